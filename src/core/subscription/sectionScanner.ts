import type { Steps } from '../scheduling';
import { KeyHashes } from './keyHashes';
import { tooManyItemsMessage } from './readingBudget';
import { SubscriptionError } from './subscriptionError';
import { resolvePlainScalar } from './subscriptionYaml';

// Finds the "proxies" section of a subscription text and its entries from line starts alone,
// with the engine's own string search, so that the other sections are never tokenised. It
// only answers for texts of the plain shape it can vouch for; anything else is left to the
// complete reader of the whole text.

/** Where the "proxies" section lies: from its key line up to the next top-level line. */
export interface ProxySectionBounds {
  readonly keyStart: number;
  /** Just past the colon of the key. */
  readonly valueStart: number;
  readonly end: number;
}

export type SubscriptionShape =
  /** `section`: where the proxies lie, when only something outside them makes the text unplain. */
  | { readonly kind: 'unplain'; readonly why: string; readonly section?: ProxySectionBounds }
  | { readonly kind: 'without proxies' }
  | ({ readonly kind: 'proxies' } & ProxySectionBounds);

const byteOrderMark = 0xfeff;
// Blank and comment-only lines, as a run.
const blankLines = /(?:[ ]*(?:#[^\n]*)?\r?\n)*/y;
// Lines passed, and characters of a kind looked at, between two yields: a section of megabytes
// is not searched in one go. Ranges are searched in place: the engine of the phone copies a slice.
const linesPerStep = 4096;
const occurrencesPerStep = 4096;
const keysPerStep = 256;
// A subscription's root has a handful of keys; a text of millions is refused before the list of them grows long.
const mostTopLevelKeys = 65_536;
// A key that is plain text, followed by its colon.
const plainKey = /[A-Za-z_][A-Za-z0-9_./-]*:(?=[ \r\n]|$)/y;
// Plain keys of those characters that read as other than their text ("null", "True", "false")
// are at most this long: longer ones are texts without asking the schema.
export const longestNonTextPlainKey = 5;
// What may follow the colon of a key whose value is written on the lines below.
const emptyKeyLineRest = /(?: +#[^\n]*| *)\r?\n/y;
// A document start marker alone on its line (a comment may follow), as a text may open with.
const documentStartLine = /---(?: +#[^\n]*| *)\r?\n/y;

const proxiesKey = 'proxies';
const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const space = 0x20;
const hash = 0x23;
const dash = 0x2d;

const unplain = (why: string): SubscriptionShape => ({ kind: 'unplain', why });

/** The first character of the first line at or after `position` that is not blank or a comment. */
export function firstContent(text: string, position: number): number {
  blankLines.lastIndex = position;
  blankLines.exec(text);
  return Math.min(blankLines.lastIndex, text.length);
}

// Past the document start marker's line when one is at `position`: the root is the same without
// it. A marker later in the text (a second document) or one with content on its line is left unplain.
function afterDocumentStart(text: string, position: number): number {
  documentStartLine.lastIndex = position;
  return documentStartLine.test(text) ? documentStartLine.lastIndex : position;
}

// A line that starts a top-level key: not indented, blank, a comment or an item at the margin.
function isTopLevelLineStart(text: string, position: number): boolean {
  const first = text.charCodeAt(position);
  if (first === dash) {
    const next = text.charCodeAt(position + 1);
    return next === next && next !== space && next !== carriageReturn && next !== lineFeed;
  }
  return first === first && first !== space && first !== carriageReturn && first !== lineFeed && first !== hash;
}

/** The start of the first top-level line after `from`, or -1 when there is none; yields now and then. */
function* nextTopLevelLine(text: string, from: number): Steps<number> {
  let lines = 0;
  for (let lineBreak = text.indexOf('\n', from); lineBreak !== -1; lineBreak = text.indexOf('\n', lineBreak + 1)) {
    if (isTopLevelLineStart(text, lineBreak + 1)) return lineBreak + 1;
    lines += 1;
    if (lines % linesPerStep === 0) yield;
  }
  return -1;
}

/**
 * Whether some occurrence of `character` in the text from `start` to `end` satisfies `fits`;
 * yields now and then, and after the last search, which may have gone on to the end of the text.
 */
function* someOccurrence(
  text: string,
  character: string,
  start: number,
  end: number,
  fits: (position: number) => boolean,
): Steps<boolean> {
  let seen = 0;
  for (let found = text.indexOf(character, start); found !== -1 && found < end; found = text.indexOf(character, found + 1)) {
    if (fits(found)) return true;
    seen += 1;
    if (seen % occurrencesPerStep === 0) yield;
  }
  yield;
  return false;
}

// The characters after which "!", "&" and "*" start a tag, an anchor or an alias.
const separatorCodes = new Set([space, lineFeed, 0x5b, 0x7b, 0x2c]);

/** Whether a tag, anchor or alias marker may start in the range (which starts a line): one at its start or after a separator. */
function mayStartMarker(text: string, marker: '!' | '&' | '*', start: number, end: number): Steps<boolean> {
  return someOccurrence(
    text,
    marker,
    start,
    end,
    (position) => position === start || separatorCodes.has(text.charCodeAt(position - 1)),
  );
}

/** Whether `searched` occurs in the text from `start` to `end`; yields after the search. */
function* holds(text: string, searched: string, start: number, end: number): Steps<boolean> {
  const found = text.indexOf(searched, start);
  yield;
  return found !== -1 && found + searched.length <= end;
}

// A carriage return not followed by a line feed, which the line scan does not count as a line break.
const isLoneCarriageReturn = (text: string) => (position: number) => text.charCodeAt(position + 1) !== lineFeed;

// A tab among the spaces that start a line.
const isTabInIndentation = (text: string) => (position: number) => {
  let before = position - 1;
  while (before >= 0 && text.charCodeAt(before) === space) before -= 1;
  return before === -1 || text.charCodeAt(before) === lineFeed;
};

/**
 * The top-level layout of the text, as far as the plain shape lets lines tell it; yields now
 * and then on long texts, so that a caller may let other work run.
 */
export function* scanSubscription(text: string): Steps<SubscriptionShape> {
  const { length } = text;
  if (yield* someOccurrence(text, '\r', 0, length, isLoneCarriageReturn(text))) {
    return unplain('a line break that is a lone carriage return');
  }
  if (yield* someOccurrence(text, '\t', 0, length, isTabInIndentation(text))) return unplain('a tab in the indentation');
  const start = firstContent(text, afterDocumentStart(text, firstContent(text, text.charCodeAt(0) === byteOrderMark ? 1 : 0)));
  if (start === length) return { kind: 'without proxies' };
  const keys = new KeyHashes();
  let proxies: { keyStart: number; valueStart: number } | null = null;
  let proxiesEnd = length;
  for (let line = start; line !== -1;) {
    plainKey.lastIndex = line;
    if (!plainKey.test(text)) return unplain('a top-level line that is not a plain key');
    const valueStart = plainKey.lastIndex;
    const keyLength = valueStart - 1 - line;
    if (keyLength <= longestNonTextPlainKey) {
      const key = text.slice(line, line + keyLength);
      if (resolvePlainScalar(key) !== key) return unplain('a top-level key that is not read as a text');
    }
    if (keys.count === mostTopLevelKeys) {
      throw new SubscriptionError(tooManyItemsMessage, `the text has more than ${mostTopLevelKeys} top-level keys`);
    }
    keys.add(text, line, keyLength);
    if (keys.count % keysPerStep === 0) yield;
    const nextLine = yield* nextTopLevelLine(text, valueStart);
    if (keyLength === proxiesKey.length && text.startsWith(proxiesKey, line)) {
      proxies = { keyStart: line, valueStart };
      proxiesEnd = nextLine === -1 ? length : nextLine;
    }
    line = nextLine;
  }
  if (keys.hasRepeat()) return unplain('a repeated top-level key');
  if (proxies === null) return { kind: 'without proxies' };
  const section = { ...proxies, end: proxiesEnd };
  const unplainOutside = (why: string): SubscriptionShape => ({ kind: 'unplain', why, section });
  // A tag or a merge key anywhere makes the complete reader build Maps rather than pair lists.
  const outside = [
    [0, proxies.keyStart],
    [proxiesEnd, length],
  ] as const;
  for (const [from, to] of outside) {
    if (yield* mayStartMarker(text, '!', from, to)) return unplainOutside('a tag outside the proxies');
  }
  for (const [from, to] of outside) {
    if (yield* holds(text, '<<', from, to)) return unplainOutside('a merge key outside the proxies');
  }
  for (const [from, to] of outside) {
    if (!(yield* mayStartMarker(text, '&', from, to))) continue;
    if (yield* mayStartMarker(text, '*', proxies.keyStart, proxiesEnd))
      return unplainOutside('an alias in the proxies with anchors outside them');
    break;
  }
  return { kind: 'proxies', ...section };
}

/** Whether the section needs reading in one piece: entries that share anchors, merge keys or tags. */
export function* entriesDependOnEachOther(text: string, { keyStart, end }: ProxySectionBounds): Steps<boolean> {
  if (yield* holds(text, '<<', keyStart, end)) return true;
  for (const marker of ['&', '*', '!'] as const) {
    if (yield* mayStartMarker(text, marker, keyStart, end)) return true;
  }
  return false;
}

// Entries found between two yields of the search.
const entriesPerStep = 4096;

/**
 * The line starts of the section's entries, when its value is a block sequence written below
 * the key; null when it is anything else (a value on the key line, a mapping, nothing). Stops
 * one past `mostEntries`. Yields now and then on long sections, so that a caller may let other work run.
 */
export function* findEntryStarts(
  text: string,
  bounds: ProxySectionBounds,
  mostEntries = Number.POSITIVE_INFINITY,
): Steps<{ readonly indent: number; readonly starts: number[] } | null> {
  emptyKeyLineRest.lastIndex = bounds.valueStart;
  if (!emptyKeyLineRest.test(text) || emptyKeyLineRest.lastIndex >= bounds.end) return null;
  const keyLineEnd = emptyKeyLineRest.lastIndex - 1;
  const first = firstContent(text, keyLineEnd + 1);
  if (first >= bounds.end) return null;
  let indent = 0;
  while (text.charCodeAt(first + indent) === 0x20) indent += 1;
  if (!isItemStart(text, first + indent, bounds.end)) return null;
  const starts = [first];
  const marker = `\n${' '.repeat(indent)}-`;
  for (let found = text.indexOf(marker, first); found !== -1 && found < bounds.end; found = text.indexOf(marker, found + 1)) {
    if (isItemStart(text, found + 1 + indent, bounds.end)) starts.push(found + 1);
    // One past the most is enough to refuse the section; a list of millions would be a task of its own to grow.
    if (starts.length > mostEntries) break;
    if (starts.length % entriesPerStep === 0) yield;
  }
  return { indent, starts };
}

// A "-" that starts a sequence item: followed by a space or the end of its line.
function isItemStart(text: string, dash: number, end: number): boolean {
  if (text.charCodeAt(dash) !== 0x2d) return false;
  if (dash + 1 >= end) return true;
  const next = text.charCodeAt(dash + 1);
  return next === 0x20 || next === 0x0a || next === 0x0d;
}
