/*
 * Draws the settings sheet and opens it over the caller's page. Its sections read the device
 * settings through selector hooks and write through the notifier, keeping no copy of a setting
 * themselves, so what is drawn follows the stored value. A change of per-app mode that alters the
 * tunnel's routing goes on to the reconnect offer. The phone's apps are fetched after the sheet
 * mounts and handed to the picker when it is opened. The sheet's own screen context is passed down
 * for opening the picker and showing messages.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import appConfig from '../../../app.json';
import {
  packageRoutingOf,
  PerAppProxyMode,
  perAppProxyModeLabels,
  samePackageRouting,
  type InstalledApp,
} from '../../models/perAppProxy';
import { ThemePreference, themePreferenceLabels } from '../../models/themePreference';
import { interFont } from '../../platform/appFonts';
import { websiteUrl } from '../../settings';
import { useAppServices, useDeviceSettings, useDeviceSettingsSelector, useVpnNotifier } from '../../state/providers';
import { themedStyles, useTalvoColors } from '../../theme/appPalette';
import { AppIcon } from '../widgets/AppIcon';
import { useModalSheetHiddenHeight } from '../widgets/ModalSheetHost';
import { useScreenContext, type ScreenContext } from '../widgets/screenContext';
import { SegmentedSwitch, type Segment } from '../widgets/SegmentedSwitch';
import { useSnackBarMessenger } from '../widgets/SnackBarMessenger';
import { offerReconnect } from '../dashboard/android/reconnectOffer';
import { chosenCount, perAppSummary } from './appListing';
import { AppPickerSheet } from './AppPickerSheet';

/**
 * Fractions of the available height. `show` starts at index 1, so the sheet opens at 0.9 and 0.6
 * is the lower stop.
 */
const sheetHeights = [0.6, 0.9];
/**
 * For display only; pressing the row opens the full address.
 */
const websiteHost = new URL(websiteUrl).hostname;
const modes = [PerAppProxyMode.off, PerAppProxyMode.include, PerAppProxyMode.exclude] as const;
/**
 * Built once at module level, so the switch gets the same array on each render. The test IDs come
 * from the preference values, so renaming a value changes them too.
 */
const themeSegments: readonly Segment<ThemePreference>[] = [
  ThemePreference.system,
  ThemePreference.light,
  ThemePreference.dark,
].map((value) => ({ value, label: themePreferenceLabels[value], testID: `settings-theme-${value}` }));

/** The phone's apps, asked of the host once the sheet is open; null until they are in. */
function useInstalledApps(): readonly InstalledApp[] | null {
  const settings = useDeviceSettings();
  const [apps, setApps] = useState<readonly InstalledApp[] | null>(null);
  useEffect(() => {
    // Guards against a late answer: once the sheet is closed, or `settings` has been replaced, the
    // earlier request must no longer set state.
    let mounted = true;
    // A host that cannot list them leaves the list empty; the picker says so.
    settings.installedApps().then(
      (listed) => mounted && setApps(listed),
      () => mounted && setApps([]),
    );
    return () => {
      mounted = false;
    };
  }, [settings]);
  return apps;
}

/**
 * `perApp` is the subscribed value that redraws the section, while `settings` is the notifier used
 * for writing and for reading the state straight after a write.
 */
function PerAppSection({ context }: { context: ScreenContext }) {
  const styles = useStyles();
  const c = useTalvoColors();
  const settings = useDeviceSettings();
  const vpn = useVpnNotifier();
  const messenger = useSnackBarMessenger();
  const perApp = useDeviceSettingsSelector((holder) => holder.perAppProxy);
  const apps = useInstalledApps();
  // Null stands for "no list to edit": it disables the row for choosing apps and greys its label.
  const listMode = perApp.mode === PerAppProxyMode.off ? null : perApp.mode;
  // With the mode off this falls through to the excluded list, which does no harm because the
  // summary ignores the count in that mode. For the same reason "off" shows its text at once,
  // without waiting for the app list.
  const chosen = new Set(perApp.mode === PerAppProxyMode.include ? perApp.included : perApp.excluded);
  // Installed apps only: a saved package no longer on the phone is not counted.
  const summary =
    apps === null && listMode !== null ? '正在读取应用列表...' : perAppSummary(perApp.mode, chosenCount(apps ?? [], chosen));

  const chooseMode = (mode: PerAppProxyMode) => {
    // Pressing the selected mode again must neither write nor offer anything.
    if (mode === perApp.mode) return;
    // Taken before the write, as the routing to compare with. `perApp` belongs to this render and
    // does not change when the mode is set, so the new routing has to be read from `settings`.
    // Going from off to include with an empty list gives equal routings and no offer; with one app
    // in the list they differ. The connection is not checked here: the notifier is handed to
    // `offerReconnect` for that.
    const before = packageRoutingOf(perApp);
    settings.setPerAppMode(mode);
    if (!samePackageRouting(before, settings.packageRouting)) offerReconnect(messenger, vpn);
  };

  // The mode rows work while the app list is still loading; only the row for choosing apps waits
  // for it. Its `onPress` repeats the null checks of `disabled` because TypeScript does not narrow
  // the types from that prop, and the picker needs a real mode and list.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>分应用代理</Text>
      <View role="radiogroup" aria-label="分应用代理" style={styles.group}>
        {modes.map((mode) => {
          const selected = perApp.mode === mode;
          return (
            <Pressable
              key={mode}
              testID={`settings-per-app-${mode}`}
              role="radio"
              aria-checked={selected}
              aria-label={perAppProxyModeLabels[mode]}
              onPress={() => chooseMode(mode)}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <AppIcon
                source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                size={22}
                color={selected ? c.primary : c.greyGreen}
              />
              <Text style={styles.rowLabel}>{perAppProxyModeLabels[mode]}</Text>
            </Pressable>
          );
        })}
        <TouchableRipple
          testID="settings-choose-apps"
          accessibilityRole="button"
          accessibilityLabel={`选择应用，${summary}`}
          accessibilityState={{ disabled: listMode === null || apps === null }}
          disabled={listMode === null || apps === null}
          onPress={() => listMode !== null && apps !== null && AppPickerSheet.show(context, listMode, apps)}
          style={[styles.row, styles.divided]}
        >
          <View style={styles.rowInside}>
            <View style={styles.rowText}>
              <Text style={[styles.rowLabel, listMode === null && styles.rowLabelOff]}>选择应用</Text>
              <Text testID="settings-per-app-summary" style={styles.rowHint}>
                {summary}
              </Text>
            </View>
            <AppIcon source="chevron-right" size={24} color={c.greyGreen} />
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * The switch is controlled: its selection moves when the notifier publishes the new preference,
 * not on the press itself.
 */
function ThemeSection() {
  const styles = useStyles();
  const settings = useDeviceSettings();
  const preference = useDeviceSettingsSelector((holder) => holder.themePreference);
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>外观</Text>
      <SegmentedSwitch value={preference} segments={themeSegments} onChange={(chosen) => settings.setThemePreference(chosen)} />
    </View>
  );
}

function AboutSection({ context }: { context: ScreenContext }) {
  const styles = useStyles();
  const c = useTalvoColors();
  const services = useAppServices();
  // Handles its own failure, which is why the row can call it with `void` and leave the promise
  // alone.
  const openWebsite = async () => {
    try {
      // The `await` matters: without it a rejected promise would slip past the `catch`.
      await services.openUrl(websiteUrl);
    } catch {
      // The sheet may have been closed while the link was being opened, so the context is checked
      // first. The message spells out the address so that the user can still type it in.
      if (context.mounted) context.showSnackBar({ message: `官网地址: ${websiteUrl}`, durationMs: 3000 });
    }
  };
  // The version row is one accessible element, so a screen reader speaks the label and the number
  // together instead of as two stops.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>关于</Text>
      <View style={styles.group}>
        <View style={[styles.row, styles.rowInside]} accessible accessibilityLabel={`版本 ${appConfig.expo.version}`}>
          <Text style={[styles.rowLabel, styles.rowText]}>版本</Text>
          <Text testID="settings-version" style={styles.rowValue}>
            {appConfig.expo.version}
          </Text>
        </View>
        <TouchableRipple
          testID="settings-website"
          accessibilityRole="link"
          accessibilityLabel={`访问官网 · ${websiteHost}`}
          onPress={() => void openWebsite()}
          style={[styles.row, styles.divided]}
        >
          <View style={styles.rowInside}>
            <Text style={[styles.rowLabel, styles.rowText]}>{`访问官网 · ${websiteHost}`}</Text>
            <AppIcon source="open-in-new" size={18} color={c.greyGreen} />
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/** The device's settings: which apps the tunnel carries, the colour scheme, and the app's version and website. */
export function SettingsSheet() {
  const styles = useStyles();
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  // The part of the sheet that lies out of view at its current height. It is added to the bottom
  // padding so the last section can be scrolled fully into sight: with an inset of 34 and 200
  // hidden, the padding is 24 + 34 + 200 = 258.
  const hiddenHeight = useModalSheetHiddenHeight();
  return (
    <View testID="settings-sheet" style={styles.sheet}>
      <Text role="heading" style={styles.title}>
        设置
      </Text>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom + hiddenHeight }]}>
        <PerAppSection context={context} />
        <ThemeSection />
        <AboutSection context={context} />
      </ScrollView>
    </View>
  );
}

/** Opens the settings over the caller's page; returns at once. */
SettingsSheet.show = function show(context: ScreenContext): void {
  context.showModalSheet(<SettingsSheet />, { title: '设置', heightFractions: sheetHeights, initialIndex: 1 });
};

/**
 * `row` styles the touchable itself, and `rowInside` repeats the horizontal layout because
 * TouchableRipple takes a single child. `overflow: 'hidden'` on the group clips pressed
 * backgrounds to its rounded corners.
 */
const useStyles = themedStyles((c) => ({
  sheet: { flex: 1 },
  title: { ...interFont('700'), fontSize: 20, color: c.ink, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  body: { paddingHorizontal: 20, gap: 20 },
  section: { gap: 8 },
  sectionTitle: { ...interFont('700'), fontSize: 13, color: c.greyGreen, letterSpacing: 0.5 },
  group: { borderRadius: 16, backgroundColor: c.surfaceContainer, overflow: 'hidden' },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  rowPressed: { backgroundColor: c.surfaceContainerHigh },
  rowInside: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  divided: { borderTopWidth: 1, borderTopColor: c.outline },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { ...interFont('600'), fontSize: 15, color: c.ink },
  rowLabelOff: { color: c.greyGreen },
  rowHint: { ...interFont('500'), fontSize: 12, color: c.greyGreen },
  rowValue: { ...interFont('500'), fontSize: 14, color: c.greyGreen },
}));
