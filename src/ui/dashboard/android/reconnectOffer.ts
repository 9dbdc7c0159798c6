import { VpnConnectionStatus } from '../../../models/vpnState';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import type { SnackBarMessengerApi } from '../../widgets/SnackBarMessenger';
import { dashboardTopics } from './dashboardSnackBars';

/**
 * After a new node or mode is chosen: a running tunnel keeps the old choice until it is started
 * again, so the user is told and offered that restart. The messenger outlives the sheet the
 * choice may have been made in, so the offer and its outcome are shown there.
 */
export function offerReconnect(messenger: SnackBarMessengerApi, vpn: VpnNotifier): void {
  if (vpn.status !== VpnConnectionStatus.connected) return;
  messenger.showSnackBar({
    message: '将在重新连接后生效',
    topic: dashboardTopics.reconnectOffer,
    action: {
      label: '重新连接',
      onPress: () => void reconnect(messenger, vpn),
    },
  });
}

async function reconnect(messenger: SnackBarMessengerApi, vpn: VpnNotifier): Promise<void> {
  // Stopped or failed since the offer: there is nothing to restart, and an old error is not news.
  if (vpn.status !== VpnConnectionStatus.connected) return;
  // The holder never rejects: a start it could not make ends in its errorMessage.
  await vpn.reconnect();
  const message = vpn.errorMessage;
  if (message !== null) messenger.showSnackBar({ message, tone: 'error', topic: dashboardTopics.connection });
}
