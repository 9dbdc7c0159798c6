import {
  EntryBuilder,
  blankOrCommentLines,
  entryPatternFlags,
  lineEnd,
  scalarText,
  scalarValue as valueOfScalar,
} from './entryPieces';
import type { PairMapping } from './pairMapping';

// The common proxy entry written as a block mapping, one key a line:
//   - name: a
//     ws-opts:
//       path: /p
// read without the YAML parser: narrow scalar forms, every key of a mapping at the same
// indentation, a key without a value only to open a nested mapping on the lines below.
// Anything else (sequences, flow values, block or multi-line scalars) is left to the YAML
// reader, which gives the same result.

// One line: its indentation, the key as written and the value as written, absent for a key that
// opens a nested mapping.
const keyLine = new RegExp(`( *)(${scalarText}):(?: +(${scalarText}))?${lineEnd}`, entryPatternFlags);
const itemOpening = /- +/y;
const builder = new EntryBuilder();
// Bound once: a module loader may read an imported name through an accessor on every use.
const scalarValue = valueOfScalar;

/**
 * The entry whose item starts at `itemStart` (its "-") and which ends at `end`, or undefined
 * when it is not of the narrow block form.
 */
export function readBlockEntry(text: string, itemStart: number, end: number): PairMapping | undefined {
  itemOpening.lastIndex = itemStart;
  if (!itemOpening.test(text)) return undefined;
  builder.start();
  // The indentation of each open mapping's keys; the entry's keys start after the "- ".
  const indents = [itemOpening.lastIndex - text.lastIndexOf('\n', itemStart) - 1];
  let position = itemOpening.lastIndex;
  let opened = false;
  for (let first = true; position < end; first = false) {
    keyLine.lastIndex = position;
    const match = keyLine.exec(text);
    if (match === null || keyLine.lastIndex > end) return undefined;
    const indent = first ? indents[0]! : match[1]!.length;
    if (opened) {
      // The first key of a nested mapping sets its indentation, deeper than the one around it.
      if (indent <= indents[indents.length - 1]!) return undefined;
      indents.push(indent);
      opened = false;
    } else {
      while (indent < indents[indents.length - 1]!) {
        indents.pop();
        builder.close();
      }
      if (indent !== indents[indents.length - 1]) return undefined;
    }
    const key = scalarValue(match[2]!);
    const value = match[3];
    if (value === undefined) {
      if (!builder.open(key)) return undefined;
      opened = true;
    } else if (!builder.add(key, scalarValue(value))) {
      return undefined;
    }
    blankOrCommentLines.lastIndex = keyLine.lastIndex;
    blankOrCommentLines.test(text);
    position = blankOrCommentLines.lastIndex;
  }
  // A key without a value on the last line would be null, not a nested mapping.
  if (opened) return undefined;
  let entry: PairMapping | undefined;
  while (entry === undefined) entry = builder.close();
  return entry;
}
