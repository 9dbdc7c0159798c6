import { AuthExpiredException, type TeamMembership } from '../api/talvoApiClient';
import { VpnStorage } from '../api/vpnStorage';
import {
  downloadSubscription,
  hostForLog,
  mayCarryBearerToken,
  subscriptionRequestUrl,
} from '../api/subscriptionDownload';
import { ClashSingboxConverter } from '../core/clashSingboxConverter';
import type { VpnNotifier } from './vpnNotifier';

// The online sync of VpnNotifier.fetchConfigAndNodes: team subscriptions first, then the
// personal trial; the first source that yields nodes wins.

export async function syncSubscription(holder: VpnNotifier, token: string): Promise<void> {
  holder.isSyncing = true;
  holder.errorMessage = null;
  holder.addLog('开始同步用户服务配置与节点列表...', 'APP');
  holder.notifyListeners();
  try {
    try {
      holder.addLog('正在拉取团队会员信息...', 'APP');
      const teams = await holder.apiClient.getMyTeams(token);
      for (const team of teams) {
        if (team.memberId !== null && (await syncTeamGuarded(holder, token, team, team.memberId))) {
          return;
        }
      }
      holder.addLog('检查个人试用订阅服务...', 'APP');
      const trial = await holder.apiClient.getTrialState(token);
      holder.trialState = trial;
      if (trial.service !== null && trial.service.status === 'active') {
        holder.addLog('试用服务有效，正在拉取试用节点...', 'APP');
        const text = await holder.apiClient.getTrialSubscription(token);
        const describe = (count: number, name: string) => `成功解析试用节点: 共 ${count} 个，选中: [${name}]`;
        if (await adoptSubscription(holder, text, describe)) {
          return;
        }
      }
      // Nodes loaded earlier (the offline cache) stay selected and usable.
      if (holder.nodes.length === 0) {
        holder.selectedNode = null;
        holder.errorMessage = trial.eligible
          ? '账户暂无服务，可前往 Talvo 官网开通个人试用或订阅'
          : '账户暂未分配可用的代理服务，请联系管理员或开通套餐';
      }
    } catch (failure) {
      if (failure instanceof AuthExpiredException) {
        holder.addLog(`登录态已过期: ${failure.message}`, 'ERROR');
        holder.onSessionExpired?.(failure.message);
      } else if (holder.nodes.length === 0) {
        holder.errorMessage = '获取服务配置失败，请检查网络连接后重试';
      } else {
        holder.addLog(`在线同步失败，保持本地离线可用节点 (${holder.nodes.length} 个)`, 'WARN');
      }
    }
  } finally {
    holder.isSyncing = false;
    holder.notifyListeners();
  }
}

/** One team's pass; a rejected session ends the whole sync, any other failure only this team. */
async function syncTeamGuarded(holder: VpnNotifier, token: string, team: TeamMembership, memberId: string): Promise<boolean> {
  try {
    return await syncTeam(holder, token, team, memberId);
  } catch (failure) {
    if (failure instanceof AuthExpiredException) {
      throw failure;
    }
    holder.addLog(`获取团队配置异常: ${String(failure)}`, 'WARN');
    return false;
  }
}

async function syncTeam(holder: VpnNotifier, token: string, team: TeamMembership, memberId: string): Promise<boolean> {
  holder.addLog(`正在获取团队配置 [${team.id}]...`, 'APP');
  const config = await holder.apiClient.getVpnConfig(token, team.id, memberId);
  holder.vpnConfig = config;
  if (config.subscriptionUrl === null || config.subscriptionUrl === '') {
    return false;
  }
  const url = subscriptionRequestUrl(config.subscriptionUrl, holder.apiOrigin);
  holder.addLog('正在下载团队订阅配置文件...', 'APP');
  const withToken = mayCarryBearerToken(url);
  if (!withToken) {
    holder.addLog(`订阅地址未加密 (HTTP)，已不携带登录凭据下载: ${hostForLog(url)}`, 'WARN');
  }
  const body = await downloadSubscription(url, withToken ? token : null);
  if (body === null || body === '') {
    return false;
  }
  return adoptSubscription(holder, body, (count, name) => `成功解析 ${count} 个节点，当前选中: [${name}]`);
}

function nextEventLoopTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Keeps `text` as the subscription. When it has nodes they become the list and the offline copy,
 * a node of them is selected (and remembered), and the sync ends with them: true.
 */
async function adoptSubscription(
  holder: VpnNotifier,
  text: string,
  describe: (count: number, selectedName: string) => string,
): Promise<boolean> {
  // Decoding the download and parsing it are long tasks on a large subscription: let the screen
  // draw a frame between them instead of blocking it for both at once.
  await nextEventLoopTurn();
  holder.subscriptionYaml = text;
  const parsed = ClashSingboxConverter.parseClashNodes(text);
  if (parsed.length === 0) {
    return false;
  }
  holder.nodes = parsed;
  await VpnStorage.saveSubscriptionCache(text);
  const selected = holder._chooseNode(parsed, await VpnStorage.getSelectedNodeName());
  holder.selectedNode = selected;
  await VpnStorage.saveSelectedNodeName(selected.name);
  holder.addLog(describe(parsed.length, selected.name), 'APP');
  void holder.singboxService.testDelays(holder.nodes);
  holder.isSyncing = false;
  holder.notifyListeners();
  return true;
}
