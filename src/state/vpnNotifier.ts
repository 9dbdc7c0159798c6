import { apiOrigin as settingsApiOrigin } from '../settings';
import { TalvoApiClient, type TrialState, type VpnConfigData } from '../api/talvoApiClient';
import { VpnStorage, type RememberedNode } from '../api/vpnStorage';
import { SingboxService } from '../core/singboxService';
import { readSubscriptionInSlices, SubscriptionNode, type Subscription } from '../core/subscription/subscription';
import { SubscriptionError } from '../core/subscription/subscriptionError';
import type { BroadcastStream } from '../core/broadcastStream';
import type { NodeModel } from '../models/node';
import { TrafficStats } from '../models/trafficStats';
import { logTextOf, userMessageOf } from '../models/userMessage';
import { RoutingMode, VpnConnectionStatus, routingModeLabels } from '../models/vpnState';
import { ChangeNotifier } from './changeNotifier';
import { findSubscription, skippedEntriesLines, type SyncFindings } from './subscriptionSync';
import { serviceUnreachableMessage } from './syncFailureReason';

const maxHealAttempts = 2;
const healDelayMs = 2000;

const noServiceTrialMessage = '账户暂无服务，可前往 Talvo 官网开通个人试用或订阅';
const noServiceMessage = '账户暂未分配可用的代理服务，请联系管理员或开通套餐';
const documentFailureMessage = '无法生成连接配置';
const hostStartFailureMessage = '无法启动 VPN 服务';

const noNodes: readonly NodeModel[] = Object.freeze([]);

/** What a sync came to, for the screen that started it. */
export type SyncOutcome = { readonly adopted: true; readonly nodeCount: number } | { readonly adopted: false; readonly message: string };

/** The detail of a failure for the run log. */
function detailOf(failure: unknown): string {
  return failure instanceof SubscriptionError ? `${failure.message} (${failure.detail})` : logTextOf(failure);
}

export interface VpnNotifierOptions {
  singboxService?: SingboxService;
  apiClient?: TalvoApiClient;
  /** Origin that completes a subscription address given as a bare path. */
  apiOrigin?: string;
}

/** Everything VPN-related on screen; the only caller of the bridge service. */
export class VpnNotifier extends ChangeNotifier {
  readonly singboxService: SingboxService;
  readonly apiClient: TalvoApiClient;
  readonly apiOrigin: string;
  onSessionExpired: ((message: string) => void) | null = null;
  status: VpnConnectionStatus = VpnConnectionStatus.disconnected;
  routingMode: RoutingMode = RoutingMode.rule;
  trafficStats: TrafficStats = new TrafficStats(0, 0);
  selectedNode: NodeModel | null = null;
  vpnConfig: VpnConfigData | null = null;
  trialState: TrialState | null = null;
  errorMessage: string | null = null;
  isSyncing = false;
  isTestingDelays = false;
  userStopped = false;
  healAttempts = 0;
  private healTimer: ReturnType<typeof setTimeout> | null = null;
  private current: Subscription | null = null;
  // Counts sign-outs, so that a sync or offline load begun before one adopts nothing after it.
  private session = 0;
  private routingModeChosen = false;
  private readonly statusSubscription: { cancel(): void };
  private readonly trafficSubscription: { cancel(): void };

  constructor(options: VpnNotifierOptions = {}) {
    super();
    this.singboxService = options.singboxService ?? new SingboxService();
    this.apiClient = options.apiClient ?? new TalvoApiClient();
    this.apiOrigin = options.apiOrigin ?? settingsApiOrigin;
    this.statusSubscription = this.singboxService.statusStream.listen((status) => this._onStatus(status));
    this.trafficSubscription = this.singboxService.trafficStream.listen((sample) => this._onTraffic(sample));
    void this._loadOfflineData();
  }

  /** The default node: the first hysteria2 node, else the first that is not a plain HTTP proxy, else the first. */
  static _pickBestDefaultNode(nodes: readonly NodeModel[]): NodeModel {
    const first = nodes[0];
    if (first === undefined) {
      throw new Error('Nodes list cannot be empty');
    }
    return (
      nodes.find((node) => node.type.toLowerCase() === 'hysteria2') ??
      nodes.find((node) => !['http', 'https'].includes(node.type.toLowerCase())) ??
      first
    );
  }

  /** The subscription whose nodes are shown and whose document connects; none until one has nodes. */
  get subscription(): Subscription | null {
    return this.current;
  }

  get nodes(): readonly NodeModel[] {
    return this.current?.nodes ?? noNodes;
  }

  /** The text the nodes came from. */
  get subscriptionYaml(): string | null {
    return this.current?.text ?? null;
  }

  /** The remembered node when the subscription has it, otherwise the default choice. */
  private _chooseNode(subscription: Subscription, remembered: RememberedNode | null): NodeModel {
    const match = remembered === null ? null : subscription.nodeNamed(remembered.name, remembered.occurrence);
    return match ?? VpnNotifier._pickBestDefaultNode(subscription.nodes);
  }

  /** What is stored to select `node` again: its name and which node of that name it is. */
  private static _remembered(node: NodeModel): RememberedNode {
    return { name: node.name, occurrence: node instanceof SubscriptionNode ? node.occurrence : 0 };
  }

  /**
   * Brings the nodes up to date from the backend. The first source whose text yields nodes
   * replaces the subscription, the selection and the offline copy together; otherwise all of
   * them stay as they were.
   */
  async fetchConfigAndNodes(token: string): Promise<SyncOutcome> {
    const session = this.session;
    this.isSyncing = true;
    this.errorMessage = null;
    this.addLog('开始同步用户服务配置与节点列表...', 'APP');
    this.notifyListeners();
    const findings = await findSubscription(this, token);
    const remembered = findings.kind === 'found' ? await this._readRememberedNode() : null;
    this.isSyncing = false;
    if (session !== this.session) {
      // Signed out meanwhile: nothing of the old session may come back, on screen or on disk.
      this.notifyListeners();
      return { adopted: false, message: '已退出登录，同步结果未采用' };
    }
    const outcome = this._applyFindings(findings, remembered);
    this.notifyListeners();
    if (findings.kind === 'found') {
      await this._saveAdopted(findings.subscription);
    } else if (findings.kind === 'sessionExpired') {
      this.onSessionExpired?.(findings.message);
    }
    return outcome;
  }

  resetOnLogout(): void {
    this.session += 1;
    void this.singboxService.stop();
    this._cancelHealTimer();
    this.userStopped = true;
    this.healAttempts = 0;
    this.current = null;
    this.selectedNode = null;
    this.vpnConfig = null;
    this.trialState = null;
    this.errorMessage = null;
    this.status = VpnConnectionStatus.disconnected;
    this._persistInBackground(VpnStorage.clearCache(), '清除本地缓存失败');
    this.notifyListeners();
  }

  /** Restarts a running tunnel with the current node and mode, as a user would by two taps. */
  async reconnect(): Promise<void> {
    if (this.status !== VpnConnectionStatus.connected) {
      return;
    }
    await this.toggleConnection();
    await this.toggleConnection();
  }

  async toggleConnection({ isAutoHealing = false }: { isAutoHealing?: boolean } = {}): Promise<void> {
    this.errorMessage = null;
    if (this.status === VpnConnectionStatus.connected) {
      this.userStopped = true;
      this.healAttempts = 0;
      this._cancelHealTimer();
      this.addLog('用户触发断开连接...', 'APP');
      await this.singboxService.stop();
      return;
    }
    if (this.status !== VpnConnectionStatus.disconnected && this.status !== VpnConnectionStatus.error) {
      return;
    }
    if (!isAutoHealing) {
      this.userStopped = false;
      this.healAttempts = 0;
    }
    const subscription = this.current;
    if (subscription === null) {
      this.errorMessage = '暂无可用节点，请先同步订阅';
      this.addLog('连接失败: 暂无可用节点', 'ERROR');
      this.notifyListeners();
      return;
    }
    if (this.selectedNode === null) {
      this.selectedNode = VpnNotifier._pickBestDefaultNode(subscription.nodes);
      this._persistInBackground(VpnStorage.saveSelectedNode(VpnNotifier._remembered(this.selectedNode)), '保存所选节点失败');
    }
    const node = this.selectedNode;
    this.addLog(
      isAutoHealing
        ? `正在自愈重新连接节点 [${node.name}], 模式 [${this.routingMode}]`
        : `正在生成 Sing-box 核心配置: 节点 [${node.name}], 模式 [${this.routingMode}]`,
      'APP',
    );
    let config: string;
    try {
      config = subscription.document(this.routingMode, node);
    } catch (failure) {
      // Set directly, not through the status handler: a document that cannot be built would
      // fail the same way on every self-healing attempt.
      this.errorMessage = `连接失败: ${userMessageOf(failure, documentFailureMessage)}`;
      this.status = VpnConnectionStatus.error;
      this.addLog(`生成 Sing-box 核心配置失败: ${detailOf(failure)}`, 'ERROR');
      this.notifyListeners();
      return;
    }
    this.addLog('正在调用平台 VPN 服务启动内核...', 'APP');
    try {
      await this.singboxService.start(config, this.routingMode, node);
    } catch (failure) {
      this.errorMessage = `连接失败: ${userMessageOf(failure, hostStartFailureMessage)}`;
      this.status = VpnConnectionStatus.error;
      this.addLog(`调用平台 VPN 启动异常: ${logTextOf(failure)}`, 'ERROR');
      this.notifyListeners();
    }
  }

  selectNode(chosen: NodeModel): void {
    // A row drawn before a sync adopted a new subscription holds a node of the earlier one.
    const node = this._heldNodeFor(chosen);
    this.selectedNode = node;
    this._persistInBackground(VpnStorage.saveSelectedNode(VpnNotifier._remembered(node)), '保存所选节点失败');
    this.addLog(`选择节点: ${node.name} (${node.server}:${node.port})`, 'APP');
    this.notifyListeners();
  }

  setRoutingMode(mode: RoutingMode): void {
    this.routingMode = mode;
    this.routingModeChosen = true;
    this._persistInBackground(VpnStorage.saveRoutingMode(mode), '保存路由模式失败');
    this.addLog(`切换路由分流模式: ${routingModeLabels[mode]}`, 'APP');
    this.notifyListeners();
  }

  async testAllDelays(): Promise<void> {
    if (this.isTestingDelays || this.nodes.length === 0) {
      return;
    }
    this.isTestingDelays = true;
    this.notifyListeners();
    await this.singboxService.testDelays(this.nodes);
    this.isTestingDelays = false;
    this.notifyListeners();
  }

  addLog(message: string, level: string): void {
    this.singboxService.addLog(message, level);
  }

  get logs(): readonly string[] {
    return this.singboxService.logs;
  }

  get logStream(): BroadcastStream<string> {
    return this.singboxService.logStream;
  }

  clearLogs(): void {
    this.singboxService.clearLogs();
    this.notifyListeners();
  }

  override dispose(): void {
    this.statusSubscription.cancel();
    this.trafficSubscription.cancel();
    this._cancelHealTimer();
    this.singboxService.dispose();
    super.dispose();
  }

  /** Restores the remembered routing mode and adopts the offline copy when it has nodes. */
  async _loadOfflineData(): Promise<void> {
    const session = this.session;
    let restoresMode = false;
    try {
      const mode = await VpnStorage.getRoutingMode();
      if (mode !== null && !this.routingModeChosen && mode !== this.routingMode) {
        this.routingMode = mode;
        restoresMode = true;
      }
      const copy = await this._readOfflineCopy();
      const remembered = await VpnStorage.getSelectedNode();
      // A sync, or a sign-out, since construction knows better than the copy.
      if (copy === null || this.current !== null || session !== this.session) {
        if (restoresMode) this.notifyListeners();
        return;
      }
      const { subscription } = copy;
      // A copy from before copies were sealed is written again, sealed, once it proved readable.
      if (!copy.sealed) this._persistInBackground(VpnStorage.saveSubscriptionCache(subscription.text), '离线副本保存失败');
      const selected = this._adopt(subscription, remembered);
      this.addLog(`已从本地离线缓存加载 ${subscription.nodes.length} 个节点 (记忆节点: [${selected.name}])`, 'APP');
      this.notifyListeners();
    } catch (failure) {
      this.addLog(`读取本地离线节点缓存提示: ${logTextOf(failure)}`, 'WARN');
      if (restoresMode) this.notifyListeners();
    }
  }

  /**
   * The offline copy as a subscription with nodes; null when there is none. One without nodes (an
   * empty, unreadable or cut copy from before copies were sealed) is dropped with a warning.
   */
  private async _readOfflineCopy(): Promise<{ subscription: Subscription; sealed: boolean } | null> {
    const copy = await VpnStorage.getSubscriptionCache();
    if (copy === null) return null;
    let subscription: Subscription | null = null;
    let unusable = '没有可用节点';
    try {
      if (copy.text !== '') subscription = await readSubscriptionInSlices(copy.text);
    } catch (failure) {
      if (!(failure instanceof SubscriptionError)) throw failure;
      unusable = detailOf(failure);
    }
    if (subscription !== null) {
      for (const line of skippedEntriesLines(subscription.skipped)) this.addLog(line, 'WARN');
      if (subscription.nodes.length > 0) return { subscription, sealed: copy.sealed };
    }
    this.addLog(`本地离线副本无法使用，已丢弃: ${unusable}`, 'WARN');
    this._persistInBackground(VpnStorage.removeSubscriptionCache(), '清除本地缓存失败');
    return null;
  }

  /** Makes `subscription` the current one with a node of it selected; the selected node. */
  private _adopt(subscription: Subscription, remembered: RememberedNode | null): NodeModel {
    this.current = subscription;
    this.selectedNode = this._chooseNode(subscription, remembered);
    // Once the nodes are on screen, so that the first connect only puts its document together.
    // Nothing waits for it: a connect before it ends writes that part itself, and reports a failure.
    subscription.prepareDocuments().catch(() => undefined);
    return this.selectedNode;
  }

  /** `node` itself when the held subscription has it, else its namesake there found by name and occurrence. */
  private _heldNodeFor(node: NodeModel): NodeModel {
    const subscription = this.current;
    if (subscription === null || subscription.nodes.includes(node as SubscriptionNode)) return node;
    const { name, occurrence } = VpnNotifier._remembered(node);
    return subscription.nodeNamed(name, occurrence) ?? node;
  }

  private async _readRememberedNode(): Promise<RememberedNode | null> {
    try {
      return await VpnStorage.getSelectedNode();
    } catch {
      // Without the remembered name the default node is chosen.
      return null;
    }
  }

  private _applyFindings(findings: SyncFindings, remembered: RememberedNode | null): SyncOutcome {
    if (findings.vpnConfig !== null) this.vpnConfig = findings.vpnConfig;
    if (findings.trialState !== null) this.trialState = findings.trialState;
    switch (findings.kind) {
      case 'found': {
        const { subscription } = findings;
        const selected = this._adopt(subscription, remembered);
        const count = subscription.nodes.length;
        this.addLog(
          findings.source === 'team'
            ? `成功解析 ${count} 个节点，当前选中: [${selected.name}]`
            : `成功解析试用节点: 共 ${count} 个，选中: [${selected.name}]`,
          'APP',
        );
        void this.singboxService.testDelays(subscription.nodes);
        return { adopted: true, nodeCount: count };
      }
      case 'nothing':
        if (this.current === null) {
          this.selectedNode = null;
          this.errorMessage = findings.reason ?? (findings.eligibleForTrial ? noServiceTrialMessage : noServiceMessage);
        }
        return this._notAdopted(null);
      case 'failed':
        if (this.current === null) {
          this.errorMessage = findings.reason;
        } else {
          this.addLog(`在线同步失败，保持本地离线可用节点 (${this.nodes.length} 个)`, 'WARN');
        }
        return this._notAdopted(null);
      case 'sessionExpired':
        this.addLog(`登录态已过期: ${findings.message}`, 'ERROR');
        return this._notAdopted(findings.message);
    }
  }

  private _notAdopted(reason: string | null): SyncOutcome {
    const message =
      this.errorMessage ??
      (this.current !== null ? `同步失败，已保留离线节点 (${this.nodes.length} 个)` : (reason ?? serviceUnreachableMessage));
    return { adopted: false, message };
  }

  /** Writes the offline copy and the selected node; a failed write costs the copy, never the nodes. */
  private async _saveAdopted(subscription: Subscription): Promise<void> {
    try {
      await VpnStorage.saveSubscriptionCache(subscription.text);
    } catch (failure) {
      this.addLog(`离线副本保存失败，节点仍可使用: ${logTextOf(failure)}`, 'WARN');
    }
    const selected = this.selectedNode;
    if (selected === null || this.current !== subscription) return;
    try {
      await VpnStorage.saveSelectedNode(VpnNotifier._remembered(selected));
    } catch (failure) {
      this.addLog(`保存所选节点失败: ${logTextOf(failure)}`, 'WARN');
    }
  }

  /** Starts a write nobody waits for; its failure becomes a warning in the run log. */
  private _persistInBackground(write: Promise<void>, what: string): void {
    write.catch((failure: unknown) => this.addLog(`${what}: ${logTextOf(failure)}`, 'WARN'));
  }

  private _onStatus(status: VpnConnectionStatus): void {
    this.status = status;
    if (status === VpnConnectionStatus.connected) {
      this.errorMessage = null;
      this.healAttempts = 0;
      this._cancelHealTimer();
    } else if (status === VpnConnectionStatus.error) {
      const reported = this.singboxService.lastErrorMessage;
      if (reported !== null && reported !== '') {
        this.errorMessage = reported;
      } else if (this.errorMessage === null) {
        this.errorMessage = '连接失败，请检查网络或订阅配置';
      }
      this._scheduleHealIfAllowed();
    }
    this.notifyListeners();
  }

  private _onTraffic(sample: TrafficStats): void {
    this.trafficStats = sample;
    this.notifyListeners();
  }

  private _scheduleHealIfAllowed(): void {
    if (this.userStopped || this.selectedNode === null || this.healAttempts >= maxHealAttempts) {
      return;
    }
    this.healAttempts += 1;
    this.addLog(`检测到连接异常中断，将在 2 秒后尝试自愈重连 (第 ${this.healAttempts} 次)...`, 'WARN');
    this._cancelHealTimer();
    this.healTimer = setTimeout(() => {
      this.healTimer = null;
      // The user may have stopped the tunnel, or it came back, while the timer ran.
      if (this.userStopped || this.status === VpnConnectionStatus.connected) {
        return;
      }
      void this.toggleConnection({ isAutoHealing: true });
    }, healDelayMs);
  }

  private _cancelHealTimer(): void {
    if (this.healTimer !== null) {
      clearTimeout(this.healTimer);
      this.healTimer = null;
    }
  }
}
