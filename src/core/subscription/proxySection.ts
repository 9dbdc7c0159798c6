import { YAMLException } from 'js-yaml';
import { readBlockEntry } from './blockEntry';
import { readFlowEntry } from './flowEntry';
import { flowEntryCount, largestFlowListOfKey } from './flowEntryCount';
import { checkItemBudget, runItemAllowance, wholeTextItemAllowance } from './readingBudget';
import { entriesDependOnEachOther, findEntryStarts, scanSubscription, type ProxySectionBounds } from './sectionScanner';
import type { PairMapping } from './pairMapping';
import { runInSlices, runToEnd, type SliceOptions, type Steps } from '../scheduling';
import { loadProxySequence, loadProxySequencePart } from './subscriptionYaml';

// Reads the "proxies" sequence of a subscription as loadProxySequence does, but only that
// section, entry by entry: entries of the common one-line and block forms without the YAML
// parser, the others by it in small runs. The other sections are not read at all, so a fault in them goes unseen; an
// entry that cannot be read on its own stands in the list as an UnreadableEntry. Texts of any
// shape the line scan cannot vouch for are read whole by the complete reader, as before.

/** A proxy entry whose YAML cannot be read; the entries around it are read as usual. */
export class UnreadableEntry {
  constructor(
    /** The line of the entry's "-", counted from 1. */
    readonly line: number,
    /** What the YAML reader found wrong. */
    readonly reason: string,
  ) {}
}

// Entries of a common form read between two checks of the clock, and entries the YAML reader
// takes in one go: both far below a slice of work.
const quickEntriesPerStep = 32;
const parsedEntriesPerRun = 16;

/** An entry of a common form, read without the YAML parser; undefined for any other. */
export function readCommonEntry(text: string, itemStart: number, end: number): PairMapping | undefined {
  return readFlowEntry(text, itemStart, end) ?? readBlockEntry(text, itemStart, end);
}

// Faults of the text as a whole rather than of one entry: a nesting or merge limit.
function isLimitFault(error: unknown): boolean {
  return error instanceof YAMLException && / exceeded max/.test(error.reason);
}

/** Line numbers of positions asked for in order: each line break is counted once. */
function lineCounter(text: string): (position: number) => number {
  let countedTo = 0;
  let line = 1;
  return (position) => {
    if (position < countedTo) [countedTo, line] = [0, 1];
    for (let found = text.indexOf('\n', countedTo); found !== -1 && found < position; found = text.indexOf('\n', found + 1))
      line += 1;
    countedTo = position;
    return line;
  };
}

/** How a text is read: whole, its section in one piece, entry by entry, or not at all. */
export type ReadingPlan =
  /** `section`: where the proxies lie, when the line scan found them. */
  | { readonly route: 'complete reader'; readonly why: string; readonly section?: ProxySectionBounds }
  | { readonly route: 'no proxies' }
  | { readonly route: 'section in one piece'; readonly why: string; readonly section: ProxySectionBounds }
  | {
      readonly route: 'entry by entry';
      readonly section: ProxySectionBounds;
      readonly indent: number;
      /** The line start of every entry. */
      readonly starts: readonly number[];
    };

function* planningSteps(text: string, mostEntries?: number): Steps<ReadingPlan> {
  const shape = yield* scanSubscription(text);
  if (shape.kind === 'unplain') return { route: 'complete reader', why: shape.why, section: shape.section };
  if (shape.kind === 'without proxies') return { route: 'no proxies' };
  yield;
  if (yield* entriesDependOnEachOther(text, shape)) {
    return { route: 'section in one piece', why: 'anchors, merge keys or tags in the section', section: shape };
  }
  yield;
  const entries = yield* findEntryStarts(text, shape, mostEntries);
  if (entries === null) return { route: 'section in one piece', why: 'not a sequence written below the key', section: shape };
  return { route: 'entry by entry', section: shape, ...entries };
}

/** The route a text's read takes, found from its line starts alone. */
export function planReading(text: string): ReadingPlan {
  return runToEnd(planningSteps(text));
}

/** Takes the entries of the "proxies" sequence in order, as they are read. */
export interface ProxyEntrySink {
  /**
   * Told the number of entries before the first is taken, counted from the text before they are
   * built where the text allows, and again once they are built; may refuse them by throwing.
   */
  expect(count: number): void;
  take(entry: unknown): void;
  /** Entries beyond this many are not counted: one more is enough for `expect` to refuse them. */
  readonly mostEntries?: number;
}

// Entries of a list read in one go handed on between two points where the work may pause.
const handedOnPerStep = 64;

/**
 * Reads the "proxies" sequence of a subscription text into `sink`, pausing now and then; false
 * when the root has none. Entries read one by one are handed on as they are read.
 */
export function* proxyEntrySteps(text: string, sink: ProxyEntrySink): Steps<boolean> {
  const plan = yield* planningSteps(text, sink.mostEntries);
  switch (plan.route) {
    case 'complete reader': {
      yield* checkItemBudget(text, 0, text.length, wholeTextItemAllowance(text.length));
      if (plan.section !== undefined) {
        const counted = yield* sectionEntryCount(text, plan.section, sink.mostEntries);
        if (counted !== null) sink.expect(counted);
      } else if (sink.mostEntries !== undefined) {
        // The section was not found by lines: any flow list of a "proxies" key past the limit is
        // refused before the whole text is built (one of a group could not name more nodes either).
        const largest = yield* largestFlowListOfKey(text, 'proxies', sink.mostEntries);
        if (largest > sink.mostEntries) sink.expect(largest);
      }
      yield;
      return yield* handOn(loadProxySequence(text), sink);
    }
    case 'no proxies':
      return false;
    case 'section in one piece': {
      const { keyStart, end } = plan.section;
      yield* checkItemBudget(text, keyStart, end, wholeTextItemAllowance(text.length));
      const counted = yield* sectionEntryCount(text, plan.section, sink.mostEntries);
      if (counted !== null) sink.expect(counted);
      yield;
      return yield* handOn(loadProxySequencePart(text.slice(keyStart, end), text.length), sink);
    }
    case 'entry by entry':
      sink.expect(plan.starts.length);
      yield* readEntries(text, plan, sink);
      return true;
  }
}

// The entries of a section read in one piece, counted before they are built: the items of a
// block sequence below the key, or the entries of a flow sequence on the key line; null for
// any other value.
function* sectionEntryCount(text: string, section: ProxySectionBounds, mostEntries?: number): Steps<number | null> {
  const block = yield* findEntryStarts(text, section, mostEntries);
  if (block !== null) return block.starts.length;
  let value = section.valueStart;
  while (text.charCodeAt(value) === 0x20) value += 1;
  if (text.charCodeAt(value) !== 0x5b) return null;
  return yield* flowEntryCount(text, value, section.end, mostEntries);
}

function* handOn(proxies: readonly unknown[] | null, sink: ProxyEntrySink): Steps<boolean> {
  if (proxies === null) return false;
  sink.expect(proxies.length);
  for (let index = 0; index < proxies.length; index += 1) {
    if (index % handedOnPerStep === handedOnPerStep - 1) yield;
    sink.take(proxies[index]);
  }
  return true;
}

/** The steps of readProxySection, for a read that pauses between them. */
function* proxySectionSteps(text: string): Steps<readonly unknown[] | null> {
  const proxies: unknown[] = [];
  const found = yield* proxyEntrySteps(text, { expect: () => undefined, take: (entry) => void proxies.push(entry) });
  return found ? proxies : null;
}

function* readEntries(text: string, plan: Extract<ReadingPlan, { route: 'entry by entry' }>, sink: ProxyEntrySink): Steps<void> {
  const { indent, starts, section } = plan;
  const endOf = (index: number) => (index + 1 < starts.length ? starts[index + 1]! : section.end);
  const part = (first: number, last: number) => `proxies:\n${text.slice(starts[first]!, endOf(last))}`;
  // Entries waiting for the YAML reader, from `pending` up to the current one.
  let pending = -1;
  const lineNumberAt = lineCounter(text);

  // The entry at `index` read alone: an UnreadableEntry when it is not valid YAML on its own.
  const readAlone = (index: number): unknown => {
    try {
      const read = loadProxySequencePart(part(index, index), text.length);
      return read?.length === 1 ? read[0] : new UnreadableEntry(lineNumberAt(starts[index]!), 'not a single entry');
    } catch (error) {
      if (isLimitFault(error)) throw error;
      const reason = error instanceof YAMLException ? error.reason : String(error);
      return new UnreadableEntry(lineNumberAt(starts[index]!), reason);
    }
  };

  // The pending entries read as one run, or null when they do not read as one.
  const readRun = (from: number, until: number): readonly unknown[] | null => {
    try {
      const read = loadProxySequencePart(part(from, until - 1), text.length);
      return read !== null && read.length === until - from ? read : null;
    } catch (error) {
      if (isLimitFault(error)) throw error;
      return null;
    }
  };

  // Entries are handed on outside the reader's fault handling: a fault of the sink is its own.
  // A long run is counted before the YAML reader builds it.
  const readPending = function* (until: number): Steps<void> {
    const from = pending;
    pending = -1;
    const [runStart, runEnd] = [starts[from]!, endOf(until - 1)];
    if (runEnd - runStart > runItemAllowance) yield* checkItemBudget(text, runStart, runEnd, runItemAllowance);
    const run = readRun(from, until);
    if (run !== null) {
      for (const entry of run) sink.take(entry);
      return;
    }
    for (let index = from; index < until; index += 1) sink.take(readAlone(index));
  };

  let sinceStep = 0;
  for (let index = 0; index < starts.length; index += 1) {
    const quick = readCommonEntry(text, starts[index]! + indent, endOf(index));
    if (quick === undefined) {
      if (pending === -1) pending = index;
      if (index + 1 - pending < parsedEntriesPerRun) continue;
      yield* readPending(index + 1);
      sinceStep = quickEntriesPerStep;
    } else {
      if (pending !== -1) yield* readPending(index);
      sink.take(quick);
      sinceStep += 1;
    }
    if (sinceStep >= quickEntriesPerStep) {
      sinceStep = 0;
      yield;
    }
  }
  if (pending !== -1) yield* readPending(starts.length);
}

/**
 * The "proxies" sequence of a subscription text, as loadProxySequence gives it, or null when
 * the root has none. An entry that is not valid YAML on its own is an UnreadableEntry in the
 * list; faults outside the section are not seen. Throws for texts that exceed the reader's
 * limits, and for faults of texts read whole.
 */
export function readProxySection(text: string): readonly unknown[] | null {
  return runToEnd(proxySectionSteps(text));
}

/** The same as readProxySection, in slices of work with the event loop let run between them. */
export function readProxySectionInSlices(text: string, options: SliceOptions = {}): Promise<readonly unknown[] | null> {
  return runInSlices(proxySectionSteps(text), options);
}
