import type { ProbeResult } from '../core/singboxService';
import type { NodeModel } from '../models/node';

/** What the line under the connect button says about traffic through a running tunnel. */
export type TunnelCheck =
  { readonly phase: 'checking' } | { readonly phase: 'ok'; readonly latencyMs: number } | { readonly phase: 'unresponsive' };

export type ProbeReason = 'connected' | 'retry' | 'user' | 'foreground' | 'uploadOnly';

const reasonTexts: Readonly<Record<ProbeReason, string>> = {
  connected: '连接后',
  retry: '自动重试',
  user: '手动',
  foreground: '回到前台',
  uploadOnly: '只有上行流量',
};

/** A failed probe is tried once more on its own after this long; then the user decides. */
export const automaticReprobeDelayMs = 5000;
/** Upload without any download for this long makes the tunnel suspect. */
export const uploadOnlyProbeAfterMs = 20_000;

export interface TunnelProberOptions {
  /** Starts one request through the running tunnel's node; null when there is none to probe. */
  measure: () => { readonly node: NodeModel; readonly result: Promise<ProbeResult> } | null;
  onChange: () => void;
  log: (message: string, level: string) => void;
}

/**
 * Checks that a running tunnel carries traffic: at most one probe at a time, a result that
 * comes after the tunnel went down is dropped, and a failure is retried once by itself.
 */
export class TunnelProber {
  state: TunnelCheck | null = null;
  private inFlight = false;
  // Counts the tunnel's ends, so that a probe of an earlier tunnel changes nothing.
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private uploadOnlySince: number | null = null;
  private unsupportedLogged = false;

  constructor(private readonly options: TunnelProberOptions) {}

  probe(reason: ProbeReason): void {
    if (this.inFlight) return;
    const started = this.options.measure();
    if (started === null) return;
    this.cancelRetry();
    this.inFlight = true;
    this.uploadOnlySince = null;
    const generation = this.generation;
    this.state = { phase: 'checking' };
    this.options.onChange();
    void started.result.then((result) => {
      if (generation !== this.generation) return;
      this.inFlight = false;
      this.settle(reason, started.node, result);
      this.options.onChange();
    });
  }

  /** The tunnel is down: nothing is probed and no earlier result counts. True when the line changed. */
  stop(): boolean {
    this.generation += 1;
    this.inFlight = false;
    this.uploadOnlySince = null;
    this.cancelRetry();
    const changed = this.state !== null;
    this.state = null;
    return changed;
  }

  /** A traffic sample of the running tunnel, at `now` milliseconds. */
  onTraffic(up: number, down: number, now: number): void {
    // Once a probe found the node silent, the user decides what comes next.
    if (down > 0 || up === 0 || this.state?.phase === 'unresponsive') {
      this.uploadOnlySince = null;
      return;
    }
    this.uploadOnlySince ??= now;
    if (now - this.uploadOnlySince >= uploadOnlyProbeAfterMs) this.probe('uploadOnly');
  }

  private settle(reason: ProbeReason, node: NodeModel, result: ProbeResult): void {
    const prefix = `网络检测 (${reasonTexts[reason]}): 节点 [${node.name}]`;
    switch (result.kind) {
      case 'answered':
        this.state = { phase: 'ok', latencyMs: result.latencyMs };
        this.options.log(`${prefix} 正常，延迟 ${result.latencyMs} ms`, 'APP');
        return;
      case 'unsupported':
        this.state = null;
        if (!this.unsupportedLogged) this.options.log('当前版本的 VPN 服务不支持网络检测', 'WARN');
        this.unsupportedLogged = true;
        return;
      case 'timedOut':
      case 'failed':
        this.state = { phase: 'unresponsive' };
        this.options.log(`${prefix} 无响应${result.kind === 'failed' ? `: ${result.message}` : ' (超时)'}`, 'WARN');
        if (reason !== 'retry') {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.probe('retry');
          }, automaticReprobeDelayMs);
        }
        return;
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }
}
