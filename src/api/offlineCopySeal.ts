import { UserFacingError } from '../models/userMessage';
import { runInSlices, type Steps } from '../core/scheduling';

// The offline copy is stored with its length and a checksum in a first line of its own, so that
// a copy cut short by a crash mid-write, or damaged on the device, is found out before it is read.

const mark = 'talvo-offline-copy 1';
const header = /^talvo-offline-copy 1 length=(\d{1,10}) fnv1a=([0-9a-f]{8})\n/;
// Characters summed between two points where the work may pause.
const charactersPerStep = 1 << 16;

/** A stored copy that fails its check. */
export class DamagedOfflineCopy extends UserFacingError {
  constructor(readonly detail: string) {
    super('本地离线副本已损坏，已丢弃');
    this.name = 'DamagedOfflineCopy';
  }

  override get logText(): string {
    return `${this.message} (${this.detail})`;
  }
}

/** FNV-1a over the UTF-16 code units of `text` from `start`, 32 bits, as eight hexadecimal digits. */
function* checksumSteps(text: string, start: number): Steps<string> {
  let hash = 0x811c9dc5;
  for (let index = start; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
    if ((index - start) % charactersPerStep === charactersPerStep - 1) yield;
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The text as it is stored: the line with its length and checksum, then the text itself. */
export async function sealOfflineCopy(text: string): Promise<string> {
  const checksum = await runInSlices(checksumSteps(text, 0));
  return `${mark} length=${text.length} fnv1a=${checksum}\n${text}`;
}

/** What was stored: its text, and whether it was sealed (a copy written before sealing is not). */
export interface OpenedOfflineCopy {
  readonly text: string;
  readonly sealed: boolean;
}

/** The text of a stored copy; fails with `DamagedOfflineCopy` when it does not match its line. */
export async function openOfflineCopy(stored: string): Promise<OpenedOfflineCopy> {
  if (!stored.startsWith(mark)) return { text: stored, sealed: false };
  const found = header.exec(stored.slice(0, 80));
  if (found === null) throw new DamagedOfflineCopy('its first line is unreadable');
  const textStart = found[0].length;
  const length = Number(found[1]);
  if (stored.length - textStart !== length) {
    throw new DamagedOfflineCopy(`${stored.length - textStart} characters where ${length} were written`);
  }
  if ((await runInSlices(checksumSteps(stored, textStart))) !== found[2])
    throw new DamagedOfflineCopy('its checksum does not match');
  return { text: stored.slice(textStart), sealed: true };
}
