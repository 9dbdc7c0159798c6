import type { Steps } from '../scheduling';

// Counts the entries of a flow sequence (`[a, {b: c}, "d, e"]`) from its characters, without
// building any of them: the commas at its own depth, past nested collections, quoted scalars and
// comments. It serves to refuse a list with too many entries before the YAML reader builds it;
// the number of the entries built is checked again afterwards.

// Characters passed over between two looks at the next character that matters, and those
// looked at between two yields.
const passedPerLook = 16_384;
const looksPerStep = 1024;

const plainRun = new RegExp(`[^[\\]{},"'#\\n]{0,${passedPerLook}}`, 'y');
const doubleQuotedRun = new RegExp(`(?:[^"\\\\]|\\\\[^]){0,${passedPerLook}}`, 'y');
const singleQuotedRun = new RegExp(`[^']{0,${passedPerLook}}`, 'y');
const blank = /[ \t\r\n]*/y;

const doubleQuote = 0x22;
const singleQuote = 0x27;
const hash = 0x23;
const comma = 0x2c;
const openers = new Set([0x5b, 0x7b]);
const closers = new Set([0x5d, 0x7d]);
const spaces = new Set([0x20, 0x09, 0x0d, 0x0a]);
// After these, a quote starts a quoted scalar; elsewhere it is a character of a plain one.
const beforeScalar = new Set([0x5b, 0x7b, comma, 0x3a, 0x3f]);

function previousNonSpace(text: string, position: number): number {
  let before = position - 1;
  while (before >= 0 && spaces.has(text.charCodeAt(before))) before -= 1;
  return before < 0 ? Number.NaN : text.charCodeAt(before);
}

/** Where the quoted scalar opened at `open` ends (just past its closing quote), or `end`. */
function* quotedEnd(text: string, open: number, end: number): Steps<number> {
  const quote = text.charCodeAt(open);
  const run = quote === doubleQuote ? doubleQuotedRun : singleQuotedRun;
  for (let position = open + 1; position < end;) {
    run.lastIndex = position;
    run.test(text);
    const stopped = run.lastIndex;
    if (text.charCodeAt(stopped) === quote) {
      // Two single quotes are one quote inside the scalar.
      if (quote !== singleQuote || text.charCodeAt(stopped + 1) !== singleQuote) return stopped + 1;
      position = stopped + 2;
      continue;
    }
    // A long run, or a backslash that ends the text.
    position = stopped === position ? position + 1 : stopped;
    yield;
  }
  return end;
}

/**
 * The number of entries of the flow sequence whose "[" is at `open`, counted up to its closing
 * bracket or `end`, and only up to one past `mostEntries`; pauses now and then.
 */
export function* flowEntryCount(text: string, open: number, end: number, mostEntries = Number.POSITIVE_INFINITY): Steps<number> {
  return (yield* countedFlowList(text, open, end, mostEntries)).entries;
}

/** `entries` as flowEntryCount counts them; `end`: where the count stopped (just past the closing bracket when it was reached). */
function* countedFlowList(text: string, open: number, end: number, mostEntries: number): Steps<{ entries: number; end: number }> {
  let depth = 0;
  let commas = 0;
  let lastSeparator = open;
  let looks = 0;
  for (let position = open; position < end;) {
    plainRun.lastIndex = position;
    plainRun.test(text);
    position = plainRun.lastIndex;
    if (position >= end) break;
    looks += 1;
    if (looks % looksPerStep === 0) yield;
    const code = text.charCodeAt(position);
    if (openers.has(code)) {
      depth += 1;
    } else if (closers.has(code)) {
      depth -= 1;
      if (depth === 0) {
        // The last entry is there unless only blanks follow the "[" or the last comma.
        blank.lastIndex = lastSeparator + 1;
        blank.test(text);
        return { entries: commas + (blank.lastIndex < position ? 1 : 0), end: position + 1 };
      }
    } else if (code === comma) {
      if (depth === 1) {
        commas += 1;
        lastSeparator = position;
        if (commas > mostEntries) return { entries: commas, end: position + 1 };
      }
    } else if (code === doubleQuote || code === singleQuote) {
      if (beforeScalar.has(previousNonSpace(text, position))) {
        position = yield* quotedEnd(text, position, end);
        continue;
      }
    } else if (code === hash && (position === 0 || spaces.has(text.charCodeAt(position - 1)))) {
      const lineEnd = text.indexOf('\n', position);
      position = lineEnd === -1 || lineEnd > end ? end : lineEnd;
      continue;
    }
    position += 1;
  }
  // Unclosed: the YAML reader will refuse it; what was seen is the count.
  return { entries: commas + 1, end };
}

// A key written as `key`, `"key"` or `'key'`, then its colon, and a flow list as its value
// (on the key line or below it, past comment lines): the text from the closing quote to the "[".
const flowListAfterKey = /["']?[ \t\r\n]*:(?:[ \t]*(?:#[^\n]*)?\r?\n)*[ \t]*\[/y;
// Characters after which a key may start.
const beforeKey = new Set([0x20, 0x0a, 0x0d, 0x09, 0x22, 0x27, 0x7b, comma, 0x3f]);
const keysPerStep = 256;

/**
 * The entries of the largest flow list written as the value of `key` anywhere in the text, wherever
 * the layout puts that key, counted up to one past `mostEntries`; 0 when there is none. A list
 * nested in one already counted is not counted again, so that the search stays linear.
 */
export function* largestFlowListOfKey(text: string, key: string, mostEntries = Number.POSITIVE_INFINITY): Steps<number> {
  let largest = 0;
  let seen = 0;
  for (let found = text.indexOf(key); found !== -1; found = text.indexOf(key, found + key.length)) {
    seen += 1;
    if (seen % keysPerStep === 0) yield;
    if (found > 0 && !beforeKey.has(text.charCodeAt(found - 1))) continue;
    flowListAfterKey.lastIndex = found + key.length;
    if (!flowListAfterKey.test(text)) continue;
    const list = yield* countedFlowList(text, flowListAfterKey.lastIndex - 1, text.length, mostEntries);
    largest = Math.max(largest, list.entries);
    if (largest > mostEntries) return largest;
    found = list.end - key.length;
  }
  yield;
  return largest;
}
