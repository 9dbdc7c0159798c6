// A read-only mapping kept as one list of alternating keys and values. Reading a subscription
// builds one per proxy entry and per nested option, tens of thousands for a large text: a list
// costs far less memory and collection work than a Map, and a scan over a dozen keys is as fast
// as hashing them.

// Past this many entries, keys are found through an index instead of a scan.
const scannedEntries = 16;

export class PairMapping implements ReadonlyMap<unknown, unknown> {
  private index: Map<unknown, number> | null = null;

  /** An empty mapping, or one made of this list of alternating keys and values; its keys must differ. */
  constructor(private readonly pairs: unknown[] = []) {
    if (pairs.length > 2 * scannedEntries) this.index = new Map(this.keyPositions());
  }

  /** Adds an entry at the end; false, with nothing added, when the key is already there. */
  add(key: unknown, value: unknown): boolean {
    if (this.positionOf(key) !== -1) return false;
    const { pairs } = this;
    pairs.push(key, value);
    if (this.index !== null) this.index.set(key, pairs.length - 2);
    else if (pairs.length > 2 * scannedEntries) this.index = new Map(this.keyPositions());
    return true;
  }

  get size(): number {
    return this.pairs.length / 2;
  }

  get(key: unknown): unknown {
    const position = this.positionOf(key);
    return position === -1 ? undefined : this.pairs[position + 1];
  }

  has(key: unknown): boolean {
    return this.positionOf(key) !== -1;
  }

  forEach(callback: (value: unknown, key: unknown, map: ReadonlyMap<unknown, unknown>) => void, thisArg?: unknown): void {
    for (const [key, value] of this) callback.call(thisArg, value, key, this);
  }

  *entries(): MapIterator<[unknown, unknown]> {
    const { pairs } = this;
    for (let position = 0; position < pairs.length; position += 2) yield [pairs[position], pairs[position + 1]];
  }

  *keys(): MapIterator<unknown> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<unknown> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[unknown, unknown]> {
    return this.entries();
  }

  private positionOf(key: unknown): number {
    if (this.index !== null) return this.index.get(key) ?? -1;
    const { pairs } = this;
    // Map's key equality (like ===, except that NaN equals NaN), written out: a call per key
    // costs more than the comparison on Hermes.
    const keyIsNaN = key !== key;
    for (let position = 0; position < pairs.length; position += 2) {
      const other = pairs[position];
      if (other === key || (keyIsNaN && other !== other)) return position;
    }
    return -1;
  }

  private *keyPositions(): Generator<[unknown, number]> {
    const { pairs } = this;
    for (let position = 0; position < pairs.length; position += 2) yield [pairs[position], position];
  }
}
