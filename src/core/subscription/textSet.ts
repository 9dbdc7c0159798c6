// A set of texts kept in 64 shards, picked by a few of each text's characters, so that no one
// set holds more than a part of them: a set moves all its entries into a larger table when it
// grows, which on Hermes is a pause of 10–15 ms at about 49,000 entries. A poor spread of the
// shards only makes one of them large, as a single set would be.
const shardMask = 63;

export class TextSet {
  private readonly shards = Array.from({ length: shardMask + 1 }, () => new Set<string>());
  private count = 0;

  constructor(texts: Iterable<string> = []) {
    for (const text of texts) this.add(text);
  }

  get size(): number {
    return this.count;
  }

  has(text: string): boolean {
    return this.shardOf(text).has(text);
  }

  /** Adds the text; false when it was there already. */
  add(text: string): boolean {
    const shard = this.shardOf(text);
    const before = shard.size;
    shard.add(text);
    if (shard.size === before) return false;
    this.count += 1;
    return true;
  }

  // Names and host names of a subscription differ most in their numbers: at the end, or a
  // quarter or half way in. A character past the start reads as NaN, which leaves the key 0.
  private shardOf(text: string): Set<string> {
    const last = text.length - 1;
    return this.shards[
      (text.length + 3 * text.charCodeAt(last) + 5 * text.charCodeAt(last >> 1) + 7 * text.charCodeAt(last >> 2)) & shardMask
    ]!;
  }
}
