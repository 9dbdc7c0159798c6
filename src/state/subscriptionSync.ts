import {
  AuthExpiredException,
  type TalvoApiClient,
  type TeamMembership,
  type TrialState,
  type VpnConfigData,
} from '../api/talvoApiClient';
import {
  downloadSubscription,
  hostForLog,
  mayCarryBearerToken,
  subscriptionRequestUrl,
} from '../api/subscriptionDownload';
import { sessionExpiredMessage } from '../api/apiException';
import { yieldToEventLoop } from '../core/scheduling';
import { readSubscriptionInSlices, type SkippedEntry, type Subscription } from '../core/subscription/subscription';
import { SubscriptionError } from '../core/subscription/subscriptionError';
import { logTextOf, userMessageOf } from '../models/userMessage';

// The online sync behind VpnNotifier.fetchConfigAndNodes: team subscriptions first, then the
// personal trial; the first source whose text yields nodes wins. It only reports what it found;
// the holder applies that in one step.

/** What the sync needs of its holder. */
export interface SyncContext {
  readonly apiClient: TalvoApiClient;
  readonly apiOrigin: string;
  addLog(message: string, level: string): void;
}

/** The configuration and trial state the sync fetched on its way, null for those it did not reach. */
interface Fetched {
  vpnConfig: VpnConfigData | null;
  trialState: TrialState | null;
}

export type SyncFindings = Readonly<Fetched> &
  (
    | { readonly kind: 'found'; readonly subscription: Subscription; readonly source: 'team' | 'trial' }
    /** Every source answered, none with nodes; `unreachable` when a team's service could not be fetched. */
    | { readonly kind: 'nothing'; readonly eligibleForTrial: boolean; readonly unreachable: boolean }
    | { readonly kind: 'failed'; readonly failure: unknown }
    | { readonly kind: 'sessionExpired'; readonly message: string }
  );

const shownSkippedNames = 10;

/** The run-log line naming the entries a subscription left out, or null when there are none. */
export function skippedEntriesLine(skipped: readonly SkippedEntry[]): string | null {
  if (skipped.length === 0) return null;
  const named = skipped.slice(0, shownSkippedNames).map(({ name, type, reason }) => `${name || '(无名称)'} [${type || '无类型'}: ${reason}]`);
  const rest = skipped.length > shownSkippedNames ? ` 等共 ${skipped.length} 个` : '';
  return `跳过不支持的节点: ${named.join(', ')}${rest}`;
}

/** The subscription of `text` when it yields nodes; otherwise a warning naming `source`, and null. */
async function readWithNodes(context: SyncContext, text: string, source: string): Promise<Subscription | null> {
  // Decoding the download is a long task on a large subscription: let the screen draw a frame
  // before the read, which then runs in slices of its own.
  await yieldToEventLoop();
  let subscription: Subscription;
  try {
    subscription = await readSubscriptionInSlices(text);
  } catch (failure) {
    if (!(failure instanceof SubscriptionError)) throw failure;
    context.addLog(`${source}无法解析，保持现有节点: ${failure.message} (${failure.detail})`, 'WARN');
    return null;
  }
  const skippedLine = skippedEntriesLine(subscription.skipped);
  if (skippedLine !== null) context.addLog(skippedLine, 'WARN');
  if (subscription.nodes.length === 0) {
    context.addLog(`${source}中没有可用节点，保持现有节点`, 'WARN');
    return null;
  }
  return subscription;
}

type TeamResult = Subscription | 'unreachable' | 'nothing';

async function syncTeam(context: SyncContext, token: string, team: TeamMembership, memberId: string, fetched: Fetched): Promise<TeamResult> {
  context.addLog(`正在获取团队配置 [${team.id}]...`, 'APP');
  const config = await context.apiClient.getVpnConfig(token, team.id, memberId);
  fetched.vpnConfig = config;
  if (config.subscriptionUrl === null || config.subscriptionUrl === '') {
    return 'nothing';
  }
  const url = subscriptionRequestUrl(config.subscriptionUrl, context.apiOrigin);
  context.addLog('正在下载团队订阅配置文件...', 'APP');
  const withToken = mayCarryBearerToken(url);
  if (!withToken) {
    context.addLog(`订阅地址未加密 (HTTP)，已不携带登录凭据下载: ${hostForLog(url)}`, 'WARN');
  }
  const source = `团队 [${team.id}] 的订阅`;
  const body = await downloadSubscription(url, withToken ? token : null);
  if (body === null) {
    context.addLog(`${source}下载失败 (${hostForLog(url)})`, 'WARN');
    return 'unreachable';
  }
  if (body === '') {
    context.addLog(`${source}内容为空，保持现有节点`, 'WARN');
    return 'nothing';
  }
  return (await readWithNodes(context, body, source)) ?? 'nothing';
}

/** One team's pass; a rejected session ends the whole sync, any other failure only this team. */
async function syncTeamGuarded(
  context: SyncContext,
  token: string,
  team: TeamMembership,
  memberId: string,
  fetched: Fetched,
): Promise<TeamResult> {
  try {
    return await syncTeam(context, token, team, memberId, fetched);
  } catch (failure) {
    if (failure instanceof AuthExpiredException) {
      throw failure;
    }
    context.addLog(`获取团队配置异常: ${logTextOf(failure)}`, 'WARN');
    return 'unreachable';
  }
}

/** Looks for a subscription with nodes; never rejects, every way out is a finding. */
export async function findSubscription(context: SyncContext, token: string): Promise<SyncFindings> {
  const fetched: Fetched = { vpnConfig: null, trialState: null };
  let unreachable = false;
  try {
    context.addLog('正在拉取团队会员信息...', 'APP');
    const teams = await context.apiClient.getMyTeams(token);
    for (const team of teams) {
      if (team.memberId === null) continue;
      const result = await syncTeamGuarded(context, token, team, team.memberId, fetched);
      if (result === 'unreachable') unreachable = true;
      else if (result !== 'nothing') return { ...fetched, kind: 'found', subscription: result, source: 'team' };
    }
    context.addLog('检查个人试用订阅服务...', 'APP');
    const trial = await context.apiClient.getTrialState(token);
    fetched.trialState = trial;
    if (trial.service !== null && trial.service.status === 'active') {
      context.addLog('试用服务有效，正在拉取试用节点...', 'APP');
      const text = await context.apiClient.getTrialSubscription(token);
      const subscription = await readWithNodes(context, text, '试用订阅');
      if (subscription !== null) return { ...fetched, kind: 'found', subscription, source: 'trial' };
    }
    return { ...fetched, kind: 'nothing', eligibleForTrial: trial.eligible, unreachable };
  } catch (failure) {
    if (failure instanceof AuthExpiredException) {
      return { ...fetched, kind: 'sessionExpired', message: userMessageOf(failure, sessionExpiredMessage) };
    }
    return { ...fetched, kind: 'failed', failure };
  }
}
