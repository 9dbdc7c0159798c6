import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, Icon, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TrafficStats } from '../../../models/trafficStats';
import { RoutingMode, VpnConnectionStatus, routingModeLabels } from '../../../models/vpnState';
import { interFont } from '../../../platform/appFonts';
import { platformVpnHost } from '../../../platform/vpnHost';
import type { VpnHost } from '../../../platform/vpnHostTypes';
import { websiteUrl } from '../../../settings';
import type { AuthNotifier } from '../../../state/authNotifier';
import { useAuth, useVpn } from '../../../state/providers';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { talvoColors } from '../../../theme/androidM3Theme';
import { BrandLogo } from '../../widgets/BrandLogo';
import { ErrorBox } from '../../widgets/ErrorBox';
import { LatencyDot } from '../../widgets/LatencyDot';
import { ModalSheetHost } from '../../widgets/ModalSheetHost';
import { SecretLogTrigger } from '../../widgets/SecretLogTrigger';
import { useScreenContext, type ScreenContext } from '../../widgets/screenContext';
import { SegmentedSwitch, type Segment } from '../../widgets/SegmentedSwitch';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';
import { showM3LogViewerSheet } from '../LogViewerSheet';
import { CenteredTitleBar } from './CenteredTitleBar';
import { M3ConnectButton } from './M3ConnectButton';
import { M3NodeSheet } from './M3NodeSheet';
import { nodeCardLatencyText } from './latencyText';
import { computePlanBlock } from './planBlock';
import { userLabelOf } from './userLabel';

const websiteHost = new URL(websiteUrl).hostname;

const routingSegments: readonly Segment<RoutingMode>[] = [
  { value: RoutingMode.rule, label: routingModeLabels[RoutingMode.rule], testID: 'routing-mode-rule' },
  { value: RoutingMode.global, label: routingModeLabels[RoutingMode.global], testID: 'routing-mode-global' },
];

async function _syncSubscription(context: ScreenContext, auth: AuthNotifier, vpn: VpnNotifier): Promise<void> {
  const token = auth.token;
  if (token === null) {
    return;
  }
  context.showSnackBar({ message: '🔄 正在同步最新订阅与节点配置...', durationMs: 1000 });
  const outcome = await vpn.fetchConfigAndNodes(token);
  if (context.mounted) {
    context.showSnackBar(
      outcome.adopted
        ? { message: `✅ 订阅同步成功，已加载 ${outcome.nodeCount} 个可用节点`, durationMs: 2000 }
        : { message: outcome.message, tone: 'error' },
    );
  }
}

async function _openWebsite(context: ScreenContext, host: VpnHost): Promise<void> {
  try {
    // Whether the host found something to open the address with is not the app's concern.
    await host.invokeMethod('open_url', { url: websiteUrl });
  } catch {
    if (context.mounted) {
      context.showSnackBar({ message: `官网地址: ${websiteUrl}`, durationMs: 3000 });
    }
  }
}

async function connectOrDisconnect(context: ScreenContext, auth: AuthNotifier, vpn: VpnNotifier): Promise<void> {
  if (vpn.nodes.length === 0) {
    context.showSnackBar({ message: '⚠️ 暂无可用节点，正在为您同步订阅...', durationMs: 2000 });
    void _syncSubscription(context, auth, vpn);
    return;
  }
  try {
    await vpn.toggleConnection();
  } catch (failure) {
    // A configuration document that cannot be built leaves the holder untouched; say why here.
    if (context.mounted) {
      context.showSnackBar({ message: `连接失败: ${String(failure)}`, tone: 'error' });
    }
    return;
  }
  const message = vpn.errorMessage;
  if (message !== null && context.mounted) {
    context.showSnackBar({ message, tone: 'error' });
  }
}

function SpeedHalf({ icon, caption, bytesPerSecond, testID }: { icon: string; caption: string; bytesPerSecond: number; testID: string }) {
  return (
    <View style={styles.speedHalf}>
      <View style={styles.speedIcon}>
        <Icon source={icon} size={18} color={talvoColors.deepGreen} />
      </View>
      <View>
        <Text style={styles.caption}>{caption}</Text>
        <Text testID={testID} style={styles.speedValue}>
          {TrafficStats.formatSpeed(bytesPerSecond)}
        </Text>
      </View>
    </View>
  );
}

function DashboardPage({ vpnHost }: { vpnHost: VpnHost }) {
  const auth = useAuth();
  const vpn = useVpn();
  const context = useScreenContext();
  const insets = useSafeAreaInsets();

  const { status, trafficStats, selectedNode, errorMessage } = vpn;
  const showErrorBanner =
    errorMessage !== null && (status === VpnConnectionStatus.error || status === VpnConnectionStatus.disconnected);
  const latency = nodeCardLatencyText(selectedNode);
  const plan = computePlanBlock(vpn);

  const signOut = () => {
    vpn.resetOnLogout();
    void auth.logout();
  };

  return (
    <View style={styles.page}>
      <CenteredTitleBar
        title={
          <SecretLogTrigger onTriggered={() => showM3LogViewerSheet(context)}>
            <BrandLogo size={25} />
          </SecretLogTrigger>
        }
        actions={
          <>
            <Chip
              testID="dashboard-user-chip"
              icon="account-circle-outline"
              mode="outlined"
              compact
              style={styles.userChip}
              textStyle={styles.userChipText}
              ellipsizeMode="tail"
            >
              {userLabelOf(auth.user)}
            </Chip>
            <TooltipIconButton
              icon="sync"
              tooltip="立即同步订阅"
              color={talvoColors.ink}
              onPress={() => void _syncSubscription(context, auth, vpn)}
              testID="dashboard-sync"
            />
            <TooltipIconButton icon="logout" tooltip="退出登录" color={talvoColors.ink} onPress={signOut} testID="dashboard-logout" />
          </>
        }
      />
      <ScrollView
        testID="dashboard-body"
        contentContainerStyle={[
          styles.body,
          { paddingBottom: 24 + insets.bottom, paddingLeft: 20 + insets.left, paddingRight: 20 + insets.right },
        ]}
      >
        <SegmentedSwitch
          value={vpn.routingMode}
          segments={routingSegments}
          onChange={(mode) => vpn.setRoutingMode(mode)}
          style={styles.modeSwitch}
        />
        <View style={styles.connectArea}>
          <M3ConnectButton status={status} onTap={() => void connectOrDisconnect(context, auth, vpn)} />
        </View>
        {showErrorBanner && <ErrorBox testID="dashboard-error-banner" message={errorMessage} />}
        <Card mode="contained" style={styles.card}>
          <View style={styles.speedRow}>
            <SpeedHalf icon="arrow-up" caption="上传" bytesPerSecond={trafficStats.up} testID="dashboard-speed-up" />
            <View style={styles.speedDivider} />
            <SpeedHalf icon="arrow-down" caption="下载" bytesPerSecond={trafficStats.down} testID="dashboard-speed-down" />
          </View>
        </Card>
        <Card mode="contained" style={styles.card}>
          <TouchableRipple
            testID="dashboard-node-card"
            accessibilityRole="button"
            onPress={() => M3NodeSheet.show(context)}
            borderless
            style={styles.nodeCardTouch}
          >
            <View style={styles.nodeRow}>
              <View style={styles.regionBadge}>
                <Text testID="node-card-region" style={styles.regionText}>
                  {selectedNode?.countryCode ?? 'AUTO'}
                </Text>
              </View>
              <View style={styles.nodeText}>
                <Text testID="node-card-name" numberOfLines={1} style={styles.nodeName}>
                  {selectedNode?.name ?? '请选择节点'}
                </Text>
                <View style={styles.latencyRow}>
                  <LatencyDot testID="node-card-dot" latency={selectedNode?.latency ?? -1} size={8} />
                  <Text testID="node-card-latency" style={[styles.latencyText, { color: latency.color }]}>
                    {latency.text}
                  </Text>
                </View>
              </View>
              <Icon source="chevron-right" size={24} color={talvoColors.greyGreen} />
            </View>
          </TouchableRipple>
        </Card>
        <Card mode="contained" style={styles.card}>
          <View style={styles.planBlock}>
            <View style={styles.planRow}>
              <Text style={styles.planTitle}>套餐与流量</Text>
              <Text testID="plan-name" style={styles.planName}>
                {plan.planName}
              </Text>
            </View>
            {/* The bar fills its parent's height in the browser, so the parent sets it. */}
            <View style={styles.planBarFrame}>
              <ProgressBar
                testID="plan-progress"
                progress={plan.fraction}
                color={talvoColors.deepGreen}
                style={styles.planBar}
              />
            </View>
            <View style={styles.planRow}>
              <Text testID="plan-usage" style={styles.planUsage}>
                {plan.usageText}
              </Text>
              <Text style={styles.planActive}>活跃保护中</Text>
            </View>
          </View>
        </Card>
        <TouchableRipple
          testID="dashboard-website"
          accessibilityRole="link"
          onPress={() => void _openWebsite(context, vpnHost)}
          borderless
          style={styles.website}
        >
          <View style={styles.websiteRow}>
            <Icon source="web" size={16} color={talvoColors.greyGreen} />
            <Text style={styles.websiteText}>{`访问官网 · ${websiteHost}`}</Text>
            <Icon source="open-in-new" size={14} color={talvoColors.greyGreen} />
          </View>
        </TouchableRipple>
      </ScrollView>
    </View>
  );
}

export interface M3DashboardProps {
  /** The native host that opens the website; the platform's by default. */
  vpnHost?: VpnHost;
}

/** The signed-in main screen: mode, connect, speeds, node, plan and the website link. */
export function M3Dashboard({ vpnHost = platformVpnHost }: M3DashboardProps) {
  return (
    <ModalSheetHost>
      <DashboardPage vpnHost={vpnHost} />
    </ModalSheetHost>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: talvoColors.pageBackground },
  userChip: { maxWidth: 128, marginRight: 2, backgroundColor: talvoColors.white, borderColor: talvoColors.outlineVariant },
  userChipText: { ...interFont('600'), fontSize: 13, color: talvoColors.ink },
  body: { gap: 16, paddingTop: 8 },
  modeSwitch: { alignSelf: 'center', width: 260 },
  connectArea: { alignItems: 'center', paddingVertical: 20 },
  card: { backgroundColor: talvoColors.white, borderRadius: 20 },
  speedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  speedHalf: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 8 },
  speedIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: talvoColors.surfaceContainer,
  },
  speedDivider: { width: 1, alignSelf: 'stretch', backgroundColor: talvoColors.outline },
  caption: { ...interFont('500'), fontSize: 12, color: talvoColors.greyGreen },
  speedValue: { ...interFont('700'), fontSize: 16, color: talvoColors.ink, fontVariant: ['tabular-nums'] },
  nodeCardTouch: { borderRadius: 20 },
  nodeRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  regionBadge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: talvoColors.regionBadge,
  },
  regionText: { ...interFont('800'), fontSize: 13, color: talvoColors.deepGreen },
  nodeText: { flex: 1, gap: 4 },
  nodeName: { ...interFont('700'), fontSize: 16, color: talvoColors.ink },
  latencyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  latencyText: { ...interFont('600'), fontSize: 13 },
  planBlock: { padding: 18, gap: 12 },
  planRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  planTitle: { ...interFont('700'), fontSize: 15, color: talvoColors.ink },
  planName: { ...interFont('700'), fontSize: 13, color: talvoColors.amber },
  planBarFrame: { height: 8 },
  planBar: { height: 8, borderRadius: 4, backgroundColor: talvoColors.surfaceContainerHigh },
  planUsage: { ...interFont('500'), flexShrink: 1, fontSize: 12, color: talvoColors.greyGreen },
  planActive: { ...interFont('600'), fontSize: 12, color: talvoColors.deepGreen },
  website: { alignSelf: 'center', borderRadius: 12 },
  websiteRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8 },
  websiteText: { ...interFont('500'), fontSize: 13, color: talvoColors.greyGreen },
});
