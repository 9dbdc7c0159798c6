/*
 * Drives the settings sheet and its app picker through presses on a simulated VPN host, then
 * checks what reaches the device settings, the snack bar and the document the host last loaded.
 * One host is shared by the settings, the VPN notifier and the app services, so a choice made in
 * the sheet can be followed as far as the tunnel. Every test runs on fake timers, so delayed work
 * happens only when a test moves the clock. The colour scheme is tested both through its bare hook
 * and through the sheet's own switch.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, useColorScheme } from 'react-native';
import { appServicesOn, renderSheetOpener, vpnNotifierWithCachedNodes } from '../../../test/screenHarness';
import { PerAppProxyMode, type InstalledApp } from '../../models/perAppProxy';
import { ThemePreference } from '../../models/themePreference';
import { VpnConnectionStatus } from '../../models/vpnState';
import { SimulatedVpnHost, simulatedStartUpMs, simulatedStopMs } from '../../platform/simulatedHost';
import { resetMemoryStorage } from '../../platform/storage';
import { DeviceSettingsNotifier } from '../../state/deviceSettingsNotifier';
import { useColorSchemeDrawn } from '../colorSchemeDrawn';
import { SettingsSheet } from './SettingsSheet';

/**
 * Three user apps and one system app. The text "com." occurs in every package name but Telegram's,
 * which the search test relies on.
 */
const apps: readonly InstalledApp[] = [
  { packageName: 'com.icbc', label: '中国工商银行', isSystem: false },
  { packageName: 'com.tencent.mm', label: '微信', isSystem: false },
  { packageName: 'org.telegram.messenger', label: 'Telegram', isSystem: false },
  { packageName: 'com.google.android.projection.gearhead', label: 'Android Auto', isSystem: true },
];

// The stand-in sheet library draws a sheet opened over another as a later sibling of that one, a
// modal view itself, and the testing library then counts it hidden: the picker's parts are looked
// up with hidden elements included.
const inPicker = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
const findInPicker = (testID: string) => screen.findByTestId(testID, { includeHiddenElements: true });

/**
 * The async form also lets promise callbacks run between timers, and `act` applies the React
 * updates they cause. With 0 it runs what is already due, such as a save put off to the next task.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * A query instead of a get, since several tests assert that there is no bar and a get would throw.
 */
const snackBar = () => screen.queryByTestId('snack-bar');

async function openSettings({ connected }: { connected: boolean }) {
  const host = new SimulatedVpnHost({ installedApps: apps });
  const deviceSettings = new DeviceSettingsNotifier({ host });
  // The stored settings are read to the end before the notifier and the sheet are built on them.
  await deviceSettings.settingsRead;
  const vpn = await vpnNotifierWithCachedNodes(undefined, { host, deviceSettings });
  if (connected) {
    // Not awaited at once: the start-up waits on the fake clock, so the clock has to be moved
    // before the promise can settle.
    const connecting = vpn.toggleConnection();
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await connecting;
    expect(vpn.status).toBe(VpnConnectionStatus.connected);
  }
  // `show` needs the context of a rendered screen, so the harness draws a button that calls it
  // with one.
  const page = renderSheetOpener((context) => SettingsSheet.show(context), {
    vpnNotifier: vpn,
    deviceSettings,
    appServices: appServicesOn(host),
  });
  fireEvent.press(screen.getByTestId('open-sheet'));
  await screen.findByTestId('settings-sheet');
  // The row for choosing apps is disabled until the host's list is in, so pending work is run off
  // before a test presses it.
  await elapse(0);
  return { host, deviceSettings, vpn, page };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Without this, a mode or an app list saved by one test could be read by the next.
  resetMemoryStorage();
});

afterEach(() => jest.useRealTimers());

describe('per-app proxy in the settings', () => {
  test('two apps bypassed while connected: the offer restarts the tunnel with them left out', async () => {
    const { host, vpn } = await openSettings({ connected: true });
    fireEvent.press(screen.getByTestId(`settings-per-app-${PerAppProxyMode.exclude}`));
    // An empty list changes nothing yet, so there is nothing to reconnect for.
    expect(snackBar()).toBeNull();
    expect(screen.getByTestId('settings-per-app-summary')).toHaveTextContent('未选择应用，所有应用均通过代理');

    fireEvent.press(screen.getByTestId('settings-choose-apps'));
    await findInPicker('app-row-com.icbc');
    fireEvent.press(inPicker('app-row-com.icbc'));
    fireEvent.press(inPicker('app-row-com.tencent.mm'));
    expect(inPicker('app-picker-count')).toHaveTextContent('已选 2 个');
    // Closes the picker alone; the settings sheet under it must still be there for the summary
    // checked next.
    pressBack();
    await elapse(0);
    expect(screen.queryByTestId('app-picker', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('settings-per-app-summary')).toHaveTextContent('已选 2 个');
    // Anchored at the start only, so the label of the bar's action may follow the message.
    expect(snackBar()).toHaveTextContent(/^将在重新连接后生效/);

    fireEvent.press(screen.getByTestId('snack-bar-action'));
    // Reconnecting is a stop followed by a start, so the clock has to cover both delays.
    await elapse(simulatedStopMs + simulatedStartUpMs);
    expect(vpn.status).toBe(VpnConnectionStatus.connected);
    // Looks at what the host was really given: the list must sit under the exclude key, with the
    // include key absent.
    const tun = (JSON.parse(host.lastLoadedDocument!) as { inbounds: Record<string, unknown>[] }).inbounds[0]!;
    expect(tun.exclude_package).toEqual(['com.icbc', 'com.tencent.mm']);
    expect(tun.include_package).toBeUndefined();
  });

  test('a tap is saved in the task after it, or when the picker goes away before that', async () => {
    const { deviceSettings, page } = await openSettings({ connected: false });
    fireEvent.press(screen.getByTestId(`settings-per-app-${PerAppProxyMode.include}`));
    fireEvent.press(screen.getByTestId('settings-choose-apps'));
    await findInPicker('app-row-com.icbc');
    fireEvent.press(inPicker('app-row-com.icbc'));
    // Still empty straight after the press, which shows that the save is put off and not done in
    // the handler.
    expect(deviceSettings.perAppProxy.included).toEqual([]);
    await elapse(0);
    expect(deviceSettings.perAppProxy.included).toEqual(['com.icbc']);

    // Two presses with no time passing between them or after: starting from com.icbc, one adds
    // com.tencent.mm and the other takes com.icbc out. Only the unmount can save the result.
    fireEvent.press(inPicker('app-row-com.tencent.mm'));
    fireEvent.press(inPicker('app-row-com.icbc'));
    page.unmount();
    expect(deviceSettings.perAppProxy.included).toEqual(['com.tencent.mm']);
  });

  // Each row holds a name, the include list, the mode to press, whether the tunnel is up and
  // whether an offer is due. An offer needs both a live tunnel and a real change of routing; an
  // include list with no apps routes just as "off" does.
  const modeChanges: ReadonlyArray<[string, readonly string[], PerAppProxyMode, boolean, boolean]> = [
    ['to a list with apps, connected', ['com.icbc'], PerAppProxyMode.include, true, true],
    ['to an empty list, connected', [], PerAppProxyMode.include, true, false],
    ['to a list with apps, not connected', ['com.icbc'], PerAppProxyMode.include, false, false],
    ['from a list with apps back to off, connected', ['com.icbc'], PerAppProxyMode.off, true, true],
  ];

  test.each(modeChanges)('a change of mode %s: offered %s', async (_name, included, mode, connected, offered) => {
    const { deviceSettings } = await openSettings({ connected });
    // Set on the notifier directly, past the sheet's own handler, so no offer is showing before
    // the press. Filling the include list leaves the mode alone, so the last row has to switch to
    // include first or pressing "off" would change nothing.
    act(() => {
      deviceSettings.setPackages(PerAppProxyMode.include, included);
      if (mode === PerAppProxyMode.off) deviceSettings.setPerAppMode(PerAppProxyMode.include);
    });
    fireEvent.press(screen.getByTestId(`settings-per-app-${mode}`));
    expect(deviceSettings.perAppProxy.mode).toBe(mode);
    if (offered) expect(snackBar()).toHaveTextContent(/^将在重新连接后生效/);
    else expect(snackBar()).toBeNull();
  });

  test('the picker: system apps behind the switch, search, "全选" and "清空" on what is shown, a removed app kept', async () => {
    const { deviceSettings } = await openSettings({ connected: false });
    act(() => {
      // This package is saved but not among the host's apps, so the summary below still says that
      // none is chosen.
      deviceSettings.setPackages(PerAppProxyMode.include, ['com.removed.app']);
      deviceSettings.setPerAppMode(PerAppProxyMode.include);
    });
    expect(screen.getByTestId('settings-per-app-summary')).toHaveTextContent('未选择应用，所有应用均通过代理');
    fireEvent.press(screen.getByTestId('settings-choose-apps'));
    await findInPicker('app-row-com.icbc');
    expect(screen.queryByTestId('app-row-com.google.android.projection.gearhead', { includeHiddenElements: true })).toBeNull();
    expect(inPicker('app-picker-count')).toHaveTextContent('已选 0 个');

    fireEvent.press(inPicker('app-picker-system'));
    await findInPicker('app-row-com.google.android.projection.gearhead');
    // Upper case on purpose: the search ignores case and finds the three package names containing
    // "com.".
    fireEvent.changeText(inPicker('app-picker-search'), 'COM.');
    await elapse(0);
    expect(screen.queryByTestId('app-row-org.telegram.messenger')).toBeNull();
    fireEvent.press(inPicker('app-picker-all'));
    // Three and not four: the removed package stays in the saved list but is not counted.
    expect(inPicker('app-picker-count')).toHaveTextContent('已选 3 个');
    // Saved in the task after the press.
    await elapse(0);
    // The saved list is expected in order of package name, with the removed package still in it.
    expect(deviceSettings.perAppProxy.included).toEqual([
      'com.google.android.projection.gearhead',
      'com.icbc',
      'com.removed.app',
      'com.tencent.mm',
    ]);

    // Narrows the list to one app, so clearing takes out that one only. The count falls from 3 to
    // 2 and still includes chosen apps that the search hides.
    fireEvent.changeText(inPicker('app-picker-search'), 'tencent');
    await elapse(0);
    fireEvent.press(inPicker('app-picker-none'));
    expect(inPicker('app-picker-count')).toHaveTextContent('已选 2 个');
    await elapse(0);
    expect(deviceSettings.perAppProxy.included).toEqual([
      'com.google.android.projection.gearhead',
      'com.icbc',
      'com.removed.app',
    ]);
    // The two modes keep separate lists; editing one must not touch the other.
    expect(deviceSettings.perAppProxy.excluded).toEqual([]);
  });
});

// React Native's jest preset stands in for the appearance hook with a mock answering 'light'.
const systemScheme = jest.mocked(useColorScheme);

describe('the colour scheme', () => {
  // A mocked return value outlives the test that set it, so it is put back even when a test fails
  // halfway.
  afterEach(() => systemScheme.mockReturnValue('light'));

  test('"跟随系统" follows the phone as it changes; "浅色" and "深色" hold whatever the phone says', async () => {
    const deviceSettings = new DeviceSettingsNotifier({ host: new SimulatedVpnHost() });
    await deviceSettings.settingsRead;
    const { result, rerender } = renderHook(() => useColorSchemeDrawn(deviceSettings));
    expect(result.current).toBe('light');
    systemScheme.mockReturnValue('dark');
    // Changing the mock does not notify React, so the hook has to be rendered again to read it.
    rerender({});
    expect(result.current).toBe('dark');
    act(() => deviceSettings.setThemePreference(ThemePreference.light));
    expect(result.current).toBe('light');
    // The phone is set to the opposite of the coming choice, so "dark" can only come from the
    // preference.
    systemScheme.mockReturnValue('light');
    act(() => deviceSettings.setThemePreference(ThemePreference.dark));
    expect(result.current).toBe('dark');
  });

  test('the theme choice in the sheet is kept by the device settings', async () => {
    const { deviceSettings } = await openSettings({ connected: false });
    // With storage emptied, following the system is the starting choice.
    expect(screen.getByTestId(`settings-theme-${ThemePreference.system}`)).toBeChecked();
    fireEvent.press(screen.getByTestId(`settings-theme-${ThemePreference.dark}`));
    expect(deviceSettings.themePreference).toBe(ThemePreference.dark);
    expect(screen.getByTestId(`settings-theme-${ThemePreference.dark}`)).toBeChecked();
  });
});
