import { memo, Profiler, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text as PlainText, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import { BottomSheetFlatList, BottomSheetTextInput, type BottomSheetFlatListMethods } from '@gorhom/bottom-sheet';
import { Button, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NodeModel } from '../../../models/node';
import { interFont } from '../../../platform/appFonts';
import { useVpnNotifier, useVpnSelector } from '../../../state/providers';
import { useNodeLatency } from '../../../state/useNodeLatency';
import { talvoColors } from '../../../theme/talvoStyles';
import { AppIcon } from '../../widgets/AppIcon';
import { LatencyDot } from '../../widgets/LatencyDot';
import { useDismissModalSheet, useModalSheetHiddenHeight } from '../../widgets/ModalSheetHost';
import { reportRender } from '../../widgets/renderCounts';
import type { ScreenContext } from '../../widgets/screenContext';
import { useSnackBarMessenger } from '../../widgets/SnackBarMessenger';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';
import { nodeRowLatencyText } from './latencyText';
import { offerReconnect } from './reconnectOffer';
import { allRegions, emptyListNotice, type EmptyListNotice, nodesToShow, regionChips } from './nodeListing';

// The sheet's own input keeps the keyboard from covering it on the phone; in the browser it
// asks the text-input registry for a function the browser build lacks, and fails on every blur.
const SearchInput = Platform.OS === 'web' ? TextInput : BottomSheetTextInput;

// Heights the sheet rests at, as fractions of the screen; it opens tall enough for six rows on a phone.
const sheetHeights = [0.5, 0.8, 0.95];
const openingHeightIndex = 1;

const sheetTitle = '节点列表';

const rowHeight = 68;
const rowGap = 10;

// The id under which each row reports its renders (see renderCounts).
const nodeRowProfilerId = 'node-row';

const palette = {
  amber: talvoColors.amber,
  selectedTint: 'rgba(215, 154, 50, 0.08)',
  noticeTint: 'rgba(23, 72, 59, 0.06)',
};

const protocolLine = (node: NodeModel) => `${node.type.toUpperCase()} 专线节点`;

interface NodeRowProps {
  node: NodeModel;
  selected: boolean;
  onSelect: (node: NodeModel) => void;
  onShowDetails: (node: NodeModel) => void;
}

const NodeRow = memo(function NodeRow({ node, selected, onSelect, onShowDetails }: NodeRowProps) {
  // A test writes into the node object itself; the row hears of its own node alone.
  const latency = useNodeLatency(node);
  const latencyText = nodeRowLatencyText(latency);
  return (
    <TouchableRipple
      testID={`node-row-${node.id}`}
      onPress={() => onSelect(node)}
      onLongPress={() => onShowDetails(node)}
      borderless
      // One choice of the list, whose state assistive technology reads out.
      role="radio"
      aria-checked={selected}
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={`${node.name}，${protocolLine(node)}，延迟 ${latencyText.text}`}
      accessibilityActions={[{ name: 'longpress', label: '查看节点详情' }]}
      onAccessibilityAction={() => onShowDetails(node)}
      style={[styles.row, selected ? styles.rowSelected : styles.rowIdle]}
    >
      <View style={[styles.rowContent, styles.inRowFlow]}>
        <View style={[styles.badge, styles.inRowFlow, { backgroundColor: selected ? palette.amber : talvoColors.regionBadge }]}>
          <PlainText style={[styles.badgeText, styles.inRowFlow, { color: selected ? talvoColors.white : talvoColors.deepGreen }]}>
            {node.countryCode}
          </PlainText>
        </View>
        <View style={[styles.rowText, styles.inRowFlow]}>
          <PlainText numberOfLines={1} style={[styles.nodeName, styles.inRowFlow, selected && styles.nodeNameSelected]}>
            {node.name}
          </PlainText>
          <PlainText numberOfLines={1} style={[styles.protocol, styles.inRowFlow]}>
            {protocolLine(node)}
          </PlainText>
        </View>
        <View style={[styles.latency, styles.inRowFlow]}>
          <LatencyDot latency={latency} size={8} style={styles.inRowFlow} />
          <PlainText testID={`node-latency-${node.id}`} style={[styles.latencyText, styles.inRowFlow, { color: latencyText.color }]}>
            {latencyText.text}
          </PlainText>
        </View>
      </View>
    </TouchableRipple>
  );
});

function NodeDetails({ node, onClose }: { node: NodeModel; onClose: () => void }) {
  return (
    <View testID="node-details" style={styles.details} accessibilityLabel="节点详情" accessibilityLiveRegion="polite">
      <View style={styles.detailsText}>
        <Text testID="node-details-name" style={styles.detailsName}>
          {node.name}
        </Text>
        <Text style={styles.detailsLine}>{`协议: ${node.type.toUpperCase()}`}</Text>
        <Text style={styles.detailsLine}>{`服务器: ${node.server}`}</Text>
        <Text style={styles.detailsLine}>{`端口: ${node.port}`}</Text>
      </View>
      <IconButton icon="close" size={20} onPress={onClose} accessibilityLabel="关闭节点详情" testID="node-details-close" />
    </View>
  );
}

function EmptyList({ notice, onClearSearch, style }: { notice: EmptyListNotice; onClearSearch: () => void; style: ViewStyle }) {
  return (
    <View style={[styles.empty, style]}>
      <Text testID="node-sheet-empty" style={styles.emptyText}>
        {notice.text}
      </Text>
      {notice.offersClearSearch && (
        <Button testID="node-sheet-empty-clear" mode="text" onPress={onClearSearch} textColor={talvoColors.deepGreen} contentStyle={styles.emptyAction}>
          清除搜索
        </Button>
      )}
    </View>
  );
}

interface RegionChipsProps {
  regionFilter: string;
  onChoose: (code: string) => void;
}

/** The region chips; drawn again only when the chosen region changes. */
const RegionChips = memo(function RegionChips({ regionFilter, onChoose }: RegionChipsProps) {
  const _buildChip = (code: string, label: string) => {
    const selected = regionFilter === code;
    return (
      // The pressable reaches 48 points tall around the drawn chip.
      <Pressable
        key={code}
        testID={`region-chip-${code}`}
        role="tab"
        aria-selected={selected}
        aria-label={label}
        onPress={() => onChoose(code)}
        style={styles.chipTarget}
      >
        {({ pressed }) => (
          <View style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle, pressed && styles.chipPressed]}>
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
          </View>
        )}
      </Pressable>
    );
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={styles.chips}
      accessibilityRole="tablist"
      accessibilityLabel="按地区筛选"
    >
      {regionChips.map(({ code, label }) => _buildChip(code, label))}
    </ScrollView>
  );
});

interface SheetHeaderProps {
  nodeCount: number;
  sortByLatency: boolean;
  onToggleSort: () => void;
}

const latencyProgressOf = (holder: { latencyProgress: { measured: number; total: number } | null }) => holder.latencyProgress;

/** The latency test button: it starts a test, shows how far it has come, and stops it when pressed again. */
function LatencyTestButton() {
  const vpn = useVpnNotifier();
  const progress = useVpnSelector(latencyProgressOf);
  const testing = progress !== null;
  return (
    <Button
      testID="node-sheet-test"
      mode="text"
      icon={testing ? 'stop-circle-outline' : 'lightning-bolt'}
      onPress={() => (testing ? vpn.stopDelayTest() : void vpn.testAllDelays())}
      accessibilityHint={testing ? '再次点击停止测速' : undefined}
      textColor={talvoColors.deepGreen}
      labelStyle={styles.testLabel}
      style={styles.testButton}
      contentStyle={styles.testButtonContent}
      compact
    >
      {testing ? `测速中 ${progress.measured}/${progress.total}` : '一键测速'}
    </Button>
  );
}

/** Title, count, sort toggle and test button; a search or a filter leaves them as they are. */
const SheetHeader = memo(function SheetHeader({ nodeCount, sortByLatency, onToggleSort }: SheetHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header">
          {sheetTitle}
        </Text>
        <Text testID="node-sheet-count" style={styles.countLine}>{`共 ${nodeCount} 个全球高可用节点`}</Text>
      </View>
      <TooltipIconButton
        icon={sortByLatency ? 'sort' : 'swap-vertical'}
        tooltip={sortByLatency ? '当前按延迟排序 (点击恢复默认)' : '按延迟由低到高排序'}
        color={sortByLatency ? talvoColors.deepGreen : talvoColors.greyGreen}
        onPress={onToggleSort}
        testID="node-sheet-sort"
      />
      <LatencyTestButton />
    </View>
  );
});

const itemLayout = (_data: ArrayLike<NodeModel> | null | undefined, index: number) => ({
  length: rowHeight + rowGap,
  offset: (rowHeight + rowGap) * index,
  index,
});
const nodeKey = (node: NodeModel) => node.id;

/** The node picker: name search, region filter, latency sort, a latency test, and a tap to choose. */
export function M3NodeSheet() {
  const vpn = useVpnNotifier();
  const nodes = useVpnSelector((holder) => holder.nodes);
  const selectedId = useVpnSelector((holder) => holder.selectedNode?.id ?? null);
  const isSyncing = useVpnSelector((holder) => holder.isSyncing);
  const isTestingDelays = useVpnSelector((holder) => holder.isTestingDelays);
  const dismiss = useDismissModalSheet();
  const messenger = useSnackBarMessenger();
  const hiddenHeight = useModalSheetHiddenHeight();
  const insets = useSafeAreaInsets();
  const list = useRef<BottomSheetFlatListMethods>(null);
  const [_regionFilter, setRegionFilter] = useState(allRegions);
  const [_sortByLatency, setSortByLatency] = useState(false);
  const [search, setSearch] = useState('');
  const [details, setDetails] = useState<NodeModel | null>(null);
  // The field's frame shows the focus, in place of the browser's own ring.
  const [searchFocused, setSearchFocused] = useState(false);
  // The rows are drawn in a render of their own after the sheet's first, so opening the sheet
  // is not one long task.
  const [rowsReady, setRowsReady] = useState(false);
  useEffect(() => startTransition(() => setRowsReady(true)), []);
  // Latencies change only in a latency test, whose end flips `isTestingDelays`: the order is
  // worked out again then, and when the nodes, the filter, the sort or the search change. While
  // results arrive the rows keep their places and each shows its own new figure.
  // The chips and the field answer at once; the rows follow in a render React may split.
  const listedRegion = useDeferredValue(_regionFilter);
  const listedSearch = useDeferredValue(search);
  const shown = useMemo(
    () => nodesToShow(nodes, listedRegion, _sortByLatency, listedSearch),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the test's end stands for new latencies
    [nodes, listedRegion, _sortByLatency, listedSearch, isTestingDelays],
  );
  const selectedIndex = useMemo(() => shown.findIndex((node) => node.id === selectedId), [shown, selectedId]);

  const select = useCallback(
    (node: NodeModel) => {
      const changed = vpn.selectedNode?.id !== node.id;
      vpn.selectNode(node);
      dismiss();
      if (changed) offerReconnect(messenger, vpn);
    },
    [vpn, dismiss, messenger],
  );
  const clearSearch = useCallback(() => setSearch(''), []);
  const toggleSort = useCallback(() => setSortByLatency((sorted) => !sorted), []);
  const scrollToSelected = () => {
    if (selectedIndex >= 0) list.current?.scrollToIndex({ index: selectedIndex, animated: true, viewPosition: 0.5 });
  };
  const renderRow = useCallback(
    ({ item }: { item: NodeModel }) => (
      <Profiler id={nodeRowProfilerId} onRender={reportRender}>
        <NodeRow
          node={item}
          selected={item.id === selectedId}
          onSelect={select}
          onShowDetails={setDetails}
        />
      </Profiler>
    ),
    [selectedId, select],
  );

  // Below the tallest resting height the foot of the sheet is off screen: the list makes room for it.
  const footRoom = { paddingBottom: 16 + insets.bottom + hiddenHeight };

  return (
    <View testID="node-sheet" style={styles.sheet}>
      <SheetHeader
        nodeCount={nodes.length}
        sortByLatency={_sortByLatency}
        onToggleSort={toggleSort}
      />
      <View style={styles.searchRow}>
        <View style={[styles.searchField, searchFocused && styles.searchFieldFocused]}>
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <AppIcon source="magnify" size={20} color={talvoColors.greyGreen} />
          </View>
          <SearchInput
            testID="node-sheet-search"
            value={search}
            onChangeText={setSearch}
            placeholder="搜索节点名称"
            placeholderTextColor={talvoColors.greyGreen}
            accessibilityLabel="搜索节点名称"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            style={styles.searchInput}
          />
          {search !== '' && (
            <IconButton
              icon="close-circle"
              size={18}
              iconColor={talvoColors.greyGreen}
              onPress={clearSearch}
              accessibilityLabel="清除搜索"
              testID="node-sheet-search-clear"
              style={styles.searchClear}
            />
          )}
        </View>
        <Text testID="node-sheet-match-count" style={styles.matchCount} accessibilityLiveRegion="polite">
          {`显示 ${shown.length} 个`}
        </Text>
        <TooltipIconButton
          icon="crosshairs-gps"
          tooltip="定位到当前节点"
          color={talvoColors.deepGreen}
          onPress={scrollToSelected}
          disabled={selectedIndex < 0}
          testID="node-sheet-locate"
        />
      </View>
      <RegionChips regionFilter={_regionFilter} onChoose={setRegionFilter} />
      {_sortByLatency && (
        <View testID="node-sheet-sort-notice" style={styles.notice}>
          <AppIcon source="check-circle" size={16} color={talvoColors.deepGreen} />
          <Text style={styles.noticeText}>已开启按延迟升序排列 (最快节点置顶)</Text>
          <Pressable
            testID="node-sheet-restore-order"
            onPress={() => setSortByLatency(false)}
            accessibilityRole="button"
            hitSlop={{ top: 14, bottom: 14, left: 8, right: 8 }}
          >
            <Text style={styles.restore}>恢复默认</Text>
          </Pressable>
        </View>
      )}
      {details !== null && <NodeDetails node={details} onClose={() => setDetails(null)} />}
      {shown.length === 0 ? (
        <EmptyList notice={emptyListNotice(nodes.length, isSyncing, listedRegion, listedSearch)} onClearSearch={clearSearch} style={footRoom} />
      ) : !rowsReady ? null : (
        <BottomSheetFlatList
          ref={list}
          testID="node-sheet-list"
          role="radiogroup"
          aria-label="节点"
          data={shown}
          keyExtractor={nodeKey}
          getItemLayout={itemLayout}
          renderItem={renderRow}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={2}
          contentContainerStyle={[styles.listContent, footRoom]}
        />
      )}
    </View>
  );
}

/** Opens a fresh node sheet over the caller's page; returns at once. */
M3NodeSheet.show = function show(context: ScreenContext): void {
  context.showModalSheet(<M3NodeSheet />, { title: sheetTitle, heightFractions: sheetHeights, initialIndex: openingHeightIndex });
};

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  // Above the chips and the list, so a button's tip can hang over them.
  header: { zIndex: 2, flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 4 },
  headerText: { flex: 1, gap: 2 },
  title: { ...interFont('700'), fontSize: 20, color: talvoColors.ink },
  countLine: { ...interFont('500'), fontSize: 13, color: talvoColors.greyGreen },
  testLabel: { ...interFont('700'), fontSize: 14 },
  testButton: { minHeight: 48, justifyContent: 'center' },
  testButtonContent: { minHeight: 48 },
  searchRow: { zIndex: 1, flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 20, paddingRight: 8, paddingTop: 8 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 52,
    paddingLeft: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: talvoColors.outlineVariant,
    backgroundColor: talvoColors.white,
  },
  searchFieldFocused: { borderColor: talvoColors.amber, borderWidth: 2, paddingLeft: 11 },
  searchInput: {
    ...interFont('500'),
    flex: 1,
    minWidth: 0,
    height: 48,
    fontSize: 14,
    color: talvoColors.ink,
    // The frame around the field shows its focus; the browser's own ring would cover the text.
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0, backgroundColor: 'transparent' } }),
  },
  searchClear: { margin: 0 },
  matchCount: { ...interFont('500'), flexShrink: 0, fontSize: 12, color: talvoColors.greyGreen, paddingLeft: 4 },
  // Only as tall as the chips: the list below takes the rest of the sheet.
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8, paddingHorizontal: 20, paddingVertical: 4 },
  chipTarget: { minHeight: 48, justifyContent: 'center' },
  chip: { height: 32, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 10, borderWidth: 1 },
  chipPressed: { opacity: 0.7 },
  chipIdle: { backgroundColor: talvoColors.white, borderColor: talvoColors.outlineVariant },
  chipSelected: { backgroundColor: talvoColors.deepGreen, borderColor: talvoColors.deepGreen },
  chipText: { ...interFont('500'), fontSize: 13, color: talvoColors.ink },
  chipTextSelected: { ...interFont('700'), color: talvoColors.white },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: palette.noticeTint,
  },
  noticeText: { ...interFont('500'), flex: 1, fontSize: 12, color: talvoColors.deepGreen },
  restore: { ...interFont('700'), fontSize: 12, color: talvoColors.deepGreen, textDecorationLine: 'underline' },
  details: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.amber,
    backgroundColor: palette.selectedTint,
  },
  detailsText: { flex: 1, gap: 4 },
  detailsName: { ...interFont('700'), fontSize: 15, color: talvoColors.ink },
  detailsLine: { ...interFont('500'), fontSize: 13, color: talvoColors.greyGreen },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyAction: { minHeight: 48 },
  emptyText: { ...interFont('500'), fontSize: 14, lineHeight: 22, color: talvoColors.greyGreen, textAlign: 'center' },
  listContent: { paddingHorizontal: 16 },
  row: { height: rowHeight, marginBottom: rowGap, borderRadius: 16, borderWidth: 1, justifyContent: 'center' },
  rowIdle: { backgroundColor: talvoColors.white, borderColor: talvoColors.outline },
  rowSelected: { backgroundColor: palette.selectedTint, borderColor: palette.amber, borderWidth: 1.5 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14 },
  // In the browser every view and text is positioned, each one a layer the browser hit-tests
  // under the pointer after every layout of the page (a traffic tick's too). A row's parts
  // overlap nothing, so there they stay in the row's flow and the row is one layer.
  inRowFlow: Platform.select<ViewStyle & TextStyle>({ web: { position: 'static' }, default: {} }),
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...interFont('700'), fontSize: 13 },
  rowText: { flex: 1, gap: 3 },
  nodeName: { ...interFont('500'), fontSize: 15, color: talvoColors.ink },
  nodeNameSelected: { ...interFont('700') },
  protocol: { ...interFont('500'), fontSize: 12, color: talvoColors.greyGreen },
  latency: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  latencyText: { ...interFont('700'), fontSize: 13, minWidth: 44, textAlign: 'right' },
});
