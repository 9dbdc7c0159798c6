import { useEffect } from 'react';
import { VpnConnectionStatus } from '../../../models/vpnState';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import type { SnackBarMessengerApi } from '../../widgets/SnackBarMessenger';

/** What the dashboard's snack bars report; a newer bar of a topic replaces the older ones. */
export const dashboardTopics = {
  sync: 'sync',
  connection: 'connection',
  reconnectOffer: 'reconnect-offer',
} as const;

const allTopics = Object.values(dashboardTopics);

/**
 * Takes away the dashboard's bars as soon as what they report is no longer so: a failed connect
 * once the tunnel is on its way up, an offer to reconnect once the tunnel stopped or restarted,
 * an old sync's result once newer nodes came in, and all of them when the dashboard goes.
 * It listens to the holder directly, so a bar that reports the change itself comes after.
 */
export function useDashboardSnackBarUpkeep(messenger: SnackBarMessengerApi, vpn: VpnNotifier): void {
  useEffect(() => {
    let { status, subscription } = vpn;
    const onChange = () => {
      if (vpn.status !== status) {
        status = vpn.status;
        if (status === VpnConnectionStatus.connecting || status === VpnConnectionStatus.connected) {
          messenger.dismissSnackBars(dashboardTopics.connection);
        }
        if (status !== VpnConnectionStatus.connected) messenger.dismissSnackBars(dashboardTopics.reconnectOffer);
      }
      if (vpn.subscription !== subscription) {
        subscription = vpn.subscription;
        messenger.dismissSnackBars(dashboardTopics.sync);
      }
    };
    vpn.addListener(onChange);
    return () => {
      vpn.removeListener(onChange);
      for (const topic of allTopics) messenger.dismissSnackBars(topic);
    };
  }, [messenger, vpn]);
}
