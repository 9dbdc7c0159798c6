import { PairMapping } from './pairMapping';
import { convertedTexts, resolvePlainScalar } from './subscriptionYaml';

// Bound once: a module loader may read an imported name through an accessor on every use, and
// these are used for every scalar.
const knownTexts = convertedTexts;
const resolvePlain = resolvePlainScalar;

// What the readers of common entry forms share: the narrow scalar forms whose reading is
// certain, and the building of an entry's mappings. Plain scalars go without ":", "#", quotes
// or brackets; quoted ones stay on one line and double-quoted ones have no escapes.

// Characters the YAML reader rejects or treats specially (controls, line and paragraph
// separators, byte-order marks, non-characters, unpaired surrogates); an entry with any is left
// to it. The patterns read code points (flag u), so that a surrogate pair is one character and
// an unpaired half matches none of them: an entry they read is well formed with no search of its own.
export const unusual = String.raw`\x00-\x1f\x7f-\x9f\u2028\u2029\ufeff\ufffe\uffff\ud800-\udfff`;
/** The flags of every pattern that reads an entry. */
export const entryPatternFlags = 'yu';
const plainScalar = String.raw`(?:[^\s"'{}[\],:#&*!|>%@${'`'}?<\-${unusual}]|-(?=[^\s"'{}[\],:#${unusual}]))(?:[^"'{}[\],:#${unusual}]*[^ "'{}[\],:#${unusual}])?`;
const doubleQuoted = String.raw`"[^"\\${unusual}]*"`;
const singleQuoted = String.raw`'(?:[^'${unusual}]|'')*'`;
/** A scalar as written, in one of the narrow forms. */
export const scalarText = `${plainScalar}|${doubleQuoted}|${singleQuoted}`;
/** Spaces or a comment up to the end of the line, and the line break. */
export const lineEnd = String.raw`(?: +#[^${unusual}]*| *)\r?(?:\n|$)`;
/** Blank and comment-only lines, as a run. */
export const blankOrCommentLines = new RegExp(String.raw`(?:[ ]*(?:#[^${unusual}]*)?\r?(?:\n|$))*`, entryPatternFlags);

const doubleQuote = 0x22;
const singleQuote = 0x27;

/** The value of a scalar written in one of the narrow forms. */
export function scalarValue(written: string): unknown {
  const first = written.charCodeAt(0);
  if (first === doubleQuote) {
    // Keys and values that many entries share are kept once, as the YAML reader keeps them.
    return knownTexts.find(written, 1, written.length - 1) ?? written.slice(1, -1);
  }
  if (first === singleQuote) return written.slice(1, -1).replaceAll("''", "'");
  // A known text reads as itself (the YAML reader checks that of every one); found by its
  // length and characters, it needs neither the resolver nor a hash of the written text.
  return knownTexts.same(written) ?? resolvePlain(written);
}

// Deeper or larger mappings are left to the YAML reader, which enforces its nesting limit and
// finds repeated keys through an index.
const deepestNesting = 4;
const mostPairs = 64;

/**
 * Builds the mappings of one entry, the inner ones after the outer in one list of pairs that is
 * reused from entry to entry. Each mapping is kept as a list of exactly its length.
 */
export class EntryBuilder {
  // Reused from entry to entry, without shortening: only the first `size` count.
  private readonly pairs: unknown[] = [];
  private size = 0;
  // For each of the `depth` open mappings: where its pairs start, and where it goes in the
  // mapping around it.
  private readonly firstPairs: number[] = [];
  private readonly valuePositions: number[] = [];
  private depth = 0;

  /** Starts a new entry: one open mapping. */
  start(): void {
    this.size = 0;
    this.depth = 1;
    this.firstPairs[0] = 0;
    this.valuePositions[0] = -1;
  }

  /** Adds a pair to the innermost open mapping; false when the key is there or it is full. */
  add(key: unknown, value: unknown): boolean {
    if (!this.fits(key)) return false;
    this.pairs[this.size] = key;
    this.pairs[this.size + 1] = value;
    this.size += 2;
    return true;
  }

  /** Adds a pair whose value is a new mapping, open from now on; false when it may not. */
  open(key: unknown): boolean {
    if (this.depth === deepestNesting || !this.fits(key)) return false;
    const { size, depth } = this;
    this.pairs[size] = key;
    this.pairs[size + 1] = undefined;
    this.valuePositions[depth] = size + 1;
    this.firstPairs[depth] = size + 2;
    this.depth = depth + 1;
    this.size = size + 2;
    return true;
  }

  /** Closes the innermost open mapping; the entry when that was the outermost. */
  close(): PairMapping | undefined {
    this.depth -= 1;
    const first = this.firstPairs[this.depth]!;
    const mapping = new PairMapping(this.pairs.slice(first, this.size));
    this.size = first;
    const valuePosition = this.valuePositions[this.depth]!;
    if (valuePosition === -1) return mapping;
    this.pairs[valuePosition] = mapping;
    return undefined;
  }

  // Map's key equality: NaN equals NaN.
  private fits(key: unknown): boolean {
    const { pairs, size } = this;
    const first = this.firstPairs[this.depth - 1]!;
    if (size - first === mostPairs) return false;
    for (let position = first; position < size; position += 2) {
      const other = pairs[position];
      if (other === key || (other !== other && key !== key)) return false;
    }
    return true;
  }
}
