import { expoClipboard } from './expoClipboard';
import type { PlatformClipboard } from './clipboardTypes';

export const { systemClipboard } = { systemClipboard: expoClipboard } satisfies PlatformClipboard;
