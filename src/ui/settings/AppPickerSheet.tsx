import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, Pressable, Switch, Text as PlainText, TextInput, View } from 'react-native';
import { BottomSheetFlatList, BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  packageRoutingOf,
  packagesOfMode,
  perAppProxyModeLabels,
  samePackageRouting,
  type InstalledApp,
  type PerAppProxyMode,
} from '../../models/perAppProxy';
import { interFont } from '../../platform/appFonts';
import { useDeviceSettings, useVpnNotifier } from '../../state/providers';
import { themedStyles, useTalvoColors } from '../../theme/appPalette';
import { AppIcon } from '../widgets/AppIcon';
import { useModalSheetHiddenHeight } from '../widgets/ModalSheetHost';
import type { ScreenContext } from '../widgets/screenContext';
import { sheetSearchFieldLooks } from '../widgets/sheetSearchFieldLooks';
import { useSnackBarMessenger } from '../widgets/SnackBarMessenger';
import { offerReconnect } from '../dashboard/android/reconnectOffer';
import { chosenCount, listedApps, matchingApps, pickerOrder, withShown } from './appListing';

// As in the node sheet: the sheet's own input keeps the keyboard off it on the phone only.
const SearchInput = Platform.OS === 'web' ? TextInput : BottomSheetTextInput;

const sheetHeights = [0.6, 0.95];
const rowHeight = 64;

type ListMode = PerAppProxyMode.include | PerAppProxyMode.exclude;

// The chosen packages reach the rows past the list, so a press redraws the rows it flips and not the list.
const ChosenAppsContext = createContext<ReadonlySet<string>>(new Set());

interface AppRowProps {
  app: InstalledApp;
  chosen: boolean;
  onToggle: (packageName: string) => void;
}

const AppRow = memo(function AppRow({ app, chosen, onToggle }: AppRowProps) {
  const styles = useStyles();
  const c = useTalvoColors();
  return (
    <Pressable
      testID={`app-row-${app.packageName}`}
      role="checkbox"
      aria-checked={chosen}
      aria-label={`${app.label}，${app.packageName}`}
      onPress={() => onToggle(app.packageName)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.rowText}>
        <PlainText numberOfLines={1} style={styles.label}>
          {app.label}
        </PlainText>
        <PlainText numberOfLines={1} style={styles.packageName}>
          {app.packageName}
        </PlainText>
      </View>
      <AppIcon
        source={chosen ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={chosen ? c.primary : c.greyGreen}
      />
    </Pressable>
  );
});

function ListedAppRow({ app, onToggle }: Omit<AppRowProps, 'chosen'>) {
  const chosen = useContext(ChosenAppsContext).has(app.packageName);
  return <AppRow app={app} chosen={chosen} onToggle={onToggle} />;
}

const itemLayout = (_data: ArrayLike<InstalledApp> | null | undefined, index: number) => ({
  length: rowHeight,
  offset: rowHeight * index,
  index,
});
const appKey = (app: InstalledApp) => app.packageName;

interface AppListProps {
  apps: readonly InstalledApp[];
  onToggle: (packageName: string) => void;
  footRoom: { paddingBottom: number };
}

const AppList = memo(function AppList({ apps, onToggle, footRoom }: AppListProps) {
  const renderRow = useCallback(
    ({ item }: { item: InstalledApp }) => <ListedAppRow app={item} onToggle={onToggle} />,
    [onToggle],
  );
  return (
    <BottomSheetFlatList
      testID="app-picker-list"
      data={apps}
      keyExtractor={appKey}
      getItemLayout={itemLayout}
      renderItem={renderRow}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={2}
      contentContainerStyle={footRoom}
    />
  );
});

// Its own focus ring state: focusing or leaving the field redraws the field alone.
const SearchField = memo(function SearchField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const styles = useStyles();
  const c = useTalvoColors();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.searchRow}>
      <View style={[styles.searchField, focused && styles.searchFieldFocused]}>
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <AppIcon source="magnify" size={20} color={c.greyGreen} />
        </View>
        <SearchInput
          testID="app-picker-search"
          value={value}
          onChangeText={onChangeText}
          placeholder="搜索应用名称或包名"
          placeholderTextColor={c.greyGreen}
          accessibilityLabel="搜索应用名称或包名"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.searchInput}
        />
      </View>
    </View>
  );
});

interface PickerToolsProps {
  showSystem: boolean;
  onToggleSystem: () => void;
  onChooseAll: () => void;
  onChooseNone: () => void;
}

const PickerTools = memo(function PickerTools({ showSystem, onToggleSystem, onChooseAll, onChooseNone }: PickerToolsProps) {
  const styles = useStyles();
  const c = useTalvoColors();
  return (
    <View style={styles.toolRow}>
      <Pressable
        testID="app-picker-system"
        role="switch"
        aria-checked={showSystem}
        aria-label="显示系统应用"
        onPress={onToggleSystem}
        style={styles.systemSwitch}
      >
        {/* Drawn only: the row around it takes the tap and is the switch for screen readers. */}
        <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Switch
            value={showSystem}
            trackColor={{ false: c.outlineVariant, true: c.primary }}
            thumbColor={showSystem ? c.card : c.greyGreen}
          />
        </View>
        <Text style={styles.toolText}>显示系统应用</Text>
      </Pressable>
      <Button
        testID="app-picker-all"
        compact
        textColor={c.primary}
        labelStyle={styles.toolButtonLabel}
        contentStyle={styles.toolButton}
        onPress={onChooseAll}
      >
        全选
      </Button>
      <Button
        testID="app-picker-none"
        compact
        textColor={c.primary}
        labelStyle={styles.toolButtonLabel}
        contentStyle={styles.toolButton}
        onPress={onChooseNone}
      >
        清空
      </Button>
    </View>
  );
});

/**
 * The choice of `mode`'s list while the picker is open: drawn at once, and saved in a task of
 * its own after the press (quick presses in one save), so that storing it and redrawing the
 * settings behind are no part of the press. `save` stores what is left at once.
 */
function usePickerChoice(mode: ListMode) {
  const settings = useDeviceSettings();
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(packagesOfMode(settings.perAppProxy, mode)));
  // The latest choice for the handlers, which stay the same functions so that a press redraws no more than it changes.
  const current = useRef(chosen);
  const pendingSave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const save = useCallback(() => {
    if (pendingSave.current === null) return;
    clearTimeout(pendingSave.current);
    pendingSave.current = null;
    settings.setPackages(mode, current.current);
  }, [settings, mode]);
  const choose = useCallback(
    (next: ReadonlySet<string>) => {
      current.current = next;
      setChosen(next);
      pendingSave.current ??= setTimeout(save, 0);
    },
    [save],
  );
  const toggle = useCallback(
    (packageName: string) => {
      const next = new Set(current.current);
      if (!next.delete(packageName)) next.add(packageName);
      choose(next);
    },
    [choose],
  );
  const chooseShown = useCallback(
    (shown: readonly InstalledApp[], add: boolean) => choose(withShown(current.current, shown, add)),
    [choose],
  );
  return { chosen, toggle, chooseShown, save };
}

interface AppPickerSheetProps {
  mode: ListMode;
  apps: readonly InstalledApp[];
}

/**
 * The apps of one mode's list: search by label or package, system apps behind a switch, the
 * chosen ones first. Every tap is saved right after it is drawn; a saved package no longer on
 * the phone stays in the list without being shown or counted. Closed after a change while
 * connected, it offers the reconnect that applies it.
 */
export function AppPickerSheet({ mode, apps }: AppPickerSheetProps) {
  const styles = useStyles();
  const settings = useDeviceSettings();
  const vpn = useVpnNotifier();
  const messenger = useSnackBarMessenger();
  const insets = useSafeAreaInsets();
  const hiddenHeight = useModalSheetHiddenHeight();
  const { chosen, toggle, chooseShown, save } = usePickerChoice(mode);
  // The order is fixed while the picker is open, so a row does not jump away from the finger.
  const [chosenAtOpen] = useState(chosen);
  const [showSystem, setShowSystem] = useState(false);
  const [search, setSearch] = useState('');
  // The rows come a render after the rest, and are ordered only then, so opening is no long task.
  const [rowsReady, setRowsReady] = useState(false);
  useEffect(() => startTransition(() => setRowsReady(true)), []);

  const routingAtOpen = useRef(settings.packageRouting);
  useEffect(
    () => () => {
      save();
      if (!samePackageRouting(routingAtOpen.current, packageRoutingOf(settings.perAppProxy))) offerReconnect(messenger, vpn);
    },
    [save, settings, messenger, vpn],
  );

  // The switch and the field answer at once; the list and the count follow in a render React may split.
  const listedShowSystem = useDeferredValue(showSystem);
  const listedSearch = useDeferredValue(search);
  const listed = useMemo(() => listedApps(apps, listedShowSystem), [apps, listedShowSystem]);
  const ordered = useMemo(() => (rowsReady ? pickerOrder(listed, chosenAtOpen) : listed), [rowsReady, listed, chosenAtOpen]);
  const shown = useMemo(() => matchingApps(ordered, listedSearch), [ordered, listedSearch]);
  const count = useMemo(() => chosenCount(listed, chosen), [listed, chosen]);
  // The count answers at once; the rows follow, so that "全选" over a long list is no long task.
  const drawnChosen = useDeferredValue(chosen);

  const toggleSystem = useCallback(() => setShowSystem((shownNow) => !shownNow), []);
  const chooseAll = useCallback(() => chooseShown(shown, true), [chooseShown, shown]);
  const chooseNone = useCallback(() => chooseShown(shown, false), [chooseShown, shown]);
  const footRoom = useMemo(() => ({ paddingBottom: 16 + insets.bottom + hiddenHeight }), [insets.bottom, hiddenHeight]);
  return (
    <View testID="app-picker" style={styles.sheet}>
      <View style={styles.header}>
        <Text style={styles.title}>{perAppProxyModeLabels[mode]}</Text>
        <Text testID="app-picker-count" style={styles.countLine}>{`已选 ${count} 个`}</Text>
      </View>
      <SearchField value={search} onChangeText={setSearch} />
      <PickerTools showSystem={showSystem} onToggleSystem={toggleSystem} onChooseAll={chooseAll} onChooseNone={chooseNone} />
      {shown.length === 0 ? (
        <View style={[styles.empty, footRoom]}>
          <Text testID="app-picker-empty" style={styles.emptyText}>
            {apps.length === 0 ? '未能读取已安装的应用' : '没有匹配的应用'}
          </Text>
        </View>
      ) : !rowsReady ? null : (
        <ChosenAppsContext.Provider value={drawnChosen}>
          <AppList apps={shown} onToggle={toggle} footRoom={footRoom} />
        </ChosenAppsContext.Provider>
      )}
    </View>
  );
}

/** Opens the picker of `mode`'s list over the caller's page; returns at once. */
AppPickerSheet.show = function show(context: ScreenContext, mode: ListMode, apps: readonly InstalledApp[]): void {
  context.showModalSheet(<AppPickerSheet mode={mode} apps={apps} />, {
    title: perAppProxyModeLabels[mode],
    heightFractions: sheetHeights,
    initialIndex: 1,
  });
};

const useStyles = themedStyles((c) => ({
  sheet: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 4, gap: 2 },
  title: { ...interFont('700'), fontSize: 20, color: c.ink },
  countLine: { ...interFont('500'), fontSize: 13, color: c.greyGreen },
  searchRow: { paddingHorizontal: 20, paddingTop: 12 },
  ...sheetSearchFieldLooks(c),
  toolRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 8, paddingVertical: 4 },
  systemSwitch: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingHorizontal: 8 },
  toolText: { ...interFont('500'), fontSize: 14, color: c.ink },
  toolButton: { minHeight: 48, minWidth: 48 },
  toolButtonLabel: { ...interFont('700'), fontSize: 14 },
  row: { height: rowHeight, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20 },
  rowPressed: { backgroundColor: c.surfaceContainer },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  label: { ...interFont('600'), fontSize: 15, color: c.ink },
  packageName: { ...interFont('400'), fontSize: 12, color: c.greyGreen },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { ...interFont('500'), fontSize: 14, lineHeight: 22, color: c.greyGreen, textAlign: 'center' },
}));
