import { apiOrigin as settingsApiOrigin } from '../settings';
import { TalvoApiClient, type TrialState, type VpnConfigData } from '../api/talvoApiClient';
import { VpnStorage } from '../api/vpnStorage';
import { ClashSingboxConverter } from '../core/clashSingboxConverter';
import { SingboxService } from '../core/singboxService';
import type { BroadcastStream } from '../core/broadcastStream';
import type { NodeModel } from '../models/node';
import { TrafficStats } from '../models/trafficStats';
import { RoutingMode, VpnConnectionStatus, routingModeLabels } from '../models/vpnState';
import { ChangeNotifier } from './changeNotifier';
import { syncSubscription } from './subscriptionSync';

const maxHealAttempts = 2;
const healDelayMs = 2000;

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
  nodes: NodeModel[] = [];
  selectedNode: NodeModel | null = null;
  vpnConfig: VpnConfigData | null = null;
  trialState: TrialState | null = null;
  subscriptionYaml: string | null = null;
  errorMessage: string | null = null;
  isSyncing = false;
  isTestingDelays = false;
  userStopped = false;
  healAttempts = 0;
  private healTimer: ReturnType<typeof setTimeout> | null = null;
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

  /** The remembered node when `nodes` has it, otherwise the default choice. */
  _chooseNode(nodes: readonly NodeModel[], remembered: string | null): NodeModel {
    const match = remembered === null ? undefined : nodes.find((node) => node.name === remembered);
    return match ?? VpnNotifier._pickBestDefaultNode(nodes);
  }

  fetchConfigAndNodes(token: string): Promise<void> {
    return syncSubscription(this, token);
  }

  resetOnLogout(): void {
    void this.singboxService.stop();
    this._cancelHealTimer();
    this.userStopped = true;
    this.healAttempts = 0;
    this.nodes = [];
    this.selectedNode = null;
    this.vpnConfig = null;
    this.trialState = null;
    this.subscriptionYaml = null;
    this.errorMessage = null;
    this.status = VpnConnectionStatus.disconnected;
    void VpnStorage.clearCache();
    this.notifyListeners();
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
    if (this.nodes.length === 0) {
      this.errorMessage = '暂无可用节点，请先同步订阅';
      this.addLog('连接失败: 暂无可用节点', 'ERROR');
      this.notifyListeners();
      return;
    }
    if (this.selectedNode === null) {
      this.selectedNode = VpnNotifier._pickBestDefaultNode(this.nodes);
      void VpnStorage.saveSelectedNodeName(this.selectedNode.name);
    }
    const node = this.selectedNode;
    if (this.subscriptionYaml === null || this.subscriptionYaml.trim() === '') {
      this.errorMessage = '订阅配置未加载，请先同步订阅';
      this.status = VpnConnectionStatus.error;
      this.addLog('连接失败: 订阅配置未加载', 'ERROR');
      this.notifyListeners();
      return;
    }
    this.addLog(
      isAutoHealing
        ? `正在自愈重新连接节点 [${node.name}], 模式 [${this.routingMode}]`
        : `正在生成 Sing-box 核心配置: 节点 [${node.name}], 模式 [${this.routingMode}]`,
      'APP',
    );
    // Outside the guard below: a document that cannot be built reaches the caller as it is.
    const config = ClashSingboxConverter.buildSingboxConfig(this.subscriptionYaml, this.routingMode, node.name);
    this.addLog('正在调用平台 VPN 服务启动内核...', 'APP');
    try {
      await this.singboxService.start(config, this.routingMode, node);
    } catch (failure) {
      this.errorMessage = `连接失败: ${String(failure)}`;
      this.status = VpnConnectionStatus.error;
      this.addLog(`调用平台 VPN 启动异常: ${String(failure)}`, 'ERROR');
      this.notifyListeners();
    }
  }

  selectNode(node: NodeModel): void {
    this.selectedNode = node;
    void VpnStorage.saveSelectedNodeName(node.name);
    this.addLog(`选择节点: ${node.name} (${node.server}:${node.port})`, 'APP');
    this.notifyListeners();
  }

  setRoutingMode(mode: RoutingMode): void {
    this.routingMode = mode;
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

  async _loadOfflineData(): Promise<void> {
    try {
      const text = await VpnStorage.getSubscriptionCache();
      const remembered = await VpnStorage.getSelectedNodeName();
      if (text === null || text === '') {
        return;
      }
      const parsed = ClashSingboxConverter.parseClashNodes(text);
      if (parsed.length === 0) {
        return;
      }
      this.subscriptionYaml = text;
      this.nodes = parsed;
      const selected = this._chooseNode(parsed, remembered);
      this.selectedNode = selected;
      this.addLog(`已从本地离线缓存加载 ${parsed.length} 个节点 (记忆节点: [${selected.name}])`, 'APP');
      this.notifyListeners();
    } catch (failure) {
      this.addLog(`读取本地离线节点缓存提示: ${String(failure)}`, 'WARN');
    }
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
      this.toggleConnection({ isAutoHealing: true }).catch((failure: unknown) => {
        this.addLog(`自愈重连失败: ${String(failure)}`, 'ERROR');
      });
    }, healDelayMs);
  }

  private _cancelHealTimer(): void {
    if (this.healTimer !== null) {
      clearTimeout(this.healTimer);
      this.healTimer = null;
    }
  }
}
