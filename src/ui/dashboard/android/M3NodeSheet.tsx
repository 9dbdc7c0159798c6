import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { Button, Chip, Text, TouchableRipple } from 'react-native-paper';
import { AppIcon } from '../../widgets/AppIcon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NodeModel } from '../../../models/node';
import { interFont } from '../../../platform/appFonts';
import { useVpn } from '../../../state/providers';
import { talvoColors } from '../../../theme/androidM3Theme';
import { LatencyDot } from '../../widgets/LatencyDot';
import { modalSheetHeightLimit, useDismissModalSheet } from '../../widgets/ModalSheetHost';
import type { ScreenContext } from '../../widgets/screenContext';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';
import { nodeRowLatencyText } from './latencyText';
import { allRegions, nodesToShow, regionChips } from './nodeListing';

// The draggable sheet rests between 0.45 and 0.92 of a modal sheet's height limit and opens at 0.72.
const sheetHeights = [0.45, 0.72, 0.92].map((fraction) => fraction * modalSheetHeightLimit);
const openingHeightIndex = 1;

const rowHeight = 68;
const rowGap = 10;

const palette = {
  amber: talvoColors.amber,
  selectedTint: 'rgba(215, 154, 50, 0.08)',
  noticeTint: 'rgba(23, 72, 59, 0.06)',
};

function NodeRow({ node, selected, onPress }: { node: NodeModel; selected: boolean; onPress: () => void }) {
  const latency = nodeRowLatencyText(node.latency);
  return (
    <TouchableRipple
      testID={`node-row-${node.id}`}
      onPress={onPress}
      borderless
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.row, selected ? styles.rowSelected : styles.rowIdle]}
    >
      <View style={styles.rowContent}>
        <View style={[styles.badge, { backgroundColor: selected ? palette.amber : talvoColors.regionBadge }]}>
          <Text style={[styles.badgeText, { color: selected ? talvoColors.white : talvoColors.deepGreen }]}>
            {node.countryCode}
          </Text>
        </View>
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[styles.nodeName, selected && styles.nodeNameSelected]}>
            {node.name}
          </Text>
          <Text numberOfLines={1} style={styles.protocol}>{`${node.type.toUpperCase()} 专线节点`}</Text>
        </View>
        <View style={styles.latency}>
          <LatencyDot latency={node.latency} size={8} />
          <Text testID={`node-latency-${node.id}`} style={[styles.latencyText, { color: latency.color }]}>
            {latency.text}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** The node picker: region filter, latency sort, a latency test, and a tap to choose. */
export function M3NodeSheet() {
  const vpn = useVpn();
  const dismiss = useDismissModalSheet();
  const insets = useSafeAreaInsets();
  const [_regionFilter, setRegionFilter] = useState(allRegions);
  const [_sortByLatency, setSortByLatency] = useState(false);
  const shown = nodesToShow(vpn.nodes, _regionFilter, _sortByLatency);
  const selectedId = vpn.selectedNode?.id ?? null;

  const _buildChip = (code: string, label: string) => {
    const selected = _regionFilter === code;
    return (
      <Chip
        key={code}
        testID={`region-chip-${code}`}
        mode="outlined"
        selected={selected}
        showSelectedCheck={false}
        onPress={() => setRegionFilter(code)}
        style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
        textStyle={[styles.chipText, selected && styles.chipTextSelected]}
      >
        {label}
      </Chip>
    );
  };

  return (
    <View testID="node-sheet" style={styles.sheet}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>节点列表</Text>
          <Text testID="node-sheet-count" style={styles.countLine}>{`共 ${vpn.nodes.length} 个全球高可用节点`}</Text>
        </View>
        <TooltipIconButton
          icon={_sortByLatency ? 'sort' : 'swap-vertical'}
          tooltip={_sortByLatency ? '当前按延迟排序 (点击恢复默认)' : '按延迟由低到高排序'}
          color={_sortByLatency ? talvoColors.deepGreen : talvoColors.greyGreen}
          onPress={() => setSortByLatency(!_sortByLatency)}
          testID="node-sheet-sort"
        />
        <Button
          testID="node-sheet-test"
          mode="text"
          icon="lightning-bolt"
          loading={vpn.isTestingDelays}
          disabled={vpn.isTestingDelays}
          onPress={() => void vpn.testAllDelays()}
          textColor={talvoColors.deepGreen}
          labelStyle={styles.testLabel}
          compact
        >
          一键测速
        </Button>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
      >
        {regionChips.map(({ code, label }) => _buildChip(code, label))}
      </ScrollView>
      {_sortByLatency && (
        <View testID="node-sheet-sort-notice" style={styles.notice}>
          <AppIcon source="check-circle" size={16} color={talvoColors.deepGreen} />
          <Text style={styles.noticeText}>已开启按延迟升序排列 (最快节点置顶)</Text>
          <Text testID="node-sheet-restore-order" onPress={() => setSortByLatency(false)} style={styles.restore}>
            恢复默认
          </Text>
        </View>
      )}
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Text testID="node-sheet-empty" style={styles.emptyText}>
            {vpn.isSyncing ? '正在同步线路节点...' : '暂无可用线路节点\n请确认账户已开通服务或重新登录'}
          </Text>
        </View>
      ) : (
        <BottomSheetFlatList
          testID="node-sheet-list"
          data={shown}
          // Latencies change inside the same node objects, so every notification redraws the rows.
          extraData={vpn.version}
          keyExtractor={(node: NodeModel) => node.id}
          getItemLayout={(_data: ArrayLike<NodeModel> | null | undefined, index: number) => ({
            length: rowHeight + rowGap,
            offset: (rowHeight + rowGap) * index,
            index,
          })}
          renderItem={({ item }: { item: NodeModel }) => (
            <NodeRow
              node={item}
              selected={item.id === selectedId}
              onPress={() => {
                vpn.selectNode(item);
                dismiss();
              }}
            />
          )}
          contentContainerStyle={[styles.listContent, { paddingBottom: 16 + insets.bottom }]}
        />
      )}
    </View>
  );
}

/** Opens a fresh node sheet over the caller's page; returns at once. */
M3NodeSheet.show = function show(context: ScreenContext): void {
  context.showModalSheet(<M3NodeSheet />, { heightFractions: sheetHeights, initialIndex: openingHeightIndex });
};

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  // Above the chips and the list, so a button's tip can hang over them.
  header: { zIndex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 4 },
  headerText: { flex: 1, gap: 2 },
  title: { ...interFont('700'), fontSize: 20, color: talvoColors.ink },
  countLine: { ...interFont('500'), fontSize: 13, color: talvoColors.greyGreen },
  testLabel: { ...interFont('700'), fontSize: 14 },
  // Only as tall as the chips: the list below takes the rest of the sheet.
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8, paddingHorizontal: 20, paddingVertical: 12 },
  chip: { borderRadius: 10 },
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...interFont('500'), fontSize: 14, lineHeight: 22, color: talvoColors.greyGreen, textAlign: 'center' },
  listContent: { paddingHorizontal: 16 },
  row: { height: rowHeight, marginBottom: rowGap, borderRadius: 16, borderWidth: 1, justifyContent: 'center' },
  rowIdle: { backgroundColor: talvoColors.white, borderColor: talvoColors.outline },
  rowSelected: { backgroundColor: palette.selectedTint, borderColor: palette.amber, borderWidth: 1.5 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14 },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...interFont('700'), fontSize: 13 },
  rowText: { flex: 1, gap: 3 },
  nodeName: { ...interFont('500'), fontSize: 15, color: talvoColors.ink },
  nodeNameSelected: { ...interFont('700') },
  protocol: { ...interFont('500'), fontSize: 12, color: talvoColors.greyGreen },
  latency: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  latencyText: { ...interFont('700'), fontSize: 13, minWidth: 44, textAlign: 'right' },
});
