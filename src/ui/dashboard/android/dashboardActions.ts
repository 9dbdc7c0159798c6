import { websiteUrl } from '../../../settings';
import type { AppServices } from '../../../state/appServices';
import type { SessionFlow } from '../../../state/sessionFlow';
import type { SyncOutcome, VpnNotifier } from '../../../state/vpnNotifier';
import type { ScreenContext } from '../../widgets/screenContext';
import type { SnackBarRequest } from '../../widgets/SnackBarMessenger';
import { dashboardTopics } from './dashboardSnackBars';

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

export async function _syncSubscription(
  context: ScreenContext,
  session: SessionFlow,
  { announce = true }: { announce?: boolean } = {},
): Promise<void> {
  const sync = session.sync();
  if (sync === null || reportedSyncs.has(sync)) {
    return;
  }
  reportedSyncs.add(sync);
  if (announce)
    context.showSnackBar({ message: '🔄 正在同步最新订阅与节点配置...', durationMs: 1000, topic: dashboardTopics.sync });
  const bar = syncResultBar(await sync);
  if (bar !== null && context.mounted) context.showSnackBar(bar);
}

export async function _openWebsite(context: ScreenContext, services: AppServices): Promise<void> {
  try {
    // Whether the host found something to open the address with is not the app's concern.
    await services.openUrl(websiteUrl);
  } catch {
    if (context.mounted) {
      context.showSnackBar({ message: `官网地址: ${websiteUrl}`, durationMs: 3000 });
    }
  }
}

export async function connectOrDisconnect(context: ScreenContext, session: SessionFlow, vpn: VpnNotifier): Promise<void> {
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
