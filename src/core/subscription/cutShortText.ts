import { load, YAMLException } from 'js-yaml';

import { incompleteDownloadMessage } from '../../api/apiException';

// A download that broke off may still reach the reader: a connection closed early ends the
// body without a word, and the platforms inflate a compressed stream cut short without noticing
// that its end marker is missing. Such a text ends inside its last entry, where the reader
// still expects a closing bracket or quote, or the colon after a key.

export const incompleteSubscriptionMessage = incompleteDownloadMessage;

/** Whether the reader's `fault` is that its input ended, and its input ran to the end of `text`. */
export function isFaultAtEndOf(text: string, fault: unknown): boolean {
  if (!(fault instanceof YAMLException) || fault.mark === undefined || fault.mark === null) return false;
  const { buffer, position } = fault.mark;
  const read = buffer.trimEnd();
  return position >= read.length && read.length > 0 && text.trimEnd().endsWith(read);
}

/** Whether the entry whose "-" is on `line` (counted from 1) runs to the end of `text` and stops inside itself. */
export function entryEndsInsideItself(text: string, line: number): boolean {
  let start = 0;
  for (let counted = 1; counted < line && start !== -1; counted += 1) {
    start = text.indexOf('\n', start);
    if (start !== -1) start += 1;
  }
  if (start === -1) return false;
  const entry = `proxies:\n${text.slice(start)}`;
  try {
    load(entry);
    return false;
  } catch (fault) {
    return isFaultAtEndOf(entry, fault);
  }
}
