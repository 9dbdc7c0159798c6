import { TrafficStats } from '../../../models/trafficStats';
import { VpnConnectionStatus } from '../../../models/vpnState';
import type { VpnNotifier } from '../../../state/vpnNotifier';

export type SpeedDirection = 'up' | 'down';

/** The rate text the speed card shows: the tunnel's while connected, otherwise nothing moves. */
export function shownSpeed(vpn: VpnNotifier, direction: SpeedDirection): string {
  return TrafficStats.formatSpeed(vpn.status === VpnConnectionStatus.connected ? vpn.trafficStats[direction] : 0);
}
