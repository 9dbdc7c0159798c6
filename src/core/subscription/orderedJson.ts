// Compact JSON whose objects keep the order their keys were written in. JavaScript objects
// move integer-like keys ("1") to the front, so an object with such a key from outside input
// is an `OrderedJsonMap` instead, which only our own writer can write.

/** A JSON object whose entries are written in insertion order, whatever their keys. */
export class OrderedJsonMap extends Map<string, unknown> {
  /** Stops the engine's writer, which would write a map as {}, so `writeJson` takes over. */
  toJSON(): never {
    throw needsOrderedWriter;
  }
}

const needsOrderedWriter = new Error('value holds an OrderedJsonMap');
const arrayIndexPattern = /^(?:0|[1-9][0-9]{0,9})$/;

function isArrayIndex(key: string): boolean {
  return arrayIndexPattern.test(key) && Number(key) < 4294967295;
}

/** A JSON object of these entries, in this order: a plain object where that keeps the order. */
export function jsonObject(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> | OrderedJsonMap {
  if (entries.some(([key]) => isArrayIndex(key))) return new OrderedJsonMap(entries);
  const object: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    // A plain assignment to "__proto__" would set the prototype instead of a key.
    if (key === '__proto__') Object.defineProperty(object, key, { value, enumerable: true });
    else object[key] = value;
  }
  return object;
}

/**
 * JSON text of a value made of strings, finite numbers, booleans, arrays, plain objects and
 * `OrderedJsonMap`s: no spaces, only the standard escapes, keys in written order.
 */
export function writeJson(value: unknown): string {
  // The engine's own writer is several times faster; only ordered maps make it give up.
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (error !== needsOrderedWriter) throw error;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  return writeOrdered(value);
}

function writeOrdered(value: unknown): string {
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, item] of value) members.push(`${JSON.stringify(key)}:${writeOrdered(item)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(writeOrdered).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) members.push(`${JSON.stringify(key)}:${writeOrdered(item)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
