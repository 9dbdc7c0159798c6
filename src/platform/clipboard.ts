// Node and tests: a clipboard that only remembers, so a test can read what was copied.
import type { Clipboard, PlatformClipboard } from './clipboardTypes';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export const { systemClipboard } = { systemClipboard: new MemoryClipboard() } satisfies PlatformClipboard;
