import {
  AuthExpiredException,
  type TalvoApiClient,
  type TeamMembership,
  type TrialState,
  type VpnConfigData,
} from '../api/talvoApiClient';
import { downloadSubscription, hostForLog, mayCarryBearerToken, subscriptionRequestUrl } from '../api/subscriptionDownload';
import { ApiException, sessionExpiredMessage } from '../api/apiException';
import type { SubscriptionBody } from '../api/decodeBody';
import { yieldToEventLoop } from '../core/scheduling';
import { readSubscriptionInSlices, type SkippedEntry, type Subscription } from '../core/subscription/subscription';
import { SubscriptionError } from '../core/subscription/subscriptionError';
import { logTextOf, userMessageOf } from '../models/userMessage';
import { NotASubscription, serviceUnreachableMessage, TellingFailure } from './syncFailureReason';

// The online sync behind VpnNotifier.fetchConfigAndNodes: team subscriptions first, then the
// personal trial; the first source whose text yields nodes wins. It only reports what it found;
// the holder applies that in one step.

/** What the sync needs of its holder. */
export interface SyncContext {
  readonly apiClient: TalvoApiClient;
  readonly apiOrigin: string;
  /** The nodes held now, which a source without nodes leaves in place. */
  readonly nodes: readonly unknown[];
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
    /**
     * Every source was tried, none with nodes; `reason` tells the most telling failure among
     * them, null when each truly answered that it has none.
     */
    | { readonly kind: 'nothing'; readonly eligibleForTrial: boolean; readonly reason: string | null }
    | { readonly kind: 'failed'; readonly reason: string }
    | { readonly kind: 'sessionExpired'; readonly message: string }
  );

const shownSkippedNames = 10;

function skippedLine(title: string, skipped: readonly SkippedEntry[]): string | null {
  if (skipped.length === 0) return null;
  const named = skipped
    .slice(0, shownSkippedNames)
    .map(({ name, type, reason }) => `${name || '(无名称)'} [${type || '无类型'}: ${reason}]`);
  const rest = skipped.length > shownSkippedNames ? ` 等共 ${skipped.length} 个` : '';
  return `${title}: ${named.join(', ')}${rest}`;
}

/** The run-log lines naming the entries a subscription left out: the broken ones, then those of unsupported types. */
export function skippedEntriesLines(skipped: readonly SkippedEntry[]): string[] {
  const lines = [
    skippedLine(
      '跳过无法读取的节点',
      skipped.filter((entry) => !entry.unsupported),
    ),
    skippedLine(
      '跳过不支持的节点',
      skipped.filter((entry) => entry.unsupported),
    ),
  ];
  return lines.filter((line): line is string => line !== null);
}

/** What the log adds when a source gives nothing: whether the held nodes stay. */
function keptNodesNote(context: SyncContext): string {
  return context.nodes.length > 0 ? '，保持现有节点' : '';
}

/** A source's text as a subscription with nodes, or the failure that says why it is none. */
type SourceResult = { readonly subscription: Subscription } | { readonly failure: unknown } | 'nothing';

/** The subscription of `body` when it yields nodes; otherwise a warning naming `source`. */
async function readWithNodes(context: SyncContext, body: SubscriptionBody, source: string): Promise<SourceResult> {
  if (body.replacedSequences > 0) {
    context.addLog(`${source}有 ${body.replacedSequences} 处不是有效的 UTF-8，已替换为 \ufffd`, 'WARN');
  }
  // Decoding the download is a long task on a large subscription: let the screen draw a frame
  // before the read, which then runs in slices of its own.
  await yieldToEventLoop();
  let subscription: Subscription;
  try {
    subscription = await readSubscriptionInSlices(body.text);
  } catch (failure) {
    if (!(failure instanceof SubscriptionError)) throw failure;
    context.addLog(`${source}无法解析${keptNodesNote(context)}: ${failure.message} (${failure.detail})`, 'WARN');
    return { failure };
  }
  for (const line of skippedEntriesLines(subscription.skipped)) context.addLog(line, 'WARN');
  if (!subscription.listsProxies) {
    context.addLog(`${source}不是订阅内容 (没有 proxies 列表)${keptNodesNote(context)}`, 'WARN');
    return { failure: new NotASubscription() };
  }
  if (subscription.nodes.length === 0) {
    context.addLog(`${source}中没有可用节点${keptNodesNote(context)}`, 'WARN');
    return 'nothing';
  }
  return { subscription };
}

async function syncTeam(
  context: SyncContext,
  token: string,
  team: TeamMembership,
  memberId: string,
  fetched: Fetched,
): Promise<SourceResult> {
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
  let body: SubscriptionBody;
  try {
    body = await downloadSubscription(url, withToken ? token : null);
  } catch (failure) {
    if (!(failure instanceof ApiException) || failure.status === null) throw failure;
    context.addLog(`${source}下载失败 (${hostForLog(url)}): ${failure.message}`, 'WARN');
    return { failure };
  }
  if (body.text === '') {
    context.addLog(`${source}内容为空${keptNodesNote(context)}`, 'WARN');
    return 'nothing';
  }
  return readWithNodes(context, body, source);
}

/** One team's pass; a rejected session ends the whole sync, any other failure only this team. */
async function syncTeamGuarded(
  context: SyncContext,
  token: string,
  team: TeamMembership,
  memberId: string,
  fetched: Fetched,
): Promise<SourceResult> {
  try {
    return await syncTeam(context, token, team, memberId, fetched);
  } catch (failure) {
    if (failure instanceof AuthExpiredException) {
      throw failure;
    }
    context.addLog(`获取团队配置异常: ${logTextOf(failure)}`, 'WARN');
    return { failure };
  }
}

/** Looks for a subscription with nodes; never rejects, every way out is a finding. */
export async function findSubscription(context: SyncContext, token: string): Promise<SyncFindings> {
  const fetched: Fetched = { vpnConfig: null, trialState: null };
  const telling = new TellingFailure();
  // The subscription of a source that has nodes; the failure of one that failed is noted.
  const subscriptionOf = (result: SourceResult): Subscription | null => {
    if (result === 'nothing') return null;
    if ('failure' in result) {
      telling.note(result.failure);
      return null;
    }
    return result.subscription;
  };
  try {
    context.addLog('正在拉取团队会员信息...', 'APP');
    const teams = await context.apiClient.getMyTeams(token);
    for (const team of teams) {
      if (team.memberId === null) continue;
      const subscription = subscriptionOf(await syncTeamGuarded(context, token, team, team.memberId, fetched));
      if (subscription !== null) return { ...fetched, kind: 'found', subscription, source: 'team' };
    }
    context.addLog('检查个人试用订阅服务...', 'APP');
    const trial = await context.apiClient.getTrialState(token);
    fetched.trialState = trial;
    if (trial.service !== null && trial.service.status === 'active') {
      context.addLog('试用服务有效，正在拉取试用节点...', 'APP');
      const body = await context.apiClient.getTrialSubscription(token);
      const subscription = subscriptionOf(await readWithNodes(context, body, '试用订阅'));
      if (subscription !== null) return { ...fetched, kind: 'found', subscription, source: 'trial' };
    }
    return { ...fetched, kind: 'nothing', eligibleForTrial: trial.eligible, reason: telling.message };
  } catch (failure) {
    if (failure instanceof AuthExpiredException) {
      return { ...fetched, kind: 'sessionExpired', message: userMessageOf(failure, sessionExpiredMessage) };
    }
    telling.note(failure);
    return { ...fetched, kind: 'failed', reason: telling.message ?? serviceUnreachableMessage };
  }
}
