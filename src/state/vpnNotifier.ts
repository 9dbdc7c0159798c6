import { apiOrigin as settingsApiOrigin, latencyTestAfterSyncMaxNodes, latencyTestFreshMs } from '../settings';
import { TalvoApiClient, type TrialState, type VpnConfigData } from '../api/talvoApiClient';
import { VpnStorage, type RememberedNode } from '../api/vpnStorage';
import { fastestAnswering, LatencyTestCancellation, type LatencyTestOutcome } from '../core/latencyTest';
import { SingboxService } from '../core/singboxService';
import { readSubscriptionInSlices, SubscriptionNode, type Subscription } from '../core/subscription/subscription';
import { SubscriptionError } from '../core/subscription/subscriptionError';
import type { BroadcastStream } from '../core/broadcastStream';
import type { LogEvent, LogLine } from '../models/logLine';
import { timedOutLatency, type NodeModel } from '../models/node';
import type { PackageRouting } from '../models/perAppProxy';
import { TrafficStats } from '../models/trafficStats';
import { hostMessageReason } from '../models/hostMessageReason';
import { logTextOf, userMessageOf } from '../models/userMessage';
import { RoutingMode, VpnConnectionStatus, routingModeLabels } from '../models/vpnState';
import { ChangeNotifier } from './changeNotifier';
import { NodeLatencyBoard } from './nodeLatencyBoard';
import { TunnelProber, type TunnelCheck } from './tunnelProber';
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
export type SyncOutcome =
  | { readonly adopted: true; readonly nodeCount: number }
  | { readonly adopted: false; readonly message: string }
  /** Signed out, or the token was refused, while it ran: the sync has nothing left to report. */
  | { readonly adopted: false; readonly sessionEnded: true };

const sessionEndedOutcome: SyncOutcome = Object.freeze({ adopted: false, sessionEnded: true });

/** What "switch to the fastest node" came to. */
export type FastestNodeOutcome =
  { readonly switched: true; readonly node: NodeModel } | { readonly switched: false; readonly message: string };

/** How far a running latency test has come. */
export interface LatencyProgress {
  readonly measured: number;
  readonly total: number;
}

/** The detail of a failure for the run log. */
function detailOf(failure: unknown): string {
  return failure instanceof SubscriptionError ? `${failure.message} (${failure.detail})` : logTextOf(failure);
}

export interface VpnNotifierOptions {
  singboxService?: SingboxService;
  apiClient?: TalvoApiClient;
  /** Origin that completes a subscription address given as a bare path. */
  apiOrigin?: string;
  /** The apps the next tunnel carries or leaves out (the device's settings); none by default. */
  packageRouting?: () => PackageRouting | null;
}

/** Everything VPN-related on screen; the only caller of the bridge service. */
export class VpnNotifier extends ChangeNotifier {
  readonly singboxService: SingboxService;
  readonly apiClient: TalvoApiClient;
  readonly apiOrigin: string;
  private readonly packageRouting: () => PackageRouting | null;
  onSessionExpired: ((message: string) => void) | null = null;
  status: VpnConnectionStatus = VpnConnectionStatus.disconnected;
  routingMode: RoutingMode = RoutingMode.rule;
  trafficStats: TrafficStats = new TrafficStats(0, 0);
  selectedNode: NodeModel | null = null;
  vpnConfig: VpnConfigData | null = null;
  trialState: TrialState | null = null;
  errorMessage: string | null = null;
  /** The host's own text behind `errorMessage`, when that is a plain reason worded for it. */
  errorDetail: string | null = null;
  isSyncing = false;
  isTestingDelays = false;
  /** While a latency test runs. */
  latencyProgress: LatencyProgress | null = null;
  /** The host has no latency test: no figure can be shown. */
  latencyTestUnsupported = false;
  /** Whether the selected node is the user's own choice; the app's default otherwise. */
  selectedByUser = false;
  readonly latencyBoard = new NodeLatencyBoard();
  userStopped = false;
  healAttempts = 0;
  private healTimer: ReturnType<typeof setTimeout> | null = null;
  // From a self-healing reconnect's start until the tunnel reports its outcome.
  private healing = false;
  private latencyRun: LatencyTestCancellation | null = null;
  private freshTest: { readonly text: string; readonly at: number } | null = null;
  // The document and node the running tunnel was started with: the probe goes through them.
  private tunnelStart: { readonly config: string; readonly node: NodeModel } | null = null;
  private readonly tunnelProber: TunnelProber;
  private current: Subscription | null = null;
  private runningSync: Promise<SyncOutcome> | null = null;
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
    this.packageRouting = options.packageRouting ?? (() => null);
    this.tunnelProber = new TunnelProber({
      measure: () => this._startProbe(),
      onChange: () => this.notifyListeners(),
      log: (message, level) => this.addLog(message, level),
    });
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

  /** What traffic through the running tunnel looks like; none while no tunnel runs or before a probe. */
  get tunnelCheck(): TunnelCheck | null {
    return this.tunnelProber.state;
  }

  /** A reconnect of self-healing is waiting or under way. */
  get isHealPending(): boolean {
    return this.healTimer !== null || this.healing;
  }

  /** A finished latency test of the current subscription stands. */
  get hasFreshLatencies(): boolean {
    const fresh = this.freshTest;
    return fresh !== null && fresh.text === this.current?.text && Date.now() - fresh.at < latencyTestFreshMs;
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
  fetchConfigAndNodes(token: string): Promise<SyncOutcome> {
    // One sync at a time: asking again while one runs joins it, and all who asked get its outcome.
    if (this.runningSync !== null) return this.runningSync;
    const sync = this._sync(token).finally(() => {
      if (this.runningSync === sync) this.runningSync = null;
    });
    this.runningSync = sync;
    return sync;
  }

  private async _sync(token: string): Promise<SyncOutcome> {
    const session = this.session;
    this.isSyncing = true;
    this._clearError();
    this.addLog('开始同步用户服务配置与节点列表...', 'APP');
    this.notifyListeners();
    const findings = await findSubscription(this, token);
    const remembered = findings.kind === 'found' ? await this._readRememberedNode() : null;
    const rememberedByUser = remembered !== null && (await VpnStorage.getSelectedNodeByUser().catch(() => false));
    if (session !== this.session) {
      // Signed out meanwhile: nothing of the old session may come back, on screen or on disk.
      this.notifyListeners();
      return sessionEndedOutcome;
    }
    this.isSyncing = false;
    const outcome = this._applyFindings(findings, remembered, rememberedByUser);
    this.notifyListeners();
    if (findings.kind === 'found') {
      await this._saveAdopted(findings.subscription);
    } else if (findings.kind === 'sessionExpired') {
      this.onSessionExpired?.(findings.message);
    }
    return outcome;
  }

  /** Ends everything of the session; true when a tunnel was up or on its way, and is now stopped. */
  resetOnLogout(): boolean {
    const tunnelWasRunning = this.status !== VpnConnectionStatus.disconnected && this.status !== VpnConnectionStatus.error;
    this.session += 1;
    // A sync of the ended session reports to nobody; the next one starts afresh.
    this.runningSync = null;
    this.isSyncing = false;
    void this.singboxService.stop();
    this._cancelHealTimer();
    this.healing = false;
    this._endLatencyTest();
    this.freshTest = null;
    this.tunnelProber.stop();
    this.tunnelStart = null;
    this.userStopped = true;
    this.healAttempts = 0;
    this.current = null;
    this.selectedNode = null;
    this.vpnConfig = null;
    this.trialState = null;
    this._clearError();
    this.status = VpnConnectionStatus.disconnected;
    this._persistInBackground(VpnStorage.clearCache(), '清除本地缓存失败');
    this.notifyListeners();
    return tunnelWasRunning;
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
    this._clearError();
    if (!isAutoHealing) this.healing = false;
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
    let node = this.selectedNode;
    if (node === null) {
      node = VpnNotifier._pickBestDefaultNode(subscription.nodes);
      this._rememberSelection(node, false);
    }
    this.addLog(
      isAutoHealing
        ? `正在自愈重新连接节点 [${node.name}], 模式 [${this.routingMode}]`
        : `正在生成 Sing-box 核心配置: 节点 [${node.name}], 模式 [${this.routingMode}]`,
      'APP',
    );
    let config: string;
    try {
      config = subscription.document(this.routingMode, node, this.packageRouting());
    } catch (failure) {
      // Set directly, not through the status handler: a document that cannot be built would
      // fail the same way on every self-healing attempt.
      this.errorMessage = `连接失败: ${userMessageOf(failure, documentFailureMessage)}`;
      this.status = VpnConnectionStatus.error;
      this.healing = false;
      this.addLog(`生成 Sing-box 核心配置失败: ${detailOf(failure)}`, 'ERROR');
      this.notifyListeners();
      return;
    }
    this.addLog('正在调用平台 VPN 服务启动内核...', 'APP');
    this.tunnelStart = { config, node };
    try {
      await this.singboxService.start(config, this.routingMode, node);
    } catch (failure) {
      const hostText = userMessageOf(failure, hostStartFailureMessage);
      this._showHostError(hostText, `连接失败: ${hostMessageReason(hostText)}`);
      this.status = VpnConnectionStatus.error;
      this.healing = false;
      this.addLog(`调用平台 VPN 启动异常: ${logTextOf(failure)}`, 'ERROR');
      this.notifyListeners();
    }
  }

  /** The user's own choice: no latency test replaces it. */
  selectNode(chosen: NodeModel): void {
    // A row drawn before a sync adopted a new subscription holds a node of the earlier one.
    const node = this._heldNodeFor(chosen);
    this._rememberSelection(node, true);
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

  /**
   * Measures every node through the host, replacing a test that runs. Rows learn their new
   * figures from `latencyBoard` as batches arrive; listeners hear each batch for the progress.
   * Null when there are no nodes.
   */
  async testAllDelays(): Promise<LatencyTestOutcome | null> {
    const subscription = this.current;
    if (subscription === null || subscription.nodes.length === 0) {
      return null;
    }
    this.latencyRun?.cancel();
    const run = new LatencyTestCancellation();
    this.latencyRun = run;
    const { nodes } = subscription;
    this.isTestingDelays = true;
    this.latencyProgress = { measured: 0, total: nodes.length };
    this.notifyListeners();
    let outcome: LatencyTestOutcome;
    try {
      // The shared part is written in slices once the nodes are shown; a test right after a sync
      // waits for it rather than writing it in one task.
      await subscription.prepareDocuments();
      if (this.latencyRun !== run) return { kind: 'cancelled' };
      // Any document of the subscription holds every node's outbound.
      const config = subscription.document(this.routingMode, null);
      outcome = await this.singboxService.testDelays(nodes, config, {
        cancellation: run,
        onBatch: (written, measured, total) => {
          this.latencyProgress = { measured, total };
          this.latencyBoard.changed(written);
          this.notifyListeners();
        },
      });
    } catch (failure) {
      outcome = { kind: 'failed', message: detailOf(failure) };
    }
    // Stopped, or replaced by a newer test, which owns the flags now.
    if (this.latencyRun !== run) return outcome;
    this._endLatencyTest();
    this._afterLatencyTest(subscription, outcome);
    this.notifyListeners();
    return outcome;
  }

  /** Stops a running latency test; the figures measured so far stay. */
  stopDelayTest(): void {
    if (this.latencyRun === null) return;
    this._endLatencyTest();
    this.addLog('已停止测速', 'APP');
    this.notifyListeners();
  }

  /** Runs a latency test unless a fresh one stands, then connects on the fastest node that answered. */
  async switchToFastestNode(): Promise<FastestNodeOutcome> {
    if (!this.hasFreshLatencies) {
      const outcome = await this.testAllDelays();
      if (outcome?.kind === 'unsupported') return { switched: false, message: '当前版本不支持测速' };
      if (outcome?.kind !== 'finished') return { switched: false, message: '测速未完成，请稍后重试' };
    }
    const fastest = fastestAnswering(this.nodes);
    if (fastest === null) return { switched: false, message: '所有节点均无响应，请稍后重试' };
    this._rememberSelection(fastest, true);
    this.addLog(`切换到最快节点: ${fastest.name} (${fastest.latency} ms)`, 'APP');
    this.notifyListeners();
    if (this.status === VpnConnectionStatus.connected) await this.reconnect();
    else await this.toggleConnection();
    return { switched: true, node: fastest };
  }

  /** Probes the running tunnel again, at the user's request. */
  recheckTunnel(): void {
    this.tunnelProber.probe('user');
  }

  /** The app is in front again: a tunnel that ran meanwhile is probed. */
  onAppForeground(): void {
    if (this.status === VpnConnectionStatus.connected) this.tunnelProber.probe('foreground');
  }

  addLog(message: string, level: string): void {
    this.singboxService.addLog(message, level);
  }

  get logs(): readonly LogLine[] {
    return this.singboxService.logs;
  }

  get logStream(): BroadcastStream<LogEvent> {
    return this.singboxService.logStream;
  }

  clearLogs(): void {
    this.singboxService.clearLogs();
    this.notifyListeners();
  }

  override dispose(): void {
    this._endLatencyTest();
    this.tunnelProber.stop();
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
      const rememberedByUser = await VpnStorage.getSelectedNodeByUser();
      // A sync, or a sign-out, since construction knows better than the copy.
      if (copy === null || this.current !== null || session !== this.session) {
        if (restoresMode) this.notifyListeners();
        return;
      }
      const { subscription } = copy;
      // A copy from before copies were sealed is written again, sealed, once it proved readable.
      if (!copy.sealed) this._persistInBackground(VpnStorage.saveSubscriptionCache(subscription.text), '离线副本保存失败');
      const selected = this._adopt(subscription, remembered, rememberedByUser);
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
  private _adopt(subscription: Subscription, remembered: RememberedNode | null, rememberedByUser: boolean): NodeModel {
    this.current = subscription;
    this.selectedNode = this._chooseNode(subscription, remembered);
    this.selectedByUser = rememberedByUser && this.selectedNode.name === remembered?.name;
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

  private _applyFindings(findings: SyncFindings, remembered: RememberedNode | null, rememberedByUser: boolean): SyncOutcome {
    if (findings.vpnConfig !== null) this.vpnConfig = findings.vpnConfig;
    if (findings.trialState !== null) this.trialState = findings.trialState;
    switch (findings.kind) {
      case 'found': {
        const { subscription } = findings;
        const previous = this.current;
        const selected = this._adopt(subscription, remembered, rememberedByUser);
        const count = subscription.nodes.length;
        this.addLog(
          findings.source === 'team'
            ? `成功解析 ${count} 个节点，当前选中: [${selected.name}]`
            : `成功解析试用节点: 共 ${count} 个，选中: [${selected.name}]`,
          'APP',
        );
        if (!this._carryFreshLatencies(previous, subscription) && count <= latencyTestAfterSyncMaxNodes) {
          void this.testAllDelays();
        } else if (this.latencyRun !== null) {
          // A test of the list before is of no use any more.
          this._endLatencyTest();
        }
        return { adopted: true, nodeCount: count };
      }
      case 'nothing':
        if (this.current === null) {
          this.selectedNode = null;
          this.errorMessage = findings.reason ?? (findings.eligibleForTrial ? noServiceTrialMessage : noServiceMessage);
        }
        return this._notAdopted();
      case 'failed':
        if (this.current === null) {
          this.errorMessage = findings.reason;
        } else {
          this.addLog(`在线同步失败，保持本地离线可用节点 (${this.nodes.length} 个)`, 'WARN');
        }
        return this._notAdopted();
      case 'sessionExpired':
        this.addLog(`登录态已过期: ${findings.message}`, 'ERROR');
        return sessionEndedOutcome;
    }
  }

  private _notAdopted(): SyncOutcome {
    const message =
      this.errorMessage ??
      (this.current !== null ? `同步失败，已保留离线节点 (${this.nodes.length} 个)` : serviceUnreachableMessage);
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
      await VpnStorage.saveSelectedNodeByUser(this.selectedByUser);
    } catch (failure) {
      this.addLog(`保存所选节点失败: ${logTextOf(failure)}`, 'WARN');
    }
  }

  /** Selects `node` and remembers it, with whose choice it was. */
  private _rememberSelection(node: NodeModel, byUser: boolean): void {
    this.selectedNode = node;
    this.selectedByUser = byUser;
    this._persistInBackground(VpnStorage.saveSelectedNode(VpnNotifier._remembered(node)), '保存所选节点失败');
    this._persistInBackground(VpnStorage.saveSelectedNodeByUser(byUser), '保存节点选择来源失败');
  }

  private _endLatencyTest(): void {
    this.latencyRun?.cancel();
    this.latencyRun = null;
    this.isTestingDelays = false;
    this.latencyProgress = null;
  }

  private _afterLatencyTest(subscription: Subscription, outcome: LatencyTestOutcome): void {
    switch (outcome.kind) {
      case 'finished': {
        this.freshTest = { text: subscription.text, at: Date.now() };
        const { nodes } = subscription;
        const timedOut = nodes.filter((node) => node.latency === timedOutLatency).length;
        const answered = nodes.filter((node) => node.latency > 0).length;
        this.addLog(`测速完成: ${answered} 个节点有响应，${timedOut} 个超时`, 'APP');
        this._replaceSilentDefault(subscription);
        return;
      }
      case 'unsupported':
        if (!this.latencyTestUnsupported) this.addLog('当前版本的 VPN 服务不支持测速', 'WARN');
        this.latencyTestUnsupported = true;
        return;
      case 'failed':
        this.addLog(`测速失败: ${outcome.message}`, 'WARN');
        return;
      case 'cancelled':
        return;
    }
  }

  /** The app's default node did not answer while others did: the fastest of them takes its place. */
  private _replaceSilentDefault(subscription: Subscription): void {
    const selected = this.selectedNode;
    if (this.current !== subscription || selected === null || this.selectedByUser || selected.latency !== timedOutLatency) return;
    const fastest = fastestAnswering(subscription.nodes);
    if (fastest === null) return;
    this._rememberSelection(fastest, false);
    this.addLog(`默认节点 [${selected.name}] 测速无响应，已改选最快节点 [${fastest.name}] (${fastest.latency} ms)`, 'APP');
  }

  /** A fresh test of the same text stands for the new read of it: its figures carry over. */
  private _carryFreshLatencies(previous: Subscription | null, next: Subscription): boolean {
    const fresh = this.freshTest;
    if (previous === null || previous === next || fresh === null || fresh.text !== next.text) return false;
    if (Date.now() - fresh.at >= latencyTestFreshMs) return false;
    previous.nodes.forEach((node, index) => {
      const same = next.nodes[index];
      if (same !== undefined) same.latency = node.latency;
    });
    return true;
  }

  private _startProbe(): { node: NodeModel; result: ReturnType<SingboxService['probeNode']> } | null {
    const subscription = this.current;
    if (this.status !== VpnConnectionStatus.connected || subscription === null) return null;
    // A tunnel that outlived the app's process was started with the current node's document.
    let start = this.tunnelStart;
    if (start === null) {
      const node = this.selectedNode;
      if (node === null) return null;
      try {
        start = { config: subscription.document(this.routingMode, node), node };
      } catch {
        return null;
      }
    }
    const { node, config } = start;
    if (!(node instanceof SubscriptionNode)) return null;
    return { node, result: this.singboxService.probeNode(config, node) };
  }

  /** Starts a write nobody waits for; its failure becomes a warning in the run log. */
  private _persistInBackground(write: Promise<void>, what: string): void {
    write.catch((failure: unknown) => this.addLog(`${what}: ${logTextOf(failure)}`, 'WARN'));
  }

  private _onStatus(status: VpnConnectionStatus): void {
    const before = this.status;
    this.status = status;
    if (status !== VpnConnectionStatus.connecting) this.healing = false;
    if (status === VpnConnectionStatus.connected) {
      this._clearError();
      this.healAttempts = 0;
      this._cancelHealTimer();
      if (before !== VpnConnectionStatus.connected) this.tunnelProber.probe('connected');
    } else {
      this.tunnelProber.stop();
    }
    if (status === VpnConnectionStatus.error) {
      const reported = this.singboxService.lastErrorMessage;
      if (reported !== null && reported !== '') {
        this._showHostError(reported, hostMessageReason(reported));
      } else if (this.errorMessage === null) {
        this.errorMessage = '连接失败，请检查网络或订阅配置';
      }
      this._scheduleHealIfAllowed();
    }
    this.notifyListeners();
  }

  private _clearError(): void {
    this.errorMessage = null;
    this.errorDetail = null;
  }

  /** Shows `shown` for the host's `hostText`; the host's own words stay at hand when they differ. */
  private _showHostError(hostText: string, shown: string): void {
    this.errorMessage = shown;
    this.errorDetail = shown.endsWith(hostText) ? null : hostText;
  }

  private _onTraffic(sample: TrafficStats): void {
    this.trafficStats = sample;
    if (this.status === VpnConnectionStatus.connected) this.tunnelProber.onTraffic(sample.up, sample.down, Date.now());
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
      this.healing = true;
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
