/*
 * Draws one selectable row of the node list, with its country badge, name, protocol line and
 * latency. Node data comes in through props, but the latency comes from a per-node subscription,
 * so a new measurement reaches the row without its parent rendering. A press reports the node as
 * chosen, while a long press or the matching accessibility action asks for its details.
 */
import { memo } from 'react';
import { Text as PlainText, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { NodeModel } from '../../../models/node';
import { useNodeLatency } from '../../../state/providers';
import { useTalvoColors } from '../../../theme/appPalette';
import { LatencyDot } from '../../widgets/LatencyDot';
import { nodeRowLatencyText } from './latencyText';
import { useNodeSheetStyles } from './nodeSheetStyles';

/**
 * Used for both the visible second line and the spoken label, so the two can't drift apart.
 */
const protocolLine = (node: NodeModel) => `${node.type.toUpperCase()} 专线节点`;

interface NodeRowProps {
  node: NodeModel;
  selected: boolean;
  /**
   * Both callbacks get the row's node as an argument, so a list can pass the same two functions to
   * each row. Inline closures made per row would defeat the memo below.
   */
  onSelect: (node: NodeModel) => void;
  onShowDetails: (node: NodeModel) => void;
}

/**
 * The memo compares props shallowly. When the choice moves from one node to another, just those
 * two rows see a different selected value, provided the node objects and callbacks keep their
 * identity.
 */
export const NodeRow = memo(function NodeRow({ node, selected, onSelect, onShowDetails }: NodeRowProps) {
  const styles = useNodeSheetStyles();
  const c = useTalvoColors();
  // A test writes into the node object itself; the row hears of its own node alone.
  const latency = useNodeLatency(node);
  // Uses the subscribed value, not node.latency: a write into the node leaves the prop's reference
  // unchanged, so the memo alone would not notice it.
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
        <View style={[styles.badge, styles.inRowFlow, { backgroundColor: selected ? c.selectedBadge : c.regionBadge }]}>
          <PlainText style={[styles.badgeText, styles.inRowFlow, { color: selected ? c.onSelectedBadge : c.primary }]}>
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
          <PlainText
            testID={`node-latency-${node.id}`}
            style={[styles.latencyText, styles.inRowFlow, { color: c.latencyText[latencyText.band] }]}
          >
            {latencyText.text}
          </PlainText>
        </View>
      </View>
    </TouchableRipple>
  );
});
