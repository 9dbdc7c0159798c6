import type { Steps } from '../scheduling';
import { SubscriptionError } from './subscriptionError';

// The YAML reader builds an event for every node of what it is given before anything is read
// from them, about 200 bytes each: a text of "x,x,x,…" would take a hundred times its size. So a
// part of the text is counted before it goes to the reader, its flow separators and line breaks
// standing for its nodes, and refused when it has more than its allowance: a whole text or its
// section may have as many as real subscriptions do (rules lines count their commas too), a run
// of entries only what a few proxies have.

/** Separators allowed in a run of entries read at once, and the least allowed in a whole text. */
export const runItemAllowance = 65_536;
const charactersPerItem = 8;
// Characters passed over between two looks at the next separator; separators counted, and
// runs without one passed, between two yields.
const passedPerLook = 16_384;
const itemsPerStep = 512;
const runsPerStep = 64;

const notSeparators = new RegExp(`[^,[{\\n]{0,${passedPerLook}}`, 'y');
const comma = 0x2c;
const openingBracket = 0x5b;
const openingBrace = 0x7b;
const lineFeed = 0x0a;

export const tooManyItemsMessage = '订阅内容层级或条目过多，无法解析';

/** The separators a text of `length` characters, or its section, may have when read at once. */
export function wholeTextItemAllowance(length: number): number {
  return runItemAllowance + Math.floor(length / charactersPerItem);
}

/**
 * Counts the separators of the text from `start` to `end` (commas, opening brackets and braces,
 * line breaks), pausing now and then, and fails with a `SubscriptionError` as soon as there are
 * more than `allowance`. A part no longer than the allowance is not counted.
 */
export function* checkItemBudget(text: string, start: number, end: number, allowance: number): Steps<void> {
  if (end - start <= allowance) return;
  let items = 0;
  let runs = 0;
  for (let position = start; position < end;) {
    notSeparators.lastIndex = position;
    notSeparators.test(text);
    position = notSeparators.lastIndex;
    if (position >= end) return;
    const code = text.charCodeAt(position);
    if (code !== comma && code !== openingBracket && code !== openingBrace && code !== lineFeed) {
      runs += 1;
      if (runs % runsPerStep === 0) yield;
      continue;
    }
    position += 1;
    items += 1;
    if (items > allowance) {
      throw new SubscriptionError(
        tooManyItemsMessage,
        `a part of the text read at once has more than ${allowance} separators (commas, brackets, line breaks)`,
      );
    }
    if (items % itemsPerStep === 0) yield;
  }
}
