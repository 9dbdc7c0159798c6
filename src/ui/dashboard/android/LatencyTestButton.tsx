/*
 * Starts and stops the latency test with one button, whose icon, text and action all follow from
 * the notifier's progress.
 */
import { Button } from 'react-native-paper';
import { useVpnNotifier, useVpnSelector } from '../../../state/providers';
import { useTalvoColors } from '../../../theme/appPalette';
import { useNodeSheetStyles } from './nodeSheetStyles';

/**
 * Null means that no test is running. Any object counts as a running one, even with nothing
 * measured yet; 3 measured of 12 reads "测速中 3/12", and a press then stops the test instead of
 * starting another.
 */
const latencyProgressOf = (holder: { latencyProgress: { measured: number; total: number } | null }) => holder.latencyProgress;

/** The latency test button: it starts a test, shows how far it has come, and stops it when pressed again. */
export function LatencyTestButton() {
  const styles = useNodeSheetStyles();
  const c = useTalvoColors();
  const vpn = useVpnNotifier();
  const progress = useVpnSelector(latencyProgressOf);
  const testing = progress !== null;
  return (
    <Button
      testID="node-sheet-test"
      mode="text"
      icon={testing ? 'stop-circle-outline' : 'lightning-bolt'}
      onPress={() => (testing ? vpn.stopDelayTest() : void vpn.testAllDelays())}
      accessibilityHint={testing ? '再次点击停止测速' : undefined}
      textColor={c.primary}
      labelStyle={styles.testLabel}
      style={styles.testButton}
      contentStyle={styles.testButtonContent}
      compact
    >
      {testing ? `测速中 ${progress.measured}/${progress.total}` : '一键测速'}
    </Button>
  );
}
