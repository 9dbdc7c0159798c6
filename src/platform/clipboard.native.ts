// The phone and the browser build alike: the device's clipboard through expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';
import type { PlatformClipboard } from './clipboardTypes';

export const { systemClipboard } = {
  systemClipboard: {
    async setText(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  },
} satisfies PlatformClipboard;
