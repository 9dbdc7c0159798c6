/*
 * Lets the user switch between rule and global routing from the dashboard. The shown mode is read
 * from the VPN notifier rather than kept locally, so a change made elsewhere appears here too.
 */
import { memo } from 'react';
import { RoutingMode, routingModeLabels } from '../../../models/vpnState';
import { useVpnNotifier, useVpnSelector } from '../../../state/providers';
import { SegmentedSwitch, type Segment } from '../../widgets/SegmentedSwitch';
import { useSnackBarMessenger } from '../../widgets/SnackBarMessenger';
import { useDashboardStyles } from './dashboardStyles';
import { offerReconnect } from './reconnectOffer';

/**
 * Kept at module level so the switch receives the same array on each render.
 */
const routingSegments: readonly Segment<RoutingMode>[] = [
  { value: RoutingMode.rule, label: routingModeLabels[RoutingMode.rule], testID: 'routing-mode-rule' },
  { value: RoutingMode.global, label: routingModeLabels[RoutingMode.global], testID: 'routing-mode-global' },
];

export const RoutingModeSwitch = memo(function RoutingModeSwitch() {
  const styles = useDashboardStyles();
  const vpn = useVpnNotifier();
  const messenger = useSnackBarMessenger();
  const routingMode = useVpnSelector((holder) => holder.routingMode);
  // The mode is set before the offer is made, so offerReconnect gets a notifier that has already
  // been told the new mode.
  const choose = (mode: RoutingMode) => {
    vpn.setRoutingMode(mode);
    offerReconnect(messenger, vpn);
  };
  return <SegmentedSwitch value={routingMode} segments={routingSegments} onChange={choose} style={styles.modeSwitch} />;
});
