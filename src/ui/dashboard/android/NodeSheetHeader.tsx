/*
 * Draws the top of the node sheet: title, node count, a toggle for sorting by latency and the
 * latency test button. The sort state belongs to the parent, which gets each press through
 * onToggleSort and passes the new value back in.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { useTalvoColors } from '../../../theme/appPalette';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';
import { LatencyTestButton } from './LatencyTestButton';
import { useNodeSheetStyles } from './nodeSheetStyles';

/**
 * Exported so that other code can name the sheet with the same words as its heading.
 */
export const nodeSheetTitle = '节点列表';

interface NodeSheetHeaderProps {
  nodeCount: number;
  /**
   * Picks icon, tooltip and colour together. When true, the tooltip names the current order and
   * says a press restores the default; when false, it describes the order a press would bring.
   */
  sortByLatency: boolean;
  onToggleSort: () => void;
}

/** Title, count, sort toggle and test button; a search or a filter leaves them as they are. */
export const NodeSheetHeader = memo(function NodeSheetHeader({ nodeCount, sortByLatency, onToggleSort }: NodeSheetHeaderProps) {
  const styles = useNodeSheetStyles();
  const c = useTalvoColors();
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header">
          {nodeSheetTitle}
        </Text>
        <Text testID="node-sheet-count" style={styles.countLine}>{`共 ${nodeCount} 个全球高可用节点`}</Text>
      </View>
      <TooltipIconButton
        icon={sortByLatency ? 'sort' : 'swap-vertical'}
        tooltip={sortByLatency ? '当前按延迟排序 (点击恢复默认)' : '按延迟由低到高排序'}
        color={sortByLatency ? c.primary : c.greyGreen}
        onPress={onToggleSort}
        testID="node-sheet-sort"
      />
      <LatencyTestButton />
    </View>
  );
});
