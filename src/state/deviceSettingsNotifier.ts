import { DeviceSettingsStorage } from '../api/deviceSettingsStorage';
import {
  defaultPerAppProxy,
  normalizedPackages,
  packageRoutingOf,
  PerAppProxyMode,
  type InstalledApp,
  type PackageRouting,
  type PerAppProxy,
} from '../models/perAppProxy';
import { ThemePreference } from '../models/themePreference';
import { platformVpnHost } from '../platform/vpnHost';
import type { TalvoVpnModule } from '../platform/vpnHostTypes';
import { ChangeNotifier } from './changeNotifier';

export interface DeviceSettingsNotifierOptions {
  host?: Pick<TalvoVpnModule, 'installedApps'>;
}

function isInstalledApp(value: unknown): value is InstalledApp {
  if (typeof value !== 'object' || value === null) return false;
  const { packageName, label, isSystem } = value as Record<string, unknown>;
  return typeof packageName === 'string' && packageName !== '' && typeof label === 'string' && typeof isSystem === 'boolean';
}

/**
 * The device's own choices: the colour scheme and which apps the tunnel carries. They are read
 * from the device once at construction; a choice made before that read ends is kept over it.
 */
export class DeviceSettingsNotifier extends ChangeNotifier {
  themePreference: ThemePreference = ThemePreference.system;
  perAppProxy: PerAppProxy = defaultPerAppProxy;
  /** Settles once the stored choices are in (or could not be read). */
  readonly settingsRead: Promise<void>;
  private readonly host: Pick<TalvoVpnModule, 'installedApps'>;
  private themeChosen = false;
  private perAppChosen = false;

  constructor(options: DeviceSettingsNotifierOptions = {}) {
    super();
    this.host = options.host ?? platformVpnHost;
    this.settingsRead = this._readStored();
  }

  /** What the tun inbound of the next document carries; none when every app goes through. */
  get packageRouting(): PackageRouting | null {
    return packageRoutingOf(this.perAppProxy);
  }

  setThemePreference(preference: ThemePreference): void {
    this.themePreference = preference;
    this.themeChosen = true;
    this._persist(DeviceSettingsStorage.saveThemePreference(preference));
    this.notifyListeners();
  }

  setPerAppMode(mode: PerAppProxyMode): void {
    this.perAppProxy = { ...this.perAppProxy, mode };
    this.perAppChosen = true;
    this._persist(DeviceSettingsStorage.savePerAppMode(mode));
    this.notifyListeners();
  }

  /** Replaces the list of `mode`; the other mode's list stays as it was. */
  setPackages(mode: PerAppProxyMode.include | PerAppProxyMode.exclude, packages: Iterable<string>): void {
    const list = normalizedPackages(packages);
    this.perAppProxy =
      mode === PerAppProxyMode.include ? { ...this.perAppProxy, included: list } : { ...this.perAppProxy, excluded: list };
    this.perAppChosen = true;
    this._persist(DeviceSettingsStorage.savePackages(mode, list));
    this.notifyListeners();
  }

  /** The phone's apps as the host lists them; entries of another shape are left out. */
  async installedApps(): Promise<readonly InstalledApp[]> {
    const answer: unknown = await this.host.installedApps();
    return Array.isArray(answer) ? answer.filter(isInstalledApp) : [];
  }

  private async _readStored(): Promise<void> {
    try {
      const [theme, perApp] = await Promise.all([
        DeviceSettingsStorage.getThemePreference(),
        DeviceSettingsStorage.getPerAppProxy(),
      ]);
      if (theme !== null && !this.themeChosen) this.themePreference = theme;
      if (!this.perAppChosen) this.perAppProxy = perApp;
      this.notifyListeners();
    } catch {
      // An unreadable store leaves the defaults, which are what a new device has.
    }
  }

  private _persist(write: Promise<void>): void {
    // A failed write keeps the choice for this run; the device then starts with the last one stored.
    write.catch(() => undefined);
  }
}
