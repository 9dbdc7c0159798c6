/*
 * Checks the functions behind the app picker on plain data, with nothing rendered. Four fixed
 * apps, one of them a system app, go through the steps of filtering, ordering and searching, and
 * the results are compared by package name. The second group covers counting, bulk changes and the
 * summary text.
 */
import { PerAppProxyMode, type InstalledApp } from '../../models/perAppProxy';
import { chosenCount, listedApps, matchingApps, perAppSummary, pickerOrder, withShown } from './appListing';

const app = (packageName: string, label: string, isSystem = false): InstalledApp => ({ packageName, label, isSystem });
const wechat = app('com.tencent.mm', '微信');
const chrome = app('com.android.chrome', 'Chrome');
const telegram = app('org.telegram.messenger', 'Telegram');
const auto = app('com.google.android.projection.gearhead', 'Android Auto', true);
const apps = [wechat, chrome, telegram, auto];
const names = (listed: readonly InstalledApp[]) => listed.map((entry) => entry.packageName);

describe('the picker list', () => {
  // Each row gives the chosen packages, the system switch and the expected order. Choosing
  // Telegram moves it to the front while the other two keep their label order.
  test.each([
    // In Chinese collation, Chinese labels come before Latin ones.
    ['user apps by label', new Set<string>(), false, [wechat, chrome, telegram]],
    ['chosen ones first', new Set([telegram.packageName]), false, [telegram, wechat, chrome]],
    ['system apps with the switch on', new Set([auto.packageName]), true, [auto, wechat, chrome, telegram]],
  ] as const)('%s', (_name, chosen, showSystem, expected) => {
    expect(names(pickerOrder(listedApps(apps, showSystem), chosen))).toEqual(names(expected));
  });

  // The search is trimmed first, so blanks alone count as no search and the whole list comes back.
  test.each([
    ['a label, in any case', 'tele', [telegram]],
    ['a package', 'COM.ANDROID', [chrome]],
    ['a Chinese label', '微', [wechat]],
    ['blanks only', '  ', [wechat, chrome, telegram]],
    ['nothing that matches', 'netflix', []],
  ] as const)('search: %s', (_name, search, expected) => {
    expect(names(matchingApps(pickerOrder(listedApps(apps, false), new Set()), search))).toEqual(names(expected));
  });
});

describe('choosing', () => {
  // A package chosen once and since removed from the phone.
  const vanished = 'com.removed.app';

  test('the count leaves out what is not listed: removed apps and hidden system apps', () => {
    // Chrome counts both times, Android Auto only once system apps are listed, and the removed
    // package never: 1, then 2.
    const chosen = new Set([vanished, chrome.packageName, auto.packageName]);
    expect(chosenCount(listedApps(apps, false), chosen)).toBe(1);
    expect(chosenCount(listedApps(apps, true), chosen)).toBe(2);
  });

  test('"全选" and "清空" act on the shown apps only, and keep a removed app saved', () => {
    const chosen = new Set([vanished, wechat.packageName]);
    // Leaves WeChat and Chrome; "org.telegram.messenger" does not contain "com.".
    const shown = matchingApps(listedApps(apps, false), 'com.');
    // A set keeps insertion order, so both sides are sorted before comparing.
    expect([...withShown(chosen, shown, true)].sort()).toEqual([chrome.packageName, vanished, wechat.packageName].sort());
    expect([...withShown(chosen, shown, false)]).toEqual([vanished]);
  });

  // The count of 3 in the first row shows that "off" ignores it.
  test.each([
    [PerAppProxyMode.off, 3, '所有应用均通过代理'],
    [PerAppProxyMode.include, 0, '未选择应用，所有应用均通过代理'],
    [PerAppProxyMode.include, 2, '已选 2 个'],
    [PerAppProxyMode.exclude, 0, '未选择应用，所有应用均通过代理'],
    [PerAppProxyMode.exclude, 1, '已选 1 个'],
  ])('summary of %s with %i chosen', (mode, count, text) => {
    expect(perAppSummary(mode, count)).toBe(text);
  });
});
