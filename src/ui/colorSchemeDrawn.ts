import { useCallback, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { resolvedColorScheme, type ColorSchemeName } from '../models/themePreference';
import type { DeviceSettingsNotifier } from '../state/deviceSettingsNotifier';

/** The scheme drawn: the one chosen on the device, or under "跟随系统" the system's, followed as it changes. */
export function useColorSchemeDrawn(deviceSettings: DeviceSettingsNotifier): ColorSchemeName {
  const subscribe = useCallback(
    (onChange: () => void) => {
      deviceSettings.addListener(onChange);
      return () => deviceSettings.removeListener(onChange);
    },
    [deviceSettings],
  );
  const preference = useSyncExternalStore(subscribe, () => deviceSettings.themePreference);
  return resolvedColorScheme(preference, useColorScheme());
}
