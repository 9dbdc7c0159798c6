/** The colour scheme the user chose; `system` follows the device's light or dark setting. */
export enum ThemePreference {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

export const themePreferenceLabels: Readonly<Record<ThemePreference, string>> = {
  [ThemePreference.system]: '跟随系统',
  [ThemePreference.light]: '浅色',
  [ThemePreference.dark]: '深色',
};

export type ColorSchemeName = 'light' | 'dark';

/** The scheme drawn: the chosen one, or the system's under `system` (light when it has none). */
export function resolvedColorScheme(preference: ThemePreference, system: string | null | undefined): ColorSchemeName {
  if (preference === ThemePreference.light || preference === ThemePreference.dark) return preference;
  return system === 'dark' ? 'dark' : 'light';
}
