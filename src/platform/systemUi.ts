import * as SystemUI from 'expo-system-ui';

/** Colour of the root view, seen behind the transparent system bars before screens draw. */
export function setRootBackgroundColor(color: string): void {
  void SystemUI.setBackgroundColorAsync(color);
}
