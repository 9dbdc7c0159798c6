import { PairMapping } from './pairMapping';
import { convertedTexts, resolvePlainScalar } from './subscriptionYaml';

// The common proxy entry written on one line, `- {name: a, type: ss, ws-opts: {path: /p}}`,
// read without the YAML parser. It takes only a narrow form whose reading is certain: plain
// scalars without ":", "#", quotes or brackets, quoted scalars on one line without escapes,
// nested mappings, ", " and ": " as separators. Anything else is left to the YAML reader, which
// gives the same result; so may a form this reader could have read.

const plainScalar = /(?:[^\s"'{}[\],:#&*!|>%@`?<-]|-(?=[^\s"'{}[\],:#]))(?:[^\t\r\n"'{}[\],:#]*[^ \t\r\n"'{}[\],:#])?/.source;
const doubleQuoted = /"([^"\\\r\n]*)"/.source;
const singleQuoted = /'((?:[^'\r\n]|'')*)'/.source;
// One pair; the groups are the key (plain, double- or single-quoted) and the value (the same,
// or the brace that opens a nested mapping).
const pair = new RegExp(
  ` *(?:(${plainScalar})|${doubleQuoted}|${singleQuoted}): +(?:(${plainScalar})|${doubleQuoted}|${singleQuoted}|(\\{)) *`,
  'y',
);
const entryOpening = /- +\{/y;
const spaces = / */y;
// After the entry: spaces, a comment, the end of the line.
const entryClosing = /(?: +#[^\n]*| *)\r?(?:\n|$)/y;
const blankOrCommentLines = /(?:[ ]*(?:#[^\n]*)?\r?(?:\n|$))*/y;
// Characters the YAML reader rejects or treats specially; such lines are left to it.
const unusualCharacter = /[^\n\r\x20-\x7e\u00a0-\u2027\u202a-\ufefe\uff00-\ufffd]|[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

// Deeper or larger mappings are left to the YAML reader, which enforces its nesting limit and
// finds repeated keys through an index.
const deepestNesting = 4;
const mostPairs = 64;
const comma = 0x2c;
const closingBrace = 0x7d;

// Keys and values that many entries share are kept once, as the YAML reader keeps them.
const sharedTexts = new Map(convertedTexts.texts.map((text) => [text, text]));

function scalar(plain: string | undefined, doubleQuotedText: string | undefined, singleQuotedText: string | undefined): unknown {
  if (plain !== undefined) {
    const value = resolvePlainScalar(plain);
    return typeof value === 'string' ? (sharedTexts.get(value) ?? value) : value;
  }
  if (doubleQuotedText !== undefined) return sharedTexts.get(doubleQuotedText) ?? doubleQuotedText;
  return singleQuotedText!.replaceAll("''", "'");
}

// Map's key equality: NaN equals NaN.
function hasKey(pairs: readonly unknown[], key: unknown): boolean {
  for (let position = 0; position < pairs.length; position += 2) {
    const other = pairs[position];
    if (other === key || (other !== other && key !== key)) return true;
  }
  return false;
}

// A mapping being read: its pairs so far, and where it goes in the mapping around it.
interface OpenMapping {
  readonly pairs: unknown[];
  readonly valuePosition: number;
}

/**
 * The entry whose item starts at `itemStart` (its "-") and which ends at `end`, or undefined
 * when it is not of the narrow one-line form. Lines after the first may only be blank or comments.
 */
export function readFlowEntry(text: string, itemStart: number, end: number): PairMapping | undefined {
  entryOpening.lastIndex = itemStart;
  if (!entryOpening.test(text)) return undefined;
  const open: OpenMapping[] = [{ pairs: [], valuePosition: -1 }];
  let entry: PairMapping | undefined;
  let position = entryOpening.lastIndex;
  while (entry === undefined) {
    pair.lastIndex = position;
    const match = pair.exec(text);
    if (match === null) return undefined;
    const key = scalar(match[1], match[2], match[3]);
    const { pairs } = open[open.length - 1]!;
    if (pairs.length === mostPairs || hasKey(pairs, key)) return undefined;
    position = pair.lastIndex;
    if (match[7] !== undefined) {
      if (open.length === deepestNesting) return undefined;
      pairs.push(key, undefined);
      open.push({ pairs: [], valuePosition: pairs.length - 1 });
      continue;
    }
    pairs.push(key, scalar(match[4], match[5], match[6]));
    // Close every mapping that ends here, then expect the next pair.
    for (;;) {
      const next = text.charCodeAt(position);
      if (next === comma) {
        position += 1;
        break;
      }
      if (next !== closingBrace) return undefined;
      const closed = open.pop()!;
      // A copy of exactly its length: the list grown pair by pair holds spare room.
      const mapping = new PairMapping(closed.pairs.slice());
      spaces.lastIndex = position + 1;
      spaces.test(text);
      position = spaces.lastIndex;
      if (open.length === 0) {
        entry = mapping;
        break;
      }
      open[open.length - 1]!.pairs[closed.valuePosition] = mapping;
    }
  }
  entryClosing.lastIndex = position;
  if (!entryClosing.test(text)) return undefined;
  const lineEnd = entryClosing.lastIndex;
  if (unusualCharacter.test(text.slice(itemStart, end))) return undefined;
  if (lineEnd < end) {
    blankOrCommentLines.lastIndex = lineEnd;
    blankOrCommentLines.test(text);
    if (blankOrCommentLines.lastIndex < end) return undefined;
  }
  return entry;
}
