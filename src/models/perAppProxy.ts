/** Which apps the tunnel carries, chosen on the device. */
export enum PerAppProxyMode {
  /** Every app goes through the tunnel. */
  off = 'off',
  /** Only the chosen apps go through the tunnel. */
  include = 'include',
  /** Every app but the chosen ones goes through the tunnel. */
  exclude = 'exclude',
}

export const perAppProxyModeLabels: Readonly<Record<PerAppProxyMode, string>> = {
  [PerAppProxyMode.off]: '关闭',
  [PerAppProxyMode.include]: '仅代理所选应用',
  [PerAppProxyMode.exclude]: '绕过所选应用',
};

/** An app installed on the phone, as the host lists it. */
export interface InstalledApp {
  readonly packageName: string;
  readonly label: string;
  readonly isSystem: boolean;
}

/** The mode, and a list of packages for each mode that has one, so switching modes loses no list. */
export interface PerAppProxy {
  readonly mode: PerAppProxyMode;
  readonly included: readonly string[];
  readonly excluded: readonly string[];
}

export const defaultPerAppProxy: PerAppProxy = { mode: PerAppProxyMode.off, included: [], excluded: [] };

/** What the tun inbound carries for the chosen apps: one of the two core fields, never both. */
export interface PackageRouting {
  readonly field: 'include_package' | 'exclude_package';
  readonly packages: readonly string[];
}

/** The list the mode works with; none when the mode is off. */
export function packagesOfMode(settings: PerAppProxy, mode: PerAppProxyMode = settings.mode): readonly string[] {
  if (mode === PerAppProxyMode.include) return settings.included;
  if (mode === PerAppProxyMode.exclude) return settings.excluded;
  return [];
}

/** The tun inbound's field; none when the mode is off or its list is empty (every app then goes through). */
export function packageRoutingOf(settings: PerAppProxy): PackageRouting | null {
  const packages = packagesOfMode(settings);
  if (settings.mode === PerAppProxyMode.off || packages.length === 0) return null;
  return { field: settings.mode === PerAppProxyMode.include ? 'include_package' : 'exclude_package', packages };
}

export function samePackageRouting(a: PackageRouting | null, b: PackageRouting | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.field === b.field &&
    a.packages.length === b.packages.length &&
    a.packages.every((name, index) => b.packages[index] === name)
  );
}

/** Each name once, in a fixed order, so the same choice always writes the same document. */
export function normalizedPackages(names: Iterable<string>): readonly string[] {
  return [...new Set(names)].sort();
}
