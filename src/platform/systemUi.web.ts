import * as SystemUI from 'expo-system-ui';
import type { Metrics } from 'react-native-safe-area-context';

/** Colour of the root view, seen behind the transparent system bars before screens draw. */
export function setRootBackgroundColor(color: string): void {
  void SystemUI.setBackgroundColorAsync(color);
}

/**
 * The page's window with no insets, as a browser has outside an installed app on a notched
 * screen, so that the first drawing need not wait for them to be measured; where the page's
 * safe-area insets are not zero, the measurement that follows redraws with them.
 */
export function initialSafeAreaMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
