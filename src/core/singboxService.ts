import { latencyTestTimeoutMs, latencyTestUrl } from '../settings';
import { isJsonObject } from '../models/jsonReading';
import { newLogLine, type LogEvent, type LogLine } from '../models/logLine';
import type { NodeModel } from '../models/node';
import { TrafficStats } from '../models/trafficStats';
import { logTextOf } from '../models/userMessage';
import { VpnConnectionStatus, type RoutingMode } from '../models/vpnState';
import { platformVpnHost } from '../platform/vpnHost';
import { VPN_EVENT_CHANNEL, type TalvoVpnModule } from '../platform/vpnHostTypes';
import { BroadcastStreamController, type BroadcastStream } from './broadcastStream';
import {
  isUnimplemented,
  runLatencyTest,
  type LatencyTestOutcome,
  type LatencyTestRequest,
  type TestableNode,
} from './latencyTest';

const logCapacity = 300;

/** Options of a latency test beyond its nodes and document; the address and limit default to the settings. */
export type LatencyTestOptions = Partial<Pick<LatencyTestRequest, 'url' | 'timeoutMs' | 'onBatch' | 'cancellation'>>;

/** What one request through a node came to. */
export type ProbeResult =
  | { readonly kind: 'answered'; readonly latencyMs: number }
  | { readonly kind: 'timedOut' }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'failed'; readonly message: string };

const statusByHostText: Readonly<Record<string, VpnConnectionStatus>> = {
  connecting: VpnConnectionStatus.connecting,
  connected: VpnConnectionStatus.connected,
  disconnecting: VpnConnectionStatus.disconnecting,
  error: VpnConnectionStatus.error,
};

/** The bridge to the native VPN host for the tunnel: its start and stop, statuses, traffic and run log. */
export class SingboxService {
  private readonly statusController = new BroadcastStreamController<VpnConnectionStatus>();
  private readonly trafficController = new BroadcastStreamController<TrafficStats>();
  private readonly logController = new BroadcastStreamController<LogEvent>();
  private readonly logBuffer: LogLine[] = [];
  // Made again only after a change, so that a reader sees the same snapshot until the log changes.
  private logSnapshot: readonly LogLine[] | null = null;
  private readonly host: TalvoVpnModule;
  private disposed = false;

  /** Text of the last status event that carried a message, or of the last failed start. */
  lastErrorMessage: string | null = null;

  constructor(host: TalvoVpnModule = platformVpnHost) {
    this.host = host;
    this._initPlatformListener();
    void this._checkInitialStatus();
  }

  get statusStream(): BroadcastStream<VpnConnectionStatus> {
    return this.statusController.stream;
  }

  get trafficStream(): BroadcastStream<TrafficStats> {
    return this.trafficController.stream;
  }

  /** Each added run-log line, and each clearing of the log. */
  get logStream(): BroadcastStream<LogEvent> {
    return this.logController.stream;
  }

  /** The run log, oldest first, as a copy that cannot be modified; the same copy until the log changes. */
  get logs(): readonly LogLine[] {
    this.logSnapshot ??= Object.freeze([...this.logBuffer]);
    return this.logSnapshot;
  }

  async start(config: string, mode: RoutingMode, node: NodeModel): Promise<void> {
    this._updateStatus(VpnConnectionStatus.connecting);
    let answer: unknown;
    try {
      answer = await this.host.start(node.id, mode, config);
    } catch (error) {
      this.lastErrorMessage = textOf(error);
      this._updateStatus(VpnConnectionStatus.error);
      throw error;
    }
    // Anything but true leaves the outcome to the host's later status events.
    if (answer === true) {
      this._updateStatus(VpnConnectionStatus.connected);
    }
  }

  async stop(): Promise<void> {
    this._updateStatus(VpnConnectionStatus.disconnecting);
    try {
      await this.host.stop();
    } catch {
      // A host that fails to stop is treated as stopped.
    }
    this._updateStatus(VpnConnectionStatus.disconnected);
  }

  dispose(): void {
    this.disposed = true;
    this.statusController.close();
    this.trafficController.close();
    this.logController.close();
  }

  addLog(message: string, level: string): void {
    const line = newLogLine(message, level);
    this.logBuffer.push(line);
    if (this.logBuffer.length > logCapacity) {
      this.logBuffer.shift();
    }
    this.logSnapshot = null;
    this.logController.emit({ kind: 'added', line });
  }

  clearLogs(): void {
    this.logBuffer.length = 0;
    this.logSnapshot = null;
    this.logController.emit({ kind: 'cleared' });
  }

  /**
   * Measures each node through the host's URL test of `config`, in batches, and writes each
   * result into its node as it arrives; a node the host gave no result for keeps what it had.
   * Nobody is notified but `onBatch`.
   */
  testDelays(nodes: readonly TestableNode[], config: string, options: LatencyTestOptions = {}): Promise<LatencyTestOutcome> {
    return runLatencyTest(this.host, {
      config,
      nodes,
      url: options.url ?? latencyTestUrl,
      timeoutMs: options.timeoutMs ?? latencyTestTimeoutMs,
      onBatch: options.onBatch,
      cancellation: options.cancellation,
    });
  }

  /** One request through `node` of `config` (through the running tunnel when it carries that node). */
  async probeNode(config: string, node: TestableNode, timeoutMs = latencyTestTimeoutMs): Promise<ProbeResult> {
    let answer: unknown;
    try {
      answer = await this.host.urlTest(config, [node.outboundTag], latencyTestUrl, timeoutMs);
    } catch (error) {
      return isUnimplemented(error) ? { kind: 'unsupported' } : { kind: 'failed', message: textOf(error) };
    }
    const value: unknown =
      typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[node.outboundTag] : undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) return { kind: 'failed', message: '主机未给出检测结果' };
    return value < 0 ? { kind: 'timedOut' } : { kind: 'answered', latencyMs: Math.max(1, Math.round(value)) };
  }

  private _updateStatus(status: VpnConnectionStatus): void {
    this.statusController.emit(status);
  }

  private _initPlatformListener(): void {
    try {
      // Kept for the life of the process. What arrives is read as unknown: a bridge checks nothing.
      this.host.addListener(VPN_EVENT_CHANNEL, (event: unknown) => this._onHostEvent(event));
    } catch {
      // Without an event channel the service simply hears no events.
    }
  }

  private async _checkInitialStatus(): Promise<void> {
    try {
      if ((await this.host.status()) === true) {
        this._updateStatus(VpnConnectionStatus.connected);
      }
    } catch {
      // Not knowing whether a tunnel runs is the same as none running.
    }
  }

  private _onHostEvent(event: unknown): void {
    if (this.disposed || !isJsonObject(event)) {
      return;
    }
    switch (event.type) {
      case 'status':
        this._onStatusEvent(event);
        return;
      case 'traffic':
        this._onTrafficEvent(event);
        return;
      case 'log':
        this._onLogEvent(event);
        return;
      default:
        return;
    }
  }

  private _onStatusEvent(event: Record<string, unknown>): void {
    const { status, message } = event;
    if (!isAbsentOrString(status) || !isAbsentOrString(message)) {
      return;
    }
    const statusText = status ?? '';
    if (message !== undefined && message !== null && message !== '') {
      this.lastErrorMessage = message;
      this.addLog(`状态变更: ${statusText} (${message})`, 'STATUS');
    } else {
      this.addLog(`状态变更: ${statusText}`, 'STATUS');
    }
    this._updateStatus(statusByHostText[statusText] ?? VpnConnectionStatus.disconnected);
  }

  private _onTrafficEvent(event: Record<string, unknown>): void {
    const up = rateOf(event.up);
    const down = rateOf(event.down);
    if (up === null || down === null) {
      return;
    }
    this.trafficController.emit(new TrafficStats(up, down));
  }

  private _onLogEvent(event: Record<string, unknown>): void {
    const message = isAbsent(event.message) ? '' : textOf(event.message);
    const level = isAbsent(event.level) ? 'CORE' : textOf(event.level).toUpperCase();
    if (message !== '') {
      this.addLog(message, level);
    }
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function isAbsentOrString(value: unknown): value is string | null | undefined {
  return isAbsent(value) || typeof value === 'string';
}

/** A rate's integer part; 0 when absent; null when it is no usable number. */
function rateOf(value: unknown): number | null {
  if (isAbsent(value)) {
    return 0;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return null;
  }
  return Math.trunc(value);
}

/** Maps and lists from the host read better as JSON than as "[object Object]". */
function isPlainData(value: unknown): value is object {
  if (Array.isArray(value)) {
    return true;
  }
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (isPlainData(value)) {
    try {
      return JSON.stringify(value);
    } catch {
      // A cycle or a BigInt inside: fall through to its own text.
    }
  }
  try {
    return logTextOf(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
