import { Profiler, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, TextInput, View } from 'react-native';
import { BottomSheetFlatList, BottomSheetTextInput, type BottomSheetFlatListMethods } from '@gorhom/bottom-sheet';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NodeModel } from '../../../models/node';
import { useVpnNotifier, useVpnSelector } from '../../../state/providers';
import { useTalvoColors } from '../../../theme/appPalette';
import { AppIcon } from '../../widgets/AppIcon';
import { useDismissModalSheet, useModalSheetHiddenHeight } from '../../widgets/ModalSheetHost';
import { reportRender } from '../../widgets/renderCounts';
import type { ScreenContext } from '../../widgets/screenContext';
import { useSnackBarMessenger } from '../../widgets/SnackBarMessenger';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';
import { EmptyNodeList } from './EmptyNodeList';
import { NodeDetails } from './NodeDetails';
import { NodeRow } from './NodeRow';
import { NodeSheetHeader, nodeSheetTitle } from './NodeSheetHeader';
import { RegionChips } from './RegionChips';
import { rowGap, rowHeight, useNodeSheetStyles } from './nodeSheetStyles';
import { offerReconnect } from './reconnectOffer';
import { allRegions, emptyListNotice, nodesToShow } from './nodeListing';

// The sheet's own input keeps the keyboard from covering it on the phone; in the browser it
// asks the text-input registry for a function the browser build lacks, and fails on every blur.
const SearchInput = Platform.OS === 'web' ? TextInput : BottomSheetTextInput;

// Heights the sheet rests at, as fractions of the screen; it opens tall enough for six rows on a phone.
const sheetHeights = [0.5, 0.8, 0.95];
/**
 * Zero-based index into `sheetHeights`, so 1 opens the sheet at 0.8 of the screen; it has to stay
 * a valid index when heights are added or removed.
 */
const openingHeightIndex = 1;

// The id under which each row reports its renders (see renderCounts).
const nodeRowProfilerId = 'node-row';

/**
 * Gives the list each row's position without measuring it, which is what lets `scrollToIndex`
 * reach a row not drawn yet. Each step is 68 + 10 = 78, so the row at index 3 starts at 234.
 * Offsets count from 0 because the list content has no top padding; adding some would shift every
 * row from its computed place.
 */
const itemLayout = (_data: ArrayLike<NodeModel> | null | undefined, index: number) => ({
  length: rowHeight + rowGap,
  offset: (rowHeight + rowGap) * index,
  index,
});
/**
 * Keyed by id instead of index, so a row keeps its identity when sorting or filtering moves it.
 */
const nodeKey = (node: NodeModel) => node.id;

/** The node picker: name search, region filter, latency sort, a latency test, and a tap to choose. */
export function M3NodeSheet() {
  const styles = useNodeSheetStyles();
  const c = useTalvoColors();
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
        <NodeRow node={item} selected={item.id === selectedId} onSelect={select} onShowDetails={setDetails} />
      </Profiler>
    ),
    [selectedId, select],
  );

  // Below the tallest resting height the foot of the sheet is off screen: the list makes room for it.
  const footRoom = { paddingBottom: 16 + insets.bottom + hiddenHeight };

  return (
    <View testID="node-sheet" style={styles.sheet}>
      <NodeSheetHeader nodeCount={nodes.length} sortByLatency={_sortByLatency} onToggleSort={toggleSort} />
      <View style={styles.searchRow}>
        <View style={[styles.searchField, searchFocused && styles.searchFieldFocused]}>
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <AppIcon source="magnify" size={20} color={c.greyGreen} />
          </View>
          <SearchInput
            testID="node-sheet-search"
            value={search}
            onChangeText={setSearch}
            placeholder="搜索节点名称"
            placeholderTextColor={c.greyGreen}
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
              iconColor={c.greyGreen}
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
          color={c.primary}
          onPress={scrollToSelected}
          disabled={selectedIndex < 0}
          testID="node-sheet-locate"
        />
      </View>
      <RegionChips regionFilter={_regionFilter} onChoose={setRegionFilter} />
      {_sortByLatency && (
        <View testID="node-sheet-sort-notice" style={styles.notice}>
          <AppIcon source="check-circle" size={16} color={c.primary} />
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
        <EmptyNodeList
          notice={emptyListNotice(nodes.length, isSyncing, listedRegion, listedSearch)}
          onClearSearch={clearSearch}
          style={footRoom}
        />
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
  context.showModalSheet(<M3NodeSheet />, {
    title: nodeSheetTitle,
    heightFractions: sheetHeights,
    initialIndex: openingHeightIndex,
  });
};
