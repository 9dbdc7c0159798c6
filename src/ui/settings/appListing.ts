import { PerAppProxyMode, type InstalledApp } from '../../models/perAppProxy';

/** The apps the switch for system apps lets through, in the host's order. */
export function listedApps(apps: readonly InstalledApp[], showSystem: boolean): readonly InstalledApp[] {
  return showSystem ? apps : apps.filter((app) => !app.isSystem);
}

// One collator for every comparison: building the Chinese collation anew per pair made sorting a
// thousand apps a long task.
const labelOrder = new Intl.Collator('zh-CN').compare;
const packageOrder = new Intl.Collator().compare;

/** `listed` in the order the picker lists them: chosen ones first, then by label. */
export function pickerOrder(listed: readonly InstalledApp[], chosenFirst: ReadonlySet<string>): readonly InstalledApp[] {
  return [...listed].sort((a, b) => {
    const chosen = Number(chosenFirst.has(b.packageName)) - Number(chosenFirst.has(a.packageName));
    return chosen !== 0 ? chosen : labelOrder(a.label, b.label) || packageOrder(a.packageName, b.packageName);
  });
}

/** The apps of `listed` that the search matches, in the same order. */
export function matchingApps(listed: readonly InstalledApp[], search: string): readonly InstalledApp[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return listed;
  return listed.filter((app) => app.label.toLowerCase().includes(needle) || app.packageName.toLowerCase().includes(needle));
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
