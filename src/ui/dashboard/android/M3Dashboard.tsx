import { Profiler, memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text as PlainText, View } from 'react-native';
import { Card, Chip, ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { AppIcon } from '../../widgets/AppIcon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TrafficStats } from '../../../models/trafficStats';
import { RoutingMode, VpnConnectionStatus, routingModeLabels } from '../../../models/vpnState';
import { interFont } from '../../../platform/appFonts';
import { websiteUrl } from '../../../settings';
import type { AppServices } from '../../../state/appServices';
import { useAppServices } from '../../../state/providers';
import { shallowEqual, useAuthSelector, useSessionFlow, useVpnNotifier, useVpnSelector } from '../../../state/providers';
import type { SessionFlow } from '../../../state/sessionFlow';
import type { SyncOutcome, VpnNotifier } from '../../../state/vpnNotifier';
import { themedStyles, useTalvoColors } from '../../../theme/appPalette';
import { BrandLogo } from '../../widgets/BrandLogo';
import { ErrorBox } from '../../widgets/ErrorBox';
import { LatencyDot } from '../../widgets/LatencyDot';
import { ModalSheetHost } from '../../widgets/ModalSheetHost';
import { SecretLogTrigger } from '../../widgets/SecretLogTrigger';
import { useScreenContext, type ScreenContext } from '../../widgets/screenContext';
import { SegmentedSwitch, type Segment } from '../../widgets/SegmentedSwitch';
import { useSnackBarMessenger, type SnackBarRequest } from '../../widgets/SnackBarMessenger';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';
import { SettingsSheet } from '../../settings/SettingsSheet';
import { showM3LogViewerSheet } from '../LogViewerSheet';
import { SmallTopAppBar } from './SmallTopAppBar';
import { M3ConnectButton } from './M3ConnectButton';
import { M3NodeSheet } from './M3NodeSheet';
import { useForegroundProbe, useLatencyUnsupportedNotice } from './networkNotices';
import { SpeedRowFrame } from './SpeedRowFrame';
import { SpeedValue } from './SpeedValue';
import { TunnelStatusLine } from './TunnelStatusLine';
import { nodeCardLatencyText } from './latencyText';
import { dashboardTopics, useDashboardSnackBarUpkeep } from './dashboardSnackBars';
import { computePlanBlock, noPlanText } from './planBlock';
import { offerReconnect } from './reconnectOffer';
import { reportRender } from '../../widgets/renderCounts';
import { userLabelOf } from './userLabel';

const websiteHost = new URL(websiteUrl).hostname;

const routingSegments: readonly Segment<RoutingMode>[] = [
  { value: RoutingMode.rule, label: routingModeLabels[RoutingMode.rule], testID: 'routing-mode-rule' },
  { value: RoutingMode.global, label: routingModeLabels[RoutingMode.global], testID: 'routing-mode-global' },
];

// The syncs whose outcome a snack bar already reports: asking again during one joins it in the
// holder, and adds no second report.
const reportedSyncs = new WeakSet<Promise<SyncOutcome>>();

function syncResultBar(outcome: SyncOutcome): SnackBarRequest | null {
  if (outcome.adopted) {
    return { message: `✅ 订阅同步成功，已加载 ${outcome.nodeCount} 个可用节点`, durationMs: 2000, topic: dashboardTopics.sync };
  }
  // The session ended meanwhile: the sign-in screen says why, nothing here is true any more.
  return 'sessionEnded' in outcome ? null : { message: outcome.message, tone: 'error', topic: dashboardTopics.sync };
}

async function _syncSubscription(context: ScreenContext, session: SessionFlow, { announce = true }: { announce?: boolean } = {}): Promise<void> {
  const sync = session.sync();
  if (sync === null || reportedSyncs.has(sync)) {
    return;
  }
  reportedSyncs.add(sync);
  if (announce) context.showSnackBar({ message: '🔄 正在同步最新订阅与节点配置...', durationMs: 1000, topic: dashboardTopics.sync });
  const bar = syncResultBar(await sync);
  if (bar !== null && context.mounted) context.showSnackBar(bar);
}

async function _openWebsite(context: ScreenContext, services: AppServices): Promise<void> {
  try {
    // Whether the host found something to open the address with is not the app's concern.
    await services.openUrl(websiteUrl);
  } catch {
    if (context.mounted) {
      context.showSnackBar({ message: `官网地址: ${websiteUrl}`, durationMs: 3000 });
    }
  }
}

async function connectOrDisconnect(context: ScreenContext, session: SessionFlow, vpn: VpnNotifier): Promise<void> {
  if (vpn.nodes.length === 0) {
    context.showSnackBar({ message: '⚠️ 暂无可用节点，正在为您同步订阅...', durationMs: 2000, topic: dashboardTopics.sync });
    void _syncSubscription(context, session, { announce: false });
    return;
  }
  // The holder never rejects: a connect it could not make ends in its errorMessage.
  await vpn.toggleConnection();
  const message = vpn.errorMessage;
  if (message !== null && context.mounted) {
    context.showSnackBar({ message, tone: 'error', topic: dashboardTopics.connection });
  }
}

const SpeedHalf = memo(function SpeedHalf({ icon, caption, speed }: { icon: string; caption: string; speed: ReactNode }) {
  const styles = useStyles();
  const c = useTalvoColors();
  return (
    <View style={styles.speedHalf}>
      <View testID={`speed-column-${caption}`} style={styles.speedColumn}>
        <View style={styles.speedIcon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <AppIcon source={icon} size={18} color={c.primary} />
        </View>
        <View style={styles.speedTexts}>
          <Text style={styles.caption}>{caption}</Text>
          {speed}
        </View>
      </View>
    </View>
  );
});

function speedHalves(styles: ReturnType<typeof useStyles>, up: ReactNode, down: ReactNode) {
  return (
    <>
      <SpeedHalf icon="arrow-up" caption="上传" speed={up} />
      <View style={styles.speedDivider} />
      <SpeedHalf icon="arrow-down" caption="下载" speed={down} />
    </>
  );
}

const SpeedCard = memo(function SpeedCard() {
  const styles = useStyles();
  const still = <PlainText style={styles.speedValue}>{TrafficStats.formatSpeed(0)}</PlainText>;
  return (
    <Card mode="contained" style={styles.card}>
      <SpeedRowFrame style={styles.speedRow} sizer={speedHalves(styles, still, still)}>
        {speedHalves(
          styles,
          <SpeedValue direction="up" testID="dashboard-speed-up" style={styles.speedValue} />,
          <SpeedValue direction="down" testID="dashboard-speed-down" style={styles.speedValue} />,
        )}
      </SpeedRowFrame>
    </Card>
  );
});

/** Shows a running sync, whoever started it; a press during one joins it. */
const SyncButton = memo(function SyncButton({ onPress }: { onPress: () => void }) {
  const c = useTalvoColors();
  const isSyncing = useVpnSelector((vpn) => vpn.isSyncing);
  return (
    <TooltipIconButton
      icon="sync"
      tooltip={isSyncing ? '正在同步' : '立即同步订阅'}
      loading={isSyncing}
      color={c.ink}
      onPress={onPress}
      testID="dashboard-sync"
    />
  );
});

const RoutingModeSwitch = memo(function RoutingModeSwitch() {
  const styles = useStyles();
  const vpn = useVpnNotifier();
  const messenger = useSnackBarMessenger();
  const routingMode = useVpnSelector((holder) => holder.routingMode);
  const choose = (mode: RoutingMode) => {
    vpn.setRoutingMode(mode);
    offerReconnect(messenger, vpn);
  };
  return (
    <SegmentedSwitch
      value={routingMode}
      segments={routingSegments}
      onChange={choose}
      style={styles.modeSwitch}
    />
  );
});

const ConnectArea = memo(function ConnectArea({ onTap }: { onTap: () => void }) {
  const styles = useStyles();
  const status = useVpnSelector((vpn) => vpn.status);
  return (
    <View style={styles.connectArea}>
      <M3ConnectButton status={status} onTap={onTap} />
      <TunnelStatusLine />
    </View>
  );
});

function bannerFields(vpn: VpnNotifier) {
  const { status, errorMessage, errorDetail } = vpn;
  const failedOrStopped = status === VpnConnectionStatus.error || status === VpnConnectionStatus.disconnected;
  return { message: failedOrStopped ? errorMessage : null, detail: errorDetail };
}

/** The banner of a failure the host worded itself: a long press shows the host's own text under the reason. */
function BannerWithDetail({ message, detail }: { message: string; detail: string }) {
  const [detailShown, setDetailShown] = useState(false);
  const toggle = () => setDetailShown((shown) => !shown);
  return (
    <Pressable
      testID="dashboard-error-banner-press"
      onLongPress={toggle}
      // A long press is no key's press: the pointer and the screen reader's action reach it.
      tabIndex={-1}
      accessibilityActions={[{ name: 'longpress', label: '显示原始错误信息' }]}
      onAccessibilityAction={toggle}
    >
      <ErrorBox testID="dashboard-error-banner" message={message} note={detailShown ? detail : null} />
    </Pressable>
  );
}

const ErrorBanner = memo(function ErrorBanner() {
  const { message, detail } = useVpnSelector(bannerFields, shallowEqual);
  if (message === null) return null;
  // Keyed by the detail, so a new failure starts with its reason alone.
  return detail === null ? (
    <ErrorBox testID="dashboard-error-banner" message={message} />
  ) : (
    <BannerWithDetail key={detail} message={message} detail={detail} />
  );
});

function nodeCardFields(vpn: VpnNotifier) {
  const node = vpn.selectedNode;
  return { name: node?.name ?? null, countryCode: node?.countryCode ?? null, latency: node?.latency ?? -1 };
}

// The ids under which these cards report their renders (see renderCounts).
const nodeCardProfilerId = 'dashboard-node-card';
const planCardProfilerId = 'dashboard-plan-card';

const NodeCard = memo(function NodeCard({ onOpen }: { onOpen: () => void }) {
  const styles = useStyles();
  const c = useTalvoColors();
  const { name, countryCode, latency } = useVpnSelector(nodeCardFields, shallowEqual);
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

function planSources(vpn: VpnNotifier) {
  return { vpnConfig: vpn.vpnConfig, trialState: vpn.trialState };
}

const isConnected = (vpn: VpnNotifier) => vpn.status === VpnConnectionStatus.connected;

const PlanCard = memo(function PlanCard() {
  const styles = useStyles();
  const c = useTalvoColors();
  const sources = useVpnSelector(planSources, shallowEqual);
  // The plan says whether it is in force; only a running tunnel protects anything.
  const protecting = useVpnSelector(isConnected);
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

function DashboardPage() {
  const styles = useStyles();
  const c = useTalvoColors();
  const session = useSessionFlow();
  const services = useAppServices();
  const vpn = useVpnNotifier();
  const user = useAuthSelector((holder) => holder.user);
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const messenger = useSnackBarMessenger();
  useDashboardSnackBarUpkeep(messenger, vpn);
  useLatencyUnsupportedNotice();
  useForegroundProbe();

  const signOut = () => void session.signOut();
  const connectTap = useCallback(() => void connectOrDisconnect(context, session, vpn), [context, session, vpn]);
  const openNodeSheet = useCallback(() => M3NodeSheet.show(context), [context]);

  return (
    <View style={styles.page}>
      <SmallTopAppBar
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
              accessibilityRole="text"
            >
              {userLabelOf(user)}
            </Chip>
            <SyncButton onPress={() => void _syncSubscription(context, session)} />
            <TooltipIconButton icon="cog-outline" tooltip="设置" color={c.ink} onPress={() => SettingsSheet.show(context)} testID="dashboard-settings" />
            <TooltipIconButton icon="logout" tooltip="退出登录" color={c.ink} onPress={signOut} testID="dashboard-logout" />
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
        <RoutingModeSwitch />
        <ConnectArea onTap={connectTap} />
        <ErrorBanner />
        <SpeedCard />
        <Profiler id={nodeCardProfilerId} onRender={reportRender}>
          <NodeCard onOpen={openNodeSheet} />
        </Profiler>
        <Profiler id={planCardProfilerId} onRender={reportRender}>
          <PlanCard />
        </Profiler>
        <TouchableRipple
          testID="dashboard-website"
          accessibilityRole="link"
          accessibilityLabel={`访问官网 · ${websiteHost}`}
          onPress={() => void _openWebsite(context, services)}
          borderless
          style={styles.website}
        >
          <View style={styles.websiteRow}>
            <AppIcon source="web" size={16} color={c.greyGreen} />
            <Text style={styles.websiteText}>{`访问官网 · ${websiteHost}`}</Text>
            <AppIcon source="open-in-new" size={14} color={c.greyGreen} />
          </View>
        </TouchableRipple>
      </ScrollView>
    </View>
  );
}

/** The signed-in main screen: mode, connect, speeds, node, plan and the website link. */
export function M3Dashboard() {
  return (
    <ModalSheetHost>
      <DashboardPage />
    </ModalSheetHost>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackground },
  userChip: { flexShrink: 1, minWidth: 0, maxWidth: 128, marginRight: 2, backgroundColor: c.card, borderColor: c.outlineVariant },
  userChipText: { ...interFont('600'), fontSize: 13, color: c.ink },
  body: { gap: 16, paddingTop: 8 },
  modeSwitch: { alignSelf: 'center', width: 260 },
  connectArea: { alignItems: 'center', gap: 12, paddingVertical: 20 },
  card: { backgroundColor: c.card, borderRadius: 20 },
  speedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  speedHalf: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  // Of a fixed width, wide enough for "999.99 MB/s" (less on a narrow phone, still fixed by the
  // card alone): a new rate never moves the caption or the icon.
  speedColumn: { width: 154, maxWidth: '100%', flexDirection: 'row', alignItems: 'center', gap: 10 },
  speedTexts: { flex: 1, alignItems: 'flex-start' },
  speedIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surfaceContainer,
  },
  speedDivider: { width: 1, alignSelf: 'stretch', backgroundColor: c.outline },
  caption: { ...interFont('500'), fontSize: 12, color: c.greyGreen },
  // The themed Text's own part (alignment, direction, letter spacing) written out.
  speedValue: {
    ...interFont('700'),
    fontSize: 16,
    color: c.ink,
    fontVariant: ['tabular-nums'],
    textAlign: 'left',
    writingDirection: 'ltr',
    letterSpacing: 0,
  },
  nodeCardTouch: { borderRadius: 20 },
  nodeRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  regionBadge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.regionBadge,
  },
  regionText: { ...interFont('800'), fontSize: 13, color: c.primary },
  nodeText: { flex: 1, gap: 4 },
  nodeName: { ...interFont('700'), fontSize: 16, color: c.ink },
  latencyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  latencyText: { ...interFont('600'), fontSize: 13 },
  planBlock: { padding: 18, gap: 12 },
  planRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  planTitle: { ...interFont('700'), fontSize: 15, color: c.ink },
  planName: { ...interFont('700'), fontSize: 13, color: c.amberText },
  planBarFrame: { height: 8 },
  planBar: { height: 8, borderRadius: 4, backgroundColor: c.surfaceContainerHigh },
  planUsage: { ...interFont('500'), flexShrink: 1, fontSize: 12, color: c.greyGreen },
  planActive: { ...interFont('600'), fontSize: 12, color: c.primary },
  website: { alignSelf: 'center', borderRadius: 12 },
  websiteRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, paddingHorizontal: 12, paddingVertical: 8 },
  websiteText: { ...interFont('500'), fontSize: 13, color: c.greyGreen },
}));
