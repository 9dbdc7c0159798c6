import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboardTypes';

/** The device's clipboard on the phone and in the browser alike. */
export const expoClipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
