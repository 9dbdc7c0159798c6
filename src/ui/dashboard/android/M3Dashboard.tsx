/*
 * Draws the signed-in main screen and wires its controls to the shared session, VPN and app
 * services. The page gathers those objects through hooks, then passes callbacks down: taps on the
 * connect area, sync button and website link go to functions in dashboardActions, while the node
 * card and the cog open sheets. Results are not returned to the page, since the handlers discard
 * the promises they start. The page sits inside a sheet host, which has to be above it in the
 * tree.
 */
import { Profiler, useCallback } from 'react';
import { ScrollView, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppServices, useAuthSelector, useSessionFlow, useVpnNotifier } from '../../../state/providers';
import { useTalvoColors } from '../../../theme/appPalette';
import { BrandLogo } from '../../widgets/BrandLogo';
import { ModalSheetHost } from '../../widgets/ModalSheetHost';
import { SecretLogTrigger } from '../../widgets/SecretLogTrigger';
import { useScreenContext } from '../../widgets/screenContext';
import { useSnackBarMessenger } from '../../widgets/SnackBarMessenger';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';
import { SettingsSheet } from '../../settings/SettingsSheet';
import { showM3LogViewerSheet } from '../LogViewerSheet';
import { SmallTopAppBar } from './SmallTopAppBar';
import { ConnectArea } from './ConnectArea';
import { ErrorBanner } from './ErrorBanner';
import { M3NodeSheet } from './M3NodeSheet';
import { NodeCard } from './NodeCard';
import { PlanCard } from './PlanCard';
import { RoutingModeSwitch } from './RoutingModeSwitch';
import { SpeedCard } from './SpeedCard';
import { SyncButton } from './SyncButton';
import { WebsiteLink } from './WebsiteLink';
import { useForegroundProbe, useLatencyUnsupportedNotice } from './networkNotices';
import { _openWebsite, _syncSubscription, connectOrDisconnect } from './dashboardActions';
import { useDashboardSnackBarUpkeep } from './dashboardSnackBars';
import { useDashboardStyles } from './dashboardStyles';
import { reportRender } from '../../widgets/renderCounts';
import { userLabelOf } from './userLabel';

// The ids under which these cards report their renders (see renderCounts).
const nodeCardProfilerId = 'dashboard-node-card';
/**
 * React passes the id as the first argument to reportRender, which serves both Profilers, so two
 * equal ids would merge the reports of the two cards.
 */
const planCardProfilerId = 'dashboard-plan-card';

function DashboardPage() {
  const styles = useDashboardStyles();
  const c = useTalvoColors();
  const session = useSessionFlow();
  const services = useAppServices();
  // Nothing in the page's own JSX reads a value from this object; it is only handed to the snack
  // bar upkeep and the connect action.
  const vpn = useVpnNotifier();
  const user = useAuthSelector((holder) => holder.user);
  const context = useScreenContext();
  // Added to the body's base padding: a bottom inset of 16 gives 24 + 16 = 40, and side insets of
  // 0 leave 20. That style comes last in the array, so it wins over the same keys in styles.body.
  const insets = useSafeAreaInsets();
  const messenger = useSnackBarMessenger();
  useDashboardSnackBarUpkeep(messenger, vpn);
  useLatencyUnsupportedNotice();
  useForegroundProbe();

  const signOut = () => void session.signOut();
  // Keeps one function identity until a dependency changes, so a memoised child would not see a
  // new prop on each page render. Leaving out a dependency would make the tap act on an old
  // object.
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
            <TooltipIconButton
              icon="cog-outline"
              tooltip="设置"
              color={c.ink}
              onPress={() => SettingsSheet.show(context)}
              testID="dashboard-settings"
            />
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
        <WebsiteLink onPress={() => void _openWebsite(context, services)} />
      </ScrollView>
    </View>
  );
}

/** The signed-in main screen: mode, connect, speeds, node, plan and the website link. */
export function M3Dashboard() {
  // React context reaches only components below its provider. The hooks therefore run in
  // DashboardPage, inside the host; called here, they would run above it.
  return (
    <ModalSheetHost>
      <DashboardPage />
    </ModalSheetHost>
  );
}
