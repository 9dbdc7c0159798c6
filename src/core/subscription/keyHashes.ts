// The keys of a long mapping, kept as hashes of their text rather than as strings: a text of tens
// of thousands of keys is checked for a repeat in a few bytes a key, with no string made for each.

const initialCapacity = 64;
// Two hashes of the key, 32 and 21 bits, make one 53-bit number that a double holds exactly.
const secondHashScale = 2 ** 21;

export class KeyHashes {
  private hashes = new Float64Array(initialCapacity);
  private added = 0;

  get count(): number {
    return this.added;
  }

  /** Adds the key written in `text` from `start`, `length` characters long. */
  add(text: string, start: number, length: number): void {
    if (this.added === this.hashes.length) {
      const grown = new Float64Array(this.hashes.length * 2);
      grown.set(this.hashes);
      this.hashes = grown;
    }
    // FNV-1a and djb2 over the character codes.
    let first = 0x811c9dc5;
    let second = 5381;
    for (let position = start; position < start + length; position += 1) {
      const code = text.charCodeAt(position);
      first = Math.imul(first ^ code, 0x01000193);
      second = (Math.imul(second, 33) + code) | 0;
    }
    this.hashes[this.added] = (first >>> 0) * secondHashScale + (second & (secondHashScale - 1));
    this.added += 1;
  }

  /**
   * Whether two of the keys added have the same hash: a repeated key, or (for about one pair of
   * keys in 10^15) two keys whose hashes meet, which a caller must be able to take as a repeat.
   */
  hasRepeat(): boolean {
    const sorted = this.hashes.subarray(0, this.added).sort();
    for (let index = 1; index < sorted.length; index += 1) {
      if (sorted[index] === sorted[index - 1]) return true;
    }
    return false;
  }
}
