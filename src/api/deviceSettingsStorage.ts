import { defaultPerAppProxy, normalizedPackages, PerAppProxyMode, type PerAppProxy } from '../models/perAppProxy';
import { ThemePreference } from '../models/themePreference';
import { preferencesStore } from '../platform/storage';

const themeKey = 'talvo_theme_mode';
const perAppModeKey = 'talvo_per_app_mode';
const includedPackagesKey = 'talvo_per_app_included';
const excludedPackagesKey = 'talvo_per_app_excluded';

const themePreferences: ReadonlySet<string> = new Set(Object.values(ThemePreference));
const perAppModes: ReadonlySet<string> = new Set(Object.values(PerAppProxyMode));

/** A stored package list; what is not a list of texts counts as none. */
function packageListOf(stored: string | null): readonly string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? normalizedPackages(value.filter((name): name is string => typeof name === 'string')) : [];
  } catch {
    return [];
  }
}

/**
 * Choices of the device rather than of the account, one key each: they stay when the user signs
 * out (`VpnStorage.clearCache` does not touch them).
 */
export class DeviceSettingsStorage {
  /** The stored theme; none when nothing or an unknown value is stored. */
  static async getThemePreference(): Promise<ThemePreference | null> {
    const stored = await preferencesStore.getItem(themeKey);
    return stored !== null && themePreferences.has(stored) ? (stored as ThemePreference) : null;
  }

  static saveThemePreference(preference: ThemePreference): Promise<void> {
    return preferencesStore.setItem(themeKey, preference);
  }

  /** The stored mode and both lists; the defaults for whatever is missing or unreadable. */
  static async getPerAppProxy(): Promise<PerAppProxy> {
    const [mode, included, excluded] = await Promise.all([
      preferencesStore.getItem(perAppModeKey),
      preferencesStore.getItem(includedPackagesKey),
      preferencesStore.getItem(excludedPackagesKey),
    ]);
    return {
      mode: mode !== null && perAppModes.has(mode) ? (mode as PerAppProxyMode) : defaultPerAppProxy.mode,
      included: packageListOf(included),
      excluded: packageListOf(excluded),
    };
  }

  static savePerAppMode(mode: PerAppProxyMode): Promise<void> {
    return preferencesStore.setItem(perAppModeKey, mode);
  }

  static savePackages(mode: PerAppProxyMode.include | PerAppProxyMode.exclude, packages: readonly string[]): Promise<void> {
    return preferencesStore.setItem(
      mode === PerAppProxyMode.include ? includedPackagesKey : excludedPackagesKey,
      JSON.stringify(packages),
    );
  }
}
