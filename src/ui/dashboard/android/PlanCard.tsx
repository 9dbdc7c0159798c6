/*
 * Shows the user's plan and its traffic use on a dashboard card. Two sources are selected from the
 * VPN notifier and turned by computePlanBlock into a plan name and a usage block, either of which
 * may be null. A separate selector watches the connection, so the state label can change without
 * the plan being computed again.
 */
import { memo, useMemo } from 'react';
import { View } from 'react-native';
import { Card, ProgressBar, Text } from 'react-native-paper';
import { VpnConnectionStatus } from '../../../models/vpnState';
import { shallowEqual, useVpnSelector } from '../../../state/providers';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { useTalvoColors } from '../../../theme/appPalette';
import { useDashboardStyles } from './dashboardStyles';
import { computePlanBlock, noPlanText } from './planBlock';

/**
 * Returns a fresh wrapper each time, hence the shallowEqual at the call. The two members are
 * compared by reference, so an object changed in place would not count as a change.
 */
function planSources(vpn: VpnNotifier) {
  return { vpnConfig: vpn.vpnConfig, trialState: vpn.trialState };
}

/**
 * Yields a plain boolean, so moves between two statuses that are both not connected leave the card
 * undrawn.
 */
const isConnected = (vpn: VpnNotifier) => vpn.status === VpnConnectionStatus.connected;

export const PlanCard = memo(function PlanCard() {
  const styles = useDashboardStyles();
  const c = useTalvoColors();
  const sources = useVpnSelector(planSources, shallowEqual);
  // The plan says whether it is in force; only a running tunnel protects anything.
  const protecting = useVpnSelector(isConnected);
  // The memo is keyed on the sources object itself, so it saves work only while the selector hook
  // hands back the same object for equal members. A null usage shows the no-plan text; a usage
  // with a null fraction shows its text but no bar. A fraction of 0.256 fills the bar to that
  // share and is read out as 26.
  const { planName, usage } = useMemo(() => computePlanBlock(sources), [sources]);
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.planBlock}>
        <View style={styles.planRow}>
          <Text style={styles.planTitle}>套餐与流量</Text>
          {planName !== null && (
            <Text testID="plan-name" style={styles.planName}>
              {planName}
            </Text>
          )}
        </View>
        {usage === null ? (
          <Text testID="plan-none" style={styles.planUsage}>
            {noPlanText}
          </Text>
        ) : (
          <>
            {usage.fraction !== null && (
              // The bar fills its parent's height in the browser, so the parent sets it.
              <View style={styles.planBarFrame}>
                <ProgressBar
                  testID="plan-progress"
                  progress={usage.fraction}
                  color={c.primary}
                  style={styles.planBar}
                  accessibilityLabel="套餐已用流量"
                  // The browser build reads the value from these; native platforms from the bar's own value.
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(usage.fraction * 100)}
                  aria-valuetext={usage.usageText}
                />
              </View>
            )}
            <View style={styles.planRow}>
              <Text testID="plan-usage" style={styles.planUsage}>
                {usage.usageText}
              </Text>
              <Text testID="plan-state" style={styles.planActive}>
                {protecting ? '保护中' : '套餐有效'}
              </Text>
            </View>
          </>
        )}
      </View>
    </Card>
  );
});
