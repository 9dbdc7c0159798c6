// Readers for the backend's JSON records. Two ways to read a member:
// - text form: any value is accepted and turned into text (42 -> "42", true -> "true",
//   objects and arrays -> their compact JSON text);
// - typed: the value must be of the stated JSON kind, absent or null; anything else fails
//   the read with a TypeError.

export type JsonObject = Record<string, unknown>;

type JsonKind = 'string' | 'number' | 'boolean' | 'object';

const maxInt64Magnitude = 2 ** 63;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${what} must be a JSON object, found ${kindOf(value)}`);
  }
  return value;
}

export function jsonTextForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return value === null ? 'null' : JSON.stringify(value);
  }
}

/** Text form of a member; `fallback` when it is absent or null. */
export function readTextForm<T extends string | null>(json: JsonObject, key: string, fallback: T): string | T {
  const value = json[key];
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/** The member's value when it is of `kind`; null when absent or null; a TypeError otherwise. */
export function readTyped(json: JsonObject, key: string, kind: JsonKind): unknown {
  const value = json[key];
  if (value === undefined || value === null) return null;
  const found = kindOf(value);
  if (found !== kind) {
    throw new TypeError(`JSON member "${key}" must be ${kind === 'object' ? 'an' : 'a'} ${kind}, found ${found}`);
  }
  return value;
}

export function readString(json: JsonObject, key: string): string | null {
  return readTyped(json, key, 'string') as string | null;
}

export function readRequiredString(json: JsonObject, key: string): string {
  const value = readString(json, key);
  if (value === null) throw new TypeError(`JSON member "${key}" is required`);
  return value;
}

export function readBoolean(json: JsonObject, key: string): boolean | null {
  return readTyped(json, key, 'boolean') as boolean | null;
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  return readTyped(json, key, 'object') as JsonObject | null;
}

/** A typed number read as a 64-bit integer, any fraction cut off toward zero. */
export function readInteger(json: JsonObject, key: string): number | null {
  const value = readTyped(json, key, 'number') as number | null;
  if (value === null) return null;
  const integer = Math.trunc(value);
  // JSON.parse turns 1e400 into Infinity; neither it nor 2^63 and beyond is a 64-bit integer.
  if (!(Math.abs(integer) < maxInt64Magnitude)) {
    throw new TypeError(`JSON member "${key}" is out of the 64-bit integer range`);
  }
  return integer === 0 ? 0 : integer;
}
