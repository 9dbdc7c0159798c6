import {
  EntryBuilder,
  blankOrCommentLines,
  entryPatternFlags,
  lineEnd,
  scalarText,
  scalarValue as valueOfScalar,
} from './entryPieces';
import type { PairMapping } from './pairMapping';

// The common proxy entry written on one line, `- {name: a, type: ss, ws-opts: {path: /p}}`,
// read without the YAML parser: narrow scalar forms, nested mappings, ", " and ": " as
// separators. Anything else is left to the YAML reader, which gives the same result; so may a
// form this reader could have read.

// One pair: the key as written, and the value as written or the brace that opens a nested mapping.
const pair = new RegExp(` *(${scalarText}): +(${scalarText}|\\{) *`, entryPatternFlags);
const entryOpening = /- +\{/y;
const entryClosing = new RegExp(lineEnd, entryPatternFlags);
const comma = 0x2c;
const space = 0x20;
const lineFeed = 0x0a;
const openingBrace = 0x7b;
const closingBrace = 0x7d;
const builder = new EntryBuilder();
// Bound once: a module loader may read an imported name through an accessor on every use.
const scalarValue = valueOfScalar;

/**
 * The entry whose item starts at `itemStart` (its "-") and which ends at `end`, or undefined
 * when it is not of the narrow one-line form. Lines after the first may only be blank or
 * comments.
 */
export function readFlowEntry(text: string, itemStart: number, end: number): PairMapping | undefined {
  entryOpening.lastIndex = itemStart;
  if (!entryOpening.test(text)) return undefined;
  builder.start();
  let entry: PairMapping | undefined;
  let position = entryOpening.lastIndex;
  while (entry === undefined) {
    pair.lastIndex = position;
    const match = pair.exec(text);
    if (match === null) return undefined;
    const key = scalarValue(match[1]!);
    position = pair.lastIndex;
    const value = match[2]!;
    if (value.charCodeAt(0) === openingBrace) {
      if (!builder.open(key)) return undefined;
      continue;
    }
    if (!builder.add(key, scalarValue(value))) return undefined;
    // Close every mapping that ends here, then expect the next pair.
    for (;;) {
      const next = text.charCodeAt(position);
      if (next === comma) {
        position += 1;
        break;
      }
      if (next !== closingBrace) return undefined;
      entry = builder.close();
      position += 1;
      while (text.charCodeAt(position) === space) position += 1;
      if (entry !== undefined) break;
    }
  }
  // Most entries end right after their brace, at the end of their line.
  let nextLine = position + 1;
  if (text.charCodeAt(position) !== lineFeed) {
    entryClosing.lastIndex = position;
    if (!entryClosing.test(text)) return undefined;
    nextLine = entryClosing.lastIndex;
  }
  if (nextLine < end) {
    blankOrCommentLines.lastIndex = nextLine;
    blankOrCommentLines.test(text);
    if (blankOrCommentLines.lastIndex < end) return undefined;
  }
  return entry;
}
