/*
 * Drives the device settings holder against memory-backed storage and a simulated VPN host. The
 * tunnel tests hand the holder's package routing to a VpnNotifier, connect, and read the app lists
 * back from the document the host loaded. The storage tests write through one holder or straight
 * into the store, then look at what a fresh holder makes of it. Storage is reset and the clock
 * faked before each test, so waits pass only when a test advances them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TalvoApiClient } from '../api/talvoApiClient';
import { VpnStorage } from '../api/vpnStorage';
import { SingboxService } from '../core/singboxService';
import { PerAppProxyMode } from '../models/perAppProxy';
import { ThemePreference } from '../models/themePreference';
import { VpnConnectionStatus } from '../models/vpnState';
import { preferencesStore, resetMemoryStorage } from '../platform/storage';
import { SimulatedVpnHost, simulatedStartUpMs, simulatedStopMs } from '../platform/simulatedHost';
import { DeviceSettingsNotifier } from './deviceSettingsNotifier';
import { VpnNotifier } from './vpnNotifier';

const subscription = readFileSync(join(__dirname, '../../test/fixtures/mixedSubscription.yaml'), 'utf8');
/**
 * Not in alphabetical order, while the expected lists start with com.android.chrome. toEqual
 * compares arrays by position, so a list passed on in this order would fail.
 */
const chosen = ['org.telegram.messenger', 'com.android.chrome'];

/**
 * Moves the fake clock by zero, but the async variant also lets pending promise callbacks run, so
 * storage work already begun can finish.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

async function connectedPair(settings: DeviceSettingsNotifier) {
  await VpnStorage.saveSubscriptionCache(subscription);
  const host = new SimulatedVpnHost();
  const vpn = new VpnNotifier({
    singboxService: new SingboxService(host),
    apiClient: new TalvoApiClient('http://127.0.0.1:9/api'),
    // A callback rather than a value: each call reads the current choice, so one made after this
    // holder was built can still reach a later document.
    packageRouting: () => settings.packageRouting,
  });
  await settle();
  // The promise is kept and awaited only after the clock has moved, because the simulated start-up
  // waits on fake time and awaiting it here would never end.
  const connecting = vpn.toggleConnection();
  await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
  await connecting;
  expect(vpn.status).toBe(VpnConnectionStatus.connected);
  return { host, vpn };
}

/** The tun inbound of the document the host last loaded. */
function tunOf(host: SimulatedVpnHost): Record<string, unknown> {
  // Call this only after a connection: the non-null assertion checks nothing at run time.
  const document = JSON.parse(host.lastLoadedDocument!) as { inbounds: Record<string, unknown>[] };
  return document.inbounds[0]!;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetMemoryStorage();
});

afterEach(() => jest.useRealTimers());

describe('the apps in the document the host loads', () => {
  // Each mode's list is set, so that a leak of the other mode's list into the document shows.
  const other = ['com.tencent.mm'];
  // Columns: test name, mode, included list, excluded list, expected app fields of the tun
  // inbound. An empty object means that neither field is present. In the third row nothing is
  // included, so com.tencent.mm from the excluded list must not turn up either.
  const cases: ReadonlyArray<[string, PerAppProxyMode, readonly string[], readonly string[], Record<string, unknown>]> = [
    ['off, with lists kept for both other modes', PerAppProxyMode.off, chosen, other, {}],
    [
      'only the chosen apps',
      PerAppProxyMode.include,
      chosen,
      other,
      { include_package: ['com.android.chrome', 'org.telegram.messenger'] },
    ],
    ['only the chosen apps, none chosen: every app goes through', PerAppProxyMode.include, [], other, {}],
    [
      'all but the chosen apps',
      PerAppProxyMode.exclude,
      other,
      chosen,
      { exclude_package: ['com.android.chrome', 'org.telegram.messenger'] },
    ],
    ['all but the chosen apps, none chosen', PerAppProxyMode.exclude, other, [], {}],
  ];

  test.each(cases)('%s', async (_name, mode, included, excluded, expected) => {
    const settings = new DeviceSettingsNotifier();
    await settle();
    settings.setPackages(PerAppProxyMode.include, included);
    settings.setPackages(PerAppProxyMode.exclude, excluded);
    settings.setPerAppMode(mode);
    const { host } = await connectedPair(settings);
    const tun = tunOf(host);
    // Picks by suffix, so both include_package and exclude_package are caught and a field
    // belonging to the wrong mode fails the comparison.
    const appFields = Object.fromEntries(Object.entries(tun).filter(([key]) => key.endsWith('_package')));
    expect(appFields).toEqual(expected);
  });

  test('a change while connected reaches the host with the next start only', async () => {
    const settings = new DeviceSettingsNotifier();
    await settle();
    const { host, vpn } = await connectedPair(settings);
    settings.setPackages(PerAppProxyMode.exclude, chosen);
    settings.setPerAppMode(PerAppProxyMode.exclude);
    // The host still holds the document from the first start, made while the mode was off.
    expect(tunOf(host).exclude_package).toBeUndefined();
    const reconnecting = vpn.reconnect();
    // A reconnect is a stop followed by a start, so the clock has to cover both delays.
    await jest.advanceTimersByTimeAsync(simulatedStopMs + simulatedStartUpMs);
    await reconnecting;
    expect(vpn.status).toBe(VpnConnectionStatus.connected);
    expect(tunOf(host).exclude_package).toEqual(['com.android.chrome', 'org.telegram.messenger']);
  });
});

describe('choices kept on the device', () => {
  test('mode, both lists and theme come back in a new holder, and a sign-out leaves them', async () => {
    const first = new DeviceSettingsNotifier();
    await first.settingsRead;
    // The repeated com.android.chrome is expected back once.
    first.setPackages(PerAppProxyMode.include, ['com.android.chrome', 'com.android.chrome', 'com.whatsapp']);
    first.setPackages(PerAppProxyMode.exclude, ['com.icbc']);
    first.setPerAppMode(PerAppProxyMode.exclude);
    first.setThemePreference(ThemePreference.dark);
    // The setters do not wait for their writes; this lets them land before a second holder reads
    // the store.
    await settle();
    await VpnStorage.clearCache();

    const second = new DeviceSettingsNotifier();
    await second.settingsRead;
    expect(second.perAppProxy).toEqual({
      mode: PerAppProxyMode.exclude,
      included: ['com.android.chrome', 'com.whatsapp'],
      excluded: ['com.icbc'],
    });
    expect(second.themePreference).toBe(ThemePreference.dark);
  });

  test('unreadable stored values give the defaults', async () => {
    await preferencesStore.setItem('talvo_per_app_mode', 'sometimes');
    await preferencesStore.setItem('talvo_per_app_included', '{"com.icbc":true}');
    // Entries are judged singly: the number and the null go, the string stays. The object stored
    // for the included list is no array and gives an empty list.
    await preferencesStore.setItem('talvo_per_app_excluded', '["com.icbc", 7, null]');
    await preferencesStore.setItem('talvo_theme_mode', 'sepia');
    const settings = new DeviceSettingsNotifier();
    await settings.settingsRead;
    expect(settings.perAppProxy).toEqual({ mode: PerAppProxyMode.off, included: [], excluded: ['com.icbc'] });
    expect(settings.themePreference).toBe(ThemePreference.system);
  });

  test('a choice made before the stored ones are read is kept over them', async () => {
    await preferencesStore.setItem('talvo_theme_mode', ThemePreference.light);
    await preferencesStore.setItem('talvo_per_app_mode', PerAppProxyMode.include);
    const settings = new DeviceSettingsNotifier();
    // Both setters run in the same synchronous stretch as the constructor, before the stored
    // values can arrive. Those values differ from the choices, so an overwrite would show.
    settings.setThemePreference(ThemePreference.dark);
    settings.setPerAppMode(PerAppProxyMode.exclude);
    await settings.settingsRead;
    expect(settings.themePreference).toBe(ThemePreference.dark);
    expect(settings.perAppProxy.mode).toBe(PerAppProxyMode.exclude);
  });
});

test('the host list: entries of another shape are left out', async () => {
  // Only the first entry passes: the others have an empty package name, no isSystem, or are a bare
  // string. The cast gets these shapes past the type checker.
  const host = {
    installedApps: async () =>
      [
        { packageName: 'com.icbc', label: '中国工商银行', isSystem: false },
        { packageName: '', label: 'nameless', isSystem: false },
        { packageName: 'com.a', label: 'A' },
        'com.b',
      ] as never,
  };
  const settings = new DeviceSettingsNotifier({ host });
  expect(await settings.installedApps()).toEqual([{ packageName: 'com.icbc', label: '中国工商银行', isSystem: false }]);
});
