/*
 * Turns the notifier's healing flag and tunnel check into one line of status text, or nothing when
 * neither applies. A pending heal comes first, then the phase of the check. Only an unresponsive
 * node brings buttons, which call back into the notifier to check again or move to the fastest
 * node; the new state then returns through the selector.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { VpnConnectionStatus } from '../../../models/vpnState';
import { interFont } from '../../../platform/appFonts';
import { shallowEqual, useVpnNotifier, useVpnSelector } from '../../../state/providers';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { useTalvoColors } from '../../../theme/appPalette';
import { latencyBand } from '../../widgets/LatencyDot';
import { useSnackBarMessenger } from '../../widgets/SnackBarMessenger';
import { dashboardTopics } from './dashboardSnackBars';

/**
 * The fixed texts are exported so that other code can refer to them without repeating the wording.
 */
export const healPendingText = '连接中断，正在自动重连…';
export const checkingText = '正在检测网络…';
export const unresponsiveText = '已连接，但节点无响应';

/**
 * The check is dropped unless the status is connected, so a result left from an earlier tunnel is
 * not shown. The healing flag is passed on whatever the status, because a reconnect may be pending
 * while nothing is connected.
 */
function lineFields(vpn: VpnNotifier) {
  const connected = vpn.status === VpnConnectionStatus.connected;
  return { healPending: vpn.isHealPending, check: connected ? vpn.tunnelCheck : null };
}

/**
 * The line under the connect button: whether traffic flows through the tunnel the host
 * reports as up, and what is being done when it does not.
 */
export const TunnelStatusLine = memo(function TunnelStatusLine() {
  const vpn = useVpnNotifier();
  const messenger = useSnackBarMessenger();
  const { healPending, check } = useVpnSelector(lineFields, shallowEqual);
  // Lives in this component rather than beside the button, so it survives when the buttons give
  // way to another line during the switch.
  const [switching, setSwitching] = useState(false);
  const c = useTalvoColors();

  // Spins and disables the button until the notifier answers, which keeps a second press from
  // starting another switch.
  const switchToFastest = async () => {
    setSwitching(true);
    const outcome = await vpn.switchToFastestNode();
    setSwitching(false);
    // A switch that went ahead can still leave a connection error on the notifier, so that is read
    // after the await; otherwise the outcome carries its own message. Null in either case means no
    // snack bar.
    const message = outcome.switched ? vpn.errorMessage : outcome.message;
    if (message !== null) messenger.showSnackBar({ message, tone: 'error', topic: dashboardTopics.connection });
  };

  // Must come before the null test: while healing without a connection the check is null, and the
  // line would vanish instead of announcing the reconnect.
  if (healPending) {
    return <Line text={healPendingText} color={c.amberText} />;
  }
  if (check === null) return null;
  // The measured time is read in the 'ok' phase alone. With a latencyMs of 42 the line reads "网络正常
  // · 42 ms", coloured by the band of 42.
  switch (check.phase) {
    case 'checking':
      return <Line text={checkingText} color={c.latencyText.unknown} />;
    case 'ok':
      return <Line text={`网络正常 · ${check.latencyMs} ms`} color={c.latencyText[latencyBand(check.latencyMs)]} />;
    case 'unresponsive':
      return (
        <View style={styles.block}>
          <Line text={unresponsiveText} color={c.latencyText.slow} />
          <View style={styles.actions}>
            <Button testID="tunnel-recheck" mode="text" compact textColor={c.primary} onPress={() => vpn.recheckTunnel()}>
              重新检测
            </Button>
            <Button
              testID="tunnel-switch-fastest"
              mode="text"
              compact
              textColor={c.primary}
              loading={switching}
              disabled={switching}
              onPress={() => void switchToFastest()}
            >
              切换到最快节点
            </Button>
          </View>
        </View>
      );
  }
});

/**
 * Each phase draws through this one element, so the test id and the polite announcement are the
 * same for all of them.
 */
function Line({ text, color }: { text: string; color: string }) {
  return (
    <Text testID="tunnel-status-line" accessibilityLiveRegion="polite" style={[styles.line, { color }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 2 },
  actions: { flexDirection: 'row', gap: 8 },
  line: { ...interFont('600'), fontSize: 13, textAlign: 'center' },
});
