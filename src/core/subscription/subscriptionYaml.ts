import {
  CORE_SCHEMA,
  NOT_RESOLVED,
  constructFromEvents,
  defineScalarTag,
  floatCoreTag,
  intCoreTag,
  mergeTag,
  parseEvents,
  realMapTag,
  type ScalarTagDefinition,
} from 'js-yaml';
import { PairMapping } from './pairMapping';
import { KnownTexts, plainResolver, readProxySequence } from './proxyEventReader';

/** A YAML number written other than as its own text form ("8443.0", "0x1BB", "0123"), with that text. */
export class YamlNumber {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}
}

/** A YAML mapping as loaded: keys in written order, never an object's prototype. */
export type YamlMapping = ReadonlyMap<unknown, unknown>;

/** Mappings are Maps from the complete constructor and PairMappings from the quick reader. */
export function isYamlMapping(value: unknown): value is YamlMapping {
  return value instanceof PairMapping || value instanceof Map;
}

/**
 * The value of a decimal written without sign, leading zero or separator and short enough to be
 * exact (a port, a count), as the core schema reads it; undefined for any other text.
 */
function plainDecimal(source: string): number | undefined {
  const { length } = source;
  const first = source.charCodeAt(0) - 0x30;
  if (length > 15 || !(first >= 1 && first <= 9)) return undefined;
  let value = first;
  for (let index = 1; index < length; index += 1) {
    const digit = source.charCodeAt(index) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return undefined;
    value = value * 10 + digit;
  }
  return value;
}

// Numbers keep their written text: a password 0123 must stay "0123", not become "123". A number
// written as its own text form (443, 1.5) is the plain number, which is lighter to keep. Plain
// decimals, most of the numbers of a subscription, are read without the tag's patterns.
function writtenNumberTag(tag: ScalarTagDefinition<number>): ScalarTagDefinition<number | YamlNumber> {
  return defineScalarTag<number | YamlNumber>(tag.tagName, {
    implicit: tag.implicit,
    implicitFirstChars: tag.implicitFirstChars,
    resolve: (source, isExplicit, tagName) => {
      const decimal = plainDecimal(source);
      if (decimal !== undefined) return decimal;
      const value = tag.resolve(source, isExplicit, tagName);
      if (value === NOT_RESOLVED) return NOT_RESOLVED;
      return String(value) === source ? value : new YamlNumber(source, value);
    },
    checkPattern: tag.checkPattern,
    identify: (data) => typeof data === 'number' || data instanceof YamlNumber,
  });
}

// Maps rather than objects: keys keep their order and their type, and "__proto__" is just a key.
const subscriptionSchema = CORE_SCHEMA.withTags([
  mergeTag,
  realMapTag,
  writtenNumberTag(intCoreTag),
  writtenNumberTag(floatCoreTag),
]);

const minimumMergeKeys = 10_000;

/** The keys the converter reads and the values it compares with. */
export const convertedTexts = new KnownTexts([
  'proxies',
  'name',
  'type',
  'server',
  'port',
  'password',
  'sni',
  'servername',
  'skip-cert-verify',
  'obfs',
  'obfs-password',
  'username',
  'tls',
  'uuid',
  'flow',
  'network',
  'ws-opts',
  'ws-path',
  'ws-headers',
  'path',
  'headers',
  'cipher',
  'alterId',
  'hysteria2',
  'hysteria',
  'http',
  'https',
  'vless',
  'ss',
  'shadowsocks',
  'trojan',
  'vmess',
  'ws',
]);

/** What a plain scalar of a subscription reads as: null, a boolean, a number or the text itself. */
export const resolvePlainScalar = plainResolver(subscriptionSchema);

/** The "proxies" sequence of a subscription root, or null when the root has none. */
function proxySequence(root: unknown): readonly unknown[] | null {
  if (!isYamlMapping(root)) return null;
  const proxies = root.get('proxies');
  return Array.isArray(proxies) ? proxies : null;
}

/**
 * The "proxies" sequence of a subscription text, or null when its root has none (also for a
 * text without a document). Throws on invalid YAML and on more than one document.
 */
export function loadProxySequence(text: string): readonly unknown[] | null {
  return loadProxySequencePart(text, text.length);
}

/**
 * The same for a part of a subscription, such as its "proxies" section alone: merge keys may
 * copy as many keys as the whole text, of `wholeLength` characters, would allow.
 */
export function loadProxySequencePart(text: string, wholeLength: number): readonly unknown[] | null {
  const events = parseEvents(text, {});
  const proxies = readProxySequence(events, text, subscriptionSchema, convertedTexts);
  return proxies === undefined ? constructProxySequence(events, text, wholeLength) : proxies;
}

/**
 * The same by the complete constructor, for the documents the quick reader leaves to it.
 * Aliases are shared, not copied, and merge keys may copy at most as many keys as the text
 * has characters, so memory stays proportional to the text.
 */
export function constructProxySequence(
  events: ReturnType<typeof parseEvents>,
  text: string,
  wholeLength = text.length,
): readonly unknown[] | null {
  const documents = constructFromEvents(events, {
    source: text,
    schema: subscriptionSchema,
    maxTotalMergeKeys: Math.max(minimumMergeKeys, wholeLength),
  });
  if (documents.length > 1) throw new Error('expected a single YAML document, found more');
  return proxySequence(documents[0] ?? null);
}
