import { PerAppProxyMode, type InstalledApp } from '../../models/perAppProxy';

export interface AppFilter {
  readonly showSystem: boolean;
  /** Matched against label and package, ignoring case; empty matches every app. */
  readonly search: string;
}

/** The apps the switch for system apps lets through, in the order the picker lists them: chosen ones first, then by label. */
export function pickerOrder(
  apps: readonly InstalledApp[],
  chosenFirst: ReadonlySet<string>,
  showSystem: boolean,
): readonly InstalledApp[] {
  const listed = showSystem ? [...apps] : apps.filter((app) => !app.isSystem);
  return listed.sort((a, b) => {
    const chosen = Number(chosenFirst.has(b.packageName)) - Number(chosenFirst.has(a.packageName));
    return chosen !== 0 ? chosen : a.label.localeCompare(b.label, 'zh-CN') || a.packageName.localeCompare(b.packageName);
  });
}

/** The apps of `ordered` that the search matches, in the same order. */
export function matchingApps(ordered: readonly InstalledApp[], search: string): readonly InstalledApp[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return ordered;
  return ordered.filter((app) => app.label.toLowerCase().includes(needle) || app.packageName.toLowerCase().includes(needle));
}

/** How many of `listed` are chosen: a saved package no longer installed, or not listed, is not counted. */
export function chosenCount(listed: readonly InstalledApp[], chosen: ReadonlySet<string>): number {
  return listed.reduce((count, app) => count + Number(chosen.has(app.packageName)), 0);
}

/** `chosen` with every app of `shown` added ("全选") or taken out ("清空"); other saved packages stay. */
export function withShown(chosen: ReadonlySet<string>, shown: readonly InstalledApp[], add: boolean): ReadonlySet<string> {
  const next = new Set(chosen);
  for (const app of shown) {
    if (add) next.add(app.packageName);
    else next.delete(app.packageName);
  }
  return next;
}

/** The settings row's line under "选择应用"; with no app chosen, either mode sends every app through the tunnel. */
export function perAppSummary(mode: PerAppProxyMode, count: number): string {
  if (mode === PerAppProxyMode.off) return '所有应用均通过代理';
  return count === 0 ? '未选择应用，所有应用均通过代理' : `已选 ${count} 个`;
}
