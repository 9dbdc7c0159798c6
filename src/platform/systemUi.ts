import * as SystemUI from 'expo-system-ui';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** Colour of the root view, seen behind the transparent system bars before screens draw. */
export function setRootBackgroundColor(color: string): void {
  void SystemUI.setBackgroundColorAsync(color);
}

/**
 * The window and the system bars' insets as the app starts, so that the first drawing need not
 * wait for them to be measured; null where they are not known yet.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
