/*
 * Draws the dashboard's card for the currently selected node and opens the node list when pressed.
 * A selector reduces the VPN notifier to three plain fields, and those fields feed the region
 * badge, the name, the latency dot and the spoken label. The card keeps no state of its own, and
 * what a press does is left to the caller's onOpen.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import { shallowEqual, useVpnSelector } from '../../../state/providers';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { useTalvoColors } from '../../../theme/appPalette';
import { AppIcon } from '../../widgets/AppIcon';
import { LatencyDot } from '../../widgets/LatencyDot';
import { useDashboardStyles } from './dashboardStyles';
import { nodeCardLatencyText } from './latencyText';

/**
 * Builds a new object on each run, so it has to be paired with shallowEqual; comparing by identity
 * would see a change every time. With no node selected it yields null, null and -1.
 */
function nodeCardFields(vpn: VpnNotifier) {
  const node = vpn.selectedNode;
  return { name: node?.name ?? null, countryCode: node?.countryCode ?? null, latency: node?.latency ?? -1 };
}

export const NodeCard = memo(function NodeCard({ onOpen }: { onOpen: () => void }) {
  const styles = useDashboardStyles();
  const c = useTalvoColors();
  const { name, countryCode, latency } = useVpnSelector(nodeCardFields, shallowEqual);
  // Passing null rather than a latency of -1 lets the text differ between having no node and
  // having a node without a measured time. The dot below gets the bare -1 in both cases.
  const latencyText = nodeCardLatencyText(name === null ? null : { latency });
  const shownName = name ?? '请选择节点';
  return (
    <Card mode="contained" style={styles.card}>
      <TouchableRipple
        testID="dashboard-node-card"
        accessibilityRole="button"
        accessibilityLabel={`当前节点 ${shownName}，${latencyText.text}`}
        accessibilityHint="打开节点列表"
        onPress={onOpen}
        borderless
        style={styles.nodeCardTouch}
      >
        <View style={styles.nodeRow}>
          <View style={styles.regionBadge}>
            <Text testID="node-card-region" style={styles.regionText}>
              {countryCode ?? 'AUTO'}
            </Text>
          </View>
          <View style={styles.nodeText}>
            <Text testID="node-card-name" numberOfLines={1} style={styles.nodeName}>
              {shownName}
            </Text>
            <View style={styles.latencyRow}>
              <LatencyDot testID="node-card-dot" latency={latency} size={8} />
              <Text testID="node-card-latency" style={[styles.latencyText, { color: c.latencyText[latencyText.band] }]}>
                {latencyText.text}
              </Text>
            </View>
          </View>
          <AppIcon source="chevron-right" size={24} color={c.greyGreen} />
        </View>
      </TouchableRipple>
    </Card>
  );
});
