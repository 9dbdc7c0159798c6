// Decodes a parsed configuration document as the core's JSON decoder (1.10.7) does: field names
// matched in any case, a single value where a list is listable, and the types and decode-time
// enums checked, refused in the decoder's words.
import { isJsonObject } from '../../models/jsonReading';
import { emptyStringRefused, enums, objects, polymorphic, type Fields } from './singboxConfigSchema';
import { addressError, durationError, fwmarkTextError, prefixError } from './singboxValueFormats';

/** A refusal of the decoder; its message is the core's, after "decode config: ". */
export class SingboxDecodeError extends Error {}

type Obj = Record<string, unknown>;

/** The document's options with canonical field names and listables as arrays. */
export function decodeSingboxOptions(parsed: unknown): Obj {
  // A document that is only null decodes to undefined and ends up as an empty options object.
  return (decode(parsed, 'Options', '') as Obj | undefined) ?? {};
}

/**
 * Wording for enums whose text differs from the default built in decodeScalar, which would print
 * this name with its underscore.
 */
const decodeEnumMessages: Readonly<Record<string, string>> = {
  domain_strategy: 'unknown domain strategy: ',
};

/**
 * Inclusive bounds. A type named here is handled as a whole number before decodeScalar reaches its
 * switch. The int row stops at the safe integers because past them a JavaScript number can no
 * longer tell neighbouring integers apart.
 */
const integerRanges: Readonly<Record<string, readonly [number, number]>> = {
  int: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  int32: [-2147483648, 2147483647],
  uint8: [0, 255],
  uint16: [0, 65535],
  uint32: [0, 4294967295],
};

/**
 * Keyed by the identity of a field table and filled on first use, so a table changed after that
 * would be matched against stale names.
 */
const fieldLookups = new Map<Fields, Map<string, string>>();

function canonicalField(fields: Fields, key: string): string | undefined {
  let lookup = fieldLookups.get(fields);
  if (lookup === undefined) {
    lookup = new Map(Object.keys(fields).map((name) => [name.toLowerCase(), name]));
    fieldLookups.set(fields, lookup);
  }
  // The core matches field names case-insensitively.
  return lookup.get(key.toLowerCase());
}

/**
 * Builds the location shown in a refusal: 'dns' and 'servers' give 'dns.servers', then the number
 * 0 gives 'dns.servers[0]'. An object key that looks like a number is still text and gets a dot.
 */
function at(path: string, key: string | number): string {
  if (typeof key === 'number') {
    return `${path}[${key}]`;
  }
  return path === '' ? key : `${path}.${key}`;
}

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers need no
 * return behind the call.
 */
function fail(path: string, message: string): never {
  throw new SingboxDecodeError(path === '' ? message : `${path}: ${message}`);
}

function jsonKind(value: unknown): string {
  // Arrays come first because typeof calls them 'object'. Null would read as 'object' too, but
  // decode and decodeScalar drop it before any mismatch is reported.
  if (Array.isArray(value)) {
    return 'array';
  }
  if (typeof value === 'boolean') {
    return 'bool';
  }
  return typeof value;
}

function typeMismatch(path: string, value: unknown, goType: string): never {
  fail(path, `json: cannot unmarshal ${jsonKind(value)} into Go value of type ${goType}`);
}

function goTypeOf(type: string): string {
  // The greedy match keeps inner brackets together, so 'listable<array<int>>' recurses on
  // 'array<int>' and yields '[][]int'.
  const container = /^(listable|array)<(.+)>$/.exec(type);
  if (container) {
    return `[]${goTypeOf(container[2] ?? '')}`;
  }
  if (type in objects || type in polymorphic) {
    return `option._${type.replace(/\W/g, '')}`;
  }
  // These are written as text in the document, so 'array<duration>' given a single number is
  // reported as a mismatch with '[]string'.
  if (type.startsWith('enum:') || type === 'duration' || type === 'prefix' || type === 'addr') {
    return 'string';
  }
  return type;
}

/** Returns the value with canonical key names and listables as arrays; undefined for null. */
function decode(value: unknown, type: string, path: string): unknown {
  if (value === null) {
    // The core leaves a field untouched for a JSON null.
    return undefined;
  }
  const container = /^(listable|array)<(.+)>$/.exec(type);
  if (container) {
    const itemType = container[2] ?? '';
    // Items keep their positions, so the index in a path is the one in the document; a null item
    // stays as undefined.
    if (Array.isArray(value)) {
      return value.map((item, index) => decode(item, itemType, at(path, index)));
    }
    if (container[1] === 'array') {
      typeMismatch(path, value, goTypeOf(type));
    }
    // Only a listable gets here with a single value: 'a' becomes ['a'], and its path carries no
    // index because the document has none.
    return [decode(value, itemType, path)];
  }
  if (type in polymorphic) {
    return decodePolymorphic(value, type, path);
  }
  const fields = objects[type];
  if (fields !== undefined) {
    return decodeObject(value, fields, type, path);
  }
  return decodeScalar(value, type, path);
}

function decodeObject(value: unknown, fields: Fields, name: string, path: string): Obj {
  if (!isJsonObject(value)) {
    typeMismatch(path, value, goTypeOf(name));
  }
  const result: Obj = {};
  // Keys are refused under the spelling the document uses but stored under the canonical one. If
  // two keys differ only in case, the later value replaces the earlier, unless the later one is
  // null.
  for (const [key, fieldValue] of Object.entries(value)) {
    const field = canonicalField(fields, key);
    if (field === undefined) {
      fail(at(path, key), `json: unknown field ${JSON.stringify(key)}`);
    }
    const decoded = decode(fieldValue, fields[field] ?? 'any', at(path, key));
    // A null leaves the field out of the result instead of storing undefined under its name.
    if (decoded !== undefined) {
      result[field] = decoded;
    }
  }
  return result;
}

/**
 * The name passed in must be lower case. With 'Type' and 'type' both present the last one counts,
 * and its own spelling is returned for use in error paths.
 */
function keyValue(value: Obj, name: string): { key: string; value: unknown } | undefined {
  const keys = Object.keys(value).filter((key) => key.toLowerCase() === name);
  const key = keys[keys.length - 1];
  return key === undefined ? undefined : { key, value: value[key] };
}

function decodePolymorphic(value: unknown, name: string, path: string): Obj {
  const kinds = polymorphic[name];
  if (kinds === undefined || !isJsonObject(value)) {
    typeMismatch(path, value, goTypeOf(name));
  }
  // This check runs before the type is read, so its refusal wins over one about an unknown type.
  const refusedEmpty = emptyStringRefused[name];
  if (refusedEmpty !== undefined) {
    const entry = keyValue(value, refusedEmpty);
    if (entry !== undefined && entry.value === '') {
      fail(at(path, entry.key), `json: unknown field ${JSON.stringify(entry.key)}`);
    }
  }
  const typeEntry = keyValue(value, 'type');
  // A missing type and a null one both look up the variant under the empty name. If there is none,
  // null is refused at once, while a missing type may still be listed as bare or unchecked.
  const type =
    typeEntry === undefined ? '' : (decodeScalar(typeEntry.value, 'string', at(path, typeEntry.key)) as string | undefined);
  const variant = kinds.variants[type ?? ''];
  if (variant !== undefined) {
    // The whole object is passed on, type key included, so a variant's field table has to list
    // 'type' or decodeObject refuses it as unknown.
    return decodeObject(value, objects[variant] ?? {}, variant, path);
  }
  if (type === undefined || (!kinds.bare.includes(type) && !kinds.unchecked.includes(type))) {
    fail(path, `${kinds.unknownTypeMessage}${type ?? ''}`);
  }
  const tagEntry = keyValue(value, 'tag');
  const tag =
    tagEntry === undefined ? undefined : (decodeScalar(tagEntry.value, 'string', at(path, tagEntry.key)) as string | undefined);
  // A bare type accepts nothing besides type and tag, in any case; the first other key is named in
  // the refusal. A null tag is left out of the result.
  if (kinds.bare.includes(type)) {
    const extra = Object.keys(value).find((key) => !['type', 'tag'].includes(key.toLowerCase()));
    if (extra !== undefined) {
      fail(path, `unexpected key: ${extra}`);
    }
    return tag === undefined ? { type } : { type, tag };
  }
  // A type the core knows but whose fields are not described here: taken as it is.
  return { ...value, type, ...(tag === undefined ? {} : { tag }) };
}

function decodeScalar(value: unknown, type: string, path: string): unknown {
  // Needed although decode drops null as well, because decodePolymorphic reads type and tag
  // through here directly.
  if (value === null) {
    return undefined;
  }
  const range = integerRanges[type];
  if (range !== undefined) {
    if (typeof value !== 'number') {
      typeMismatch(path, value, type);
    }
    // For uint16, 65535 passes, while 65536, -1 and 1.5 are refused.
    if (!Number.isInteger(value) || value < range[0] || value > range[1]) {
      fail(path, `json: cannot unmarshal number ${value} into Go value of type ${type}`);
    }
    return value;
  }
  if (type.startsWith('enum:')) {
    const name = type.slice('enum:'.length) as keyof typeof enums;
    // Checking for text first gives a number the type mismatch message rather than the unknown
    // value one. The comparison that follows is case-sensitive.
    const text = decodeScalar(value, 'string', path) as string;
    if (!(enums[name] as readonly unknown[]).includes(text)) {
      fail(path, `${decodeEnumMessages[name] ?? `unknown ${name}: `}${text}`);
    }
    return text;
  }
  switch (type) {
    case 'any':
      return value;
    case 'string':
      if (typeof value !== 'string') {
        typeMismatch(path, value, 'string');
      }
      return value;
    case 'bool':
      if (typeof value !== 'boolean') {
        typeMismatch(path, value, 'bool');
      }
      return value;
    case 'duration':
      return checkedText(value, path, durationError);
    case 'prefix':
      return checkedText(value, path, prefixError);
    case 'addr':
      return checkedText(value, path, addressError);
    case 'addr_or_prefix':
      return checkedText(value, path, (text) => (text.includes('/') ? prefixError(text) : addressError(text)));
    case 'udp_timeout':
      return typeof value === 'number' ? decodeScalar(value, 'int', path) : checkedText(value, path, durationError);
    case 'fwmark':
      return typeof value === 'number' ? decodeScalar(value, 'uint32', path) : checkedText(value, path, fwmarkTextError);
    case 'dns_query_type':
      // A number must fit uint16, but text is accepted without a check of the name.
      return typeof value === 'number' ? decodeScalar(value, 'uint16', path) : decodeScalar(value, 'string', path);
    case 'network_list': {
      // A single 'tcp' comes back as ['tcp']. Names match exactly, so 'TCP' is refused.
      const networks = decode(value, 'listable<string>', path) as string[];
      const unknown = networks.find((network) => network !== 'tcp' && network !== 'udp');
      if (unknown !== undefined) {
        fail(path, `unknown network: ${unknown}`);
      }
      return networks;
    }
    case 'http_header': {
      if (!isJsonObject(value)) {
        typeMismatch(path, value, 'map[string]badoption.Listable[string]');
      }
      // Header names are data, not schema fields, so they keep their spelling; their values become
      // lists.
      return Object.fromEntries(
        Object.entries(value).map(([name, values]) => [name, decode(values, 'listable<string>', at(path, name))]),
      );
    }
    case 'udp_over_tcp':
      // The short form true becomes { enabled: true }, so readers meet an object in both cases.
      return typeof value === 'boolean' ? { enabled: value } : decode(value, 'UdpOverTcp', path);
    default:
      // A plain Error, not a SingboxDecodeError: the schema names a type this switch lacks, which
      // is no fault of the document.
      throw new Error(`No decoder for the field type ${type}`);
  }
}

/**
 * The text check comes first, so errorOf receives a string. The text is returned as written, not
 * converted: '5m' stays '5m'.
 */
function checkedText(value: unknown, path: string, errorOf: (text: string) => string | null): string {
  const text = decodeScalar(value, 'string', path) as string;
  const error = errorOf(text);
  if (error !== null) {
    fail(path, error);
  }
  return text;
}
