/*
 * Places the connect button above the tunnel's status line. It selects just the status from the
 * notifier and leaves the tap to its parent, so `onTap` should keep its identity for `memo` to
 * help.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { useVpnSelector } from '../../../state/providers';
import { useDashboardStyles } from './dashboardStyles';
import { M3ConnectButton } from './M3ConnectButton';
import { TunnelStatusLine } from './TunnelStatusLine';

export const ConnectArea = memo(function ConnectArea({ onTap }: { onTap: () => void }) {
  const styles = useDashboardStyles();
  const status = useVpnSelector((vpn) => vpn.status);
  return (
    <View style={styles.connectArea}>
      <M3ConnectButton status={status} onTap={onTap} />
      <TunnelStatusLine />
    </View>
  );
});
