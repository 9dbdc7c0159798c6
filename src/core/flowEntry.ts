import { PairMapping } from './pairMapping';
import { convertedTexts, resolvePlainScalar } from './subscriptionYaml';

// The common proxy entry written on one line, `- {name: a, type: ss, ws-opts: {path: /p}}`,
// read without the YAML parser. It takes only a narrow form whose reading is certain: plain
// scalars without ":", "#", quotes or brackets, quoted scalars on one line without escapes,
// nested mappings, ", " and ": " as separators. Anything else is left to the YAML reader, which
// gives the same result; so may a form this reader could have read.

// Characters the YAML reader rejects or treats specially (controls, line and paragraph
// separators, byte-order marks, non-characters); an entry with any is left to it.
const unusual = String.raw`\x00-\x1f\x7f-\x9f\u2028\u2029\ufeff\ufffe\uffff`;
const plainScalar = String.raw`(?:[^\s"'{}[\],:#&*!|>%@${'`'}?<\-${unusual}]|-(?=[^\s"'{}[\],:#${unusual}]))(?:[^"'{}[\],:#${unusual}]*[^ "'{}[\],:#${unusual}])?`;
const doubleQuoted = String.raw`"[^"\\${unusual}]*"`;
const singleQuoted = String.raw`'(?:[^'${unusual}]|'')*'`;
const scalarText = `${plainScalar}|${doubleQuoted}|${singleQuoted}`;
// One pair: the key as written, and the value as written or the brace that opens a nested mapping.
const pair = new RegExp(` *(${scalarText}): +(${scalarText}|\\{) *`, 'y');
const entryOpening = /- +\{/y;
const spaces = / */y;
// After the entry: spaces, a comment, the end of the line.
const entryClosing = new RegExp(String.raw`(?: +#[^${unusual}]*| *)\r?(?:\n|$)`, 'y');
const blankOrCommentLines = new RegExp(String.raw`(?:[ ]*(?:#[^${unusual}]*)?\r?(?:\n|$))*`, 'y');
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const { isWellFormed } = String.prototype as { isWellFormed?: (this: string) => boolean };

/**
 * Whether the text from `start` to `end` pairs all its surrogates, as the YAML reader requires;
 * the one-line reader takes no other text.
 */
export function isWellFormedText(text: string, start: number, end: number): boolean {
  const part = text.slice(start, end);
  return isWellFormed === undefined ? !loneSurrogate.test(part) : isWellFormed.call(part);
}

// Deeper or larger mappings are left to the YAML reader, which enforces its nesting limit and
// finds repeated keys through an index.
const deepestNesting = 4;
const mostPairs = 64;
const comma = 0x2c;
const closingBrace = 0x7d;

// Keys and values that many entries share are kept once, as the YAML reader keeps them.
const sharedTexts = new Map(convertedTexts.texts.map((text) => [text, text]));

const doubleQuote = 0x22;
const singleQuote = 0x27;
const openingBrace = 0x7b;

function scalar(written: string): unknown {
  const first = written.charCodeAt(0);
  if (first === doubleQuote) {
    const text = written.slice(1, -1);
    return sharedTexts.get(text) ?? text;
  }
  if (first === singleQuote) return written.slice(1, -1).replaceAll("''", "'");
  const value = resolvePlainScalar(written);
  return typeof value === 'string' ? (sharedTexts.get(value) ?? value) : value;
}

// Map's key equality: NaN equals NaN.
function hasKey(pairs: readonly unknown[], first: number, key: unknown): boolean {
  for (let position = first; position < pairs.length; position += 2) {
    const other = pairs[position];
    if (other === key || (other !== other && key !== key)) return true;
  }
  return false;
}

// The pairs of the mappings being read, the inner ones after the outer, and for each open
// mapping where its pairs start and where it goes in the mapping around it (-1 for the entry);
// reused from entry to entry.
const pairBuffer: unknown[] = [];
const firstPairs: number[] = [];
const valuePositions: number[] = [];

/**
 * The entry whose item starts at `itemStart` (its "-") and which ends at `end`, or undefined
 * when it is not of the narrow one-line form. Lines after the first may only be blank or
 * comments. The caller has made sure that the entry's text is well formed.
 */
export function readFlowEntry(text: string, itemStart: number, end: number): PairMapping | undefined {
  entryOpening.lastIndex = itemStart;
  if (!entryOpening.test(text)) return undefined;
  const pairs = pairBuffer;
  pairs.length = 0;
  firstPairs.length = 0;
  valuePositions.length = 0;
  firstPairs.push(0);
  valuePositions.push(-1);
  let entry: PairMapping | undefined;
  let position = entryOpening.lastIndex;
  while (entry === undefined) {
    pair.lastIndex = position;
    const match = pair.exec(text);
    if (match === null) return undefined;
    const key = scalar(match[1]!);
    const first = firstPairs[firstPairs.length - 1]!;
    if (pairs.length - first === mostPairs || hasKey(pairs, first, key)) return undefined;
    position = pair.lastIndex;
    const value = match[2]!;
    if (value.charCodeAt(0) === openingBrace) {
      if (firstPairs.length === deepestNesting) return undefined;
      pairs.push(key, undefined);
      valuePositions.push(pairs.length - 1);
      firstPairs.push(pairs.length);
      continue;
    }
    pairs.push(key, scalar(value));
    // Close every mapping that ends here, then expect the next pair.
    for (;;) {
      const next = text.charCodeAt(position);
      if (next === comma) {
        position += 1;
        break;
      }
      if (next !== closingBrace) return undefined;
      const closedFirst = firstPairs.pop()!;
      const mapping = new PairMapping(pairs.slice(closedFirst));
      pairs.length = closedFirst;
      spaces.lastIndex = position + 1;
      spaces.test(text);
      position = spaces.lastIndex;
      const valuePosition = valuePositions.pop()!;
      if (valuePosition === -1) {
        entry = mapping;
        break;
      }
      pairs[valuePosition] = mapping;
    }
  }
  entryClosing.lastIndex = position;
  if (!entryClosing.test(text)) return undefined;
  const lineEnd = entryClosing.lastIndex;
  if (lineEnd < end) {
    blankOrCommentLines.lastIndex = lineEnd;
    blankOrCommentLines.test(text);
    if (blankOrCommentLines.lastIndex < end) return undefined;
  }
  return entry;
}
