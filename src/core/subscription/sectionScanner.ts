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
  | { readonly kind: 'unplain'; readonly why: string }
  | { readonly kind: 'without proxies' }
  | ({ readonly kind: 'proxies' } & ProxySectionBounds);

const byteOrderMark = 0xfeff;
// Blank and comment-only lines, as a run.
const blankLines = /(?:[ ]*(?:#[^\n]*)?\r?\n)*/y;
// Top-level lines other than comments and the items of a sequence written at the margin.
const topLevelLine = /\n(?:[^ \r\n#-]|-[^ \r\n])/g;
// Characters searched for the next top-level line between two yields: a section of megabytes
// is not searched in one go.
const searchedPerStep = 1 << 18;
// A key that is a plain text reading as itself, followed by its colon.
const plainKey = /([A-Za-z_][A-Za-z0-9_./-]*):(?=[ \r\n]|$)/y;
// What may follow the colon of a key whose value is written on the lines below.
const emptyKeyLineRest = /(?: +#[^\n]*| *)\r?\n/y;
const loneCarriageReturn = /\r(?!\n)/;
const tabInIndentation = /(?:^|\n)[ ]*\t/;
// A character that may start a tag, anchor or alias: one that follows a separator.
const tagStart = /(?:^|[ \n[{,])!/;
const anchorStart = /(?:^|[ \n[{,])&/;
const anchorOrAliasStart = /(?:^|[ \n[{,])[&*]/;

const unplain = (why: string): SubscriptionShape => ({ kind: 'unplain', why });

function mayHold(text: string, pattern: RegExp, character: string): boolean {
  return text.includes(character) && pattern.test(text);
}

/** The first character of the first line at or after `position` that is not blank or a comment. */
export function firstContent(text: string, position: number): number {
  blankLines.lastIndex = position;
  blankLines.exec(text);
  return Math.min(blankLines.lastIndex, text.length);
}

/**
 * The start of the first top-level line after `from`, or -1 when there is none; searched part
 * by part, with a yield between two parts.
 */
function* nextTopLevelLine(text: string, from: number): Generator<undefined, number, undefined> {
  for (let partStart = from; partStart < text.length; partStart += searchedPerStep) {
    // The part reaches one character further, so that a line break at its end is seen with what follows.
    const part = text.slice(partStart, partStart + searchedPerStep + 1);
    topLevelLine.lastIndex = 0;
    const found = topLevelLine.exec(part);
    if (found !== null && found.index < searchedPerStep) return partStart + found.index + 1;
    yield;
  }
  return -1;
}

/**
 * The top-level layout of the text, as far as the plain shape lets lines tell it; yields now
 * and then on long texts, so that a caller may let other work run.
 */
export function* scanSubscription(text: string): Generator<undefined, SubscriptionShape, undefined> {
  if (text.includes('\r') && loneCarriageReturn.test(text)) return unplain('a line break that is a lone carriage return');
  if (mayHold(text, tabInIndentation, '\t')) return unplain('a tab in the indentation');
  const start = firstContent(text, text.charCodeAt(0) === byteOrderMark ? 1 : 0);
  if (start === text.length) return { kind: 'without proxies' };
  const keys = new Set<string>();
  let proxies: { keyStart: number; valueStart: number } | null = null;
  let proxiesEnd = text.length;
  for (let line = start; line !== -1; ) {
    plainKey.lastIndex = line;
    const match = plainKey.exec(text);
    if (match === null) return unplain('a top-level line that is not a plain key');
    const key = match[1]!;
    if (resolvePlainScalar(key) !== key) return unplain('a top-level key that is not read as a text');
    if (keys.has(key)) return unplain('a repeated top-level key');
    keys.add(key);
    const nextLine = yield* nextTopLevelLine(text, plainKey.lastIndex);
    if (key === 'proxies') {
      proxies = { keyStart: line, valueStart: plainKey.lastIndex };
      proxiesEnd = nextLine === -1 ? text.length : nextLine;
    }
    line = nextLine;
  }
  if (proxies === null) return { kind: 'without proxies' };
  // A tag or a merge key anywhere makes the complete reader build Maps rather than pair lists.
  const outside = [text.slice(0, proxies.keyStart), text.slice(proxiesEnd)];
  if (outside.some((part) => mayHold(part, tagStart, '!'))) return unplain('a tag outside the proxies');
  if (outside.some((part) => part.includes('<<'))) return unplain('a merge key outside the proxies');
  const section = text.slice(proxies.keyStart, proxiesEnd);
  if (outside.some((part) => mayHold(part, anchorStart, '&')) && mayHold(section, anchorOrAliasStart, '*')) {
    return unplain('an alias in the proxies with anchors outside them');
  }
  return { kind: 'proxies', ...proxies, end: proxiesEnd };
}

/** Whether the section needs reading in one piece: entries that share anchors, merge keys or tags. */
export function entriesDependOnEachOther(text: string, bounds: ProxySectionBounds): boolean {
  const section = text.slice(bounds.keyStart, bounds.end);
  return section.includes('<<') || mayHold(section, anchorOrAliasStart, '&') || mayHold(section, anchorOrAliasStart, '*') || mayHold(section, tagStart, '!');
}

// Entries found between two yields of the search.
const entriesPerStep = 4096;

/**
 * The line starts of the section's entries, when its value is a block sequence written below
 * the key; null when it is anything else (a value on the key line, a mapping, nothing). Yields
 * now and then on long sections, so that a caller may let other work run.
 */
export function* findEntryStarts(
  text: string,
  bounds: ProxySectionBounds,
): Generator<undefined, { readonly indent: number; readonly starts: number[] } | null, undefined> {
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
