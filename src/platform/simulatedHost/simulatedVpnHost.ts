// The native VPN host as an in-process stand-in, for Node and the browser build: it keeps
// the module's contract, loads the configuration document as the core would (refusing what
// the core refuses), and reports statuses, core log lines and traffic on its own timers. What
// goes through a node follows the simulated network (simulatedNetwork.ts).
import appConfig from '../../../app.json';
import { VpnHostError } from '../vpnHostError';
import type { InstalledApp } from '../../models/perAppProxy';
import type { TalvoVpnModule, TalvoVpnModuleEvents, VpnEventSubscription, VpnHostEvent } from '../vpnHostTypes';
import { readDocumentOutbounds, type DocumentOutbounds } from './outboundServers';
import { checkSingboxConfig, SingboxConfigError, type CheckedSingboxConfig } from './singboxConfigCheck';
import { behaviourOf, probeThrough, simulatedDropAfterMs } from './simulatedNetwork';
import { simulatedInstalledApps } from './simulatedInstalledApps';

/** Time the core takes from "start" to a running tunnel. */
export const simulatedStartUpMs = 800;
/** Time the tunnel takes to tear down after "stop". */
export const simulatedStopMs = 200;
/** Interval of traffic reports while connected. */
export const simulatedTrafficIntervalMs = 1000;

export interface SimulatedVpnHostOptions {
  /** Answer of "app_version"; the app's own version by default. */
  appVersion?: string;
  /** Opens an http or https address outside the app; by default only recorded, answering true. */
  openUrl?: (url: string) => boolean | Promise<boolean>;
  /** Answer of "installedApps"; a fixed list of a typical phone's apps by default. */
  installedApps?: readonly InstalledApp[];
}

interface EventListener {
  readonly onEvent: (event: VpnHostEvent) => void;
  active: boolean;
}

/** A tunnel that is not idle; `end` finishes its phase at once without further events. */
type Tunnel =
  | { readonly phase: 'starting'; readonly end: () => void }
  | { readonly phase: 'running'; readonly end: () => void; readonly outbounds: DocumentOutbounds }
  | { readonly phase: 'stopping'; readonly end: () => void; readonly stopped: Promise<null> };

/** A document loaded for URL tests while no tunnel runs, kept while the same text comes again. */
interface TestCore {
  readonly config: string;
  readonly outbounds: DocumentOutbounds | SingboxConfigError;
}

const kib = 1024;

export class SimulatedVpnHost implements TalvoVpnModule {
  private readonly listeners = new Set<EventListener>();
  private readonly appVersion: string;
  private readonly openUrlOutside: (url: string) => boolean | Promise<boolean>;
  private readonly urlsOpened: string[] = [];
  private tunnel: Tunnel | null = null;
  private nextStartRefusal: string | null = null;
  private testCore: TestCore | null = null;
  // Servers marked to drop once that have dropped a tunnel already.
  private readonly droppedOnce = new Set<string>();
  private urlTestCount = 0;
  private apps: readonly InstalledApp[];
  private lastDocument: string | null = null;

  constructor(options: SimulatedVpnHostOptions = {}) {
    this.appVersion = options.appVersion ?? appConfig.expo.version;
    this.openUrlOutside = options.openUrl ?? (() => true);
    this.apps = options.installedApps ?? simulatedInstalledApps;
  }

  /** The document of the last start the core loaded; null before the first. */
  get lastLoadedDocument(): string | null {
    return this.lastDocument;
  }

  /** What "installedApps" answers from now on, as after apps were installed or removed. */
  setInstalledApps(apps: readonly InstalledApp[]): void {
    this.apps = apps;
  }

  /** True while a tunnel is up (what "status" answers). */
  get isRunning(): boolean {
    return this.tunnel?.phase === 'running';
  }

  /** Addresses handed to the opener, oldest first. */
  get openedUrls(): readonly string[] {
    return [...this.urlsOpened];
  }

  /** How many "urlTest" calls the host has answered or refused. */
  get urlTestCalls(): number {
    return this.urlTestCount;
  }

  /** The next "start" is refused with this message, as a core failing to start would. */
  failNextStart(message: string): void {
    this.nextStartRefusal = message;
  }

  /** A starting or running tunnel fails: it goes down and an "error" status carries the message. */
  dropTunnel(message: string): void {
    if (this.tunnel === null || this.tunnel.phase === 'stopping') {
      return;
    }
    this.endTunnel();
    this.send({ type: 'status', status: 'error', message });
  }

  async start(nodeId: string, mode: string, config: string): Promise<boolean> {
    // The bridge's codec refuses what is no text before the native function runs.
    stringArgument('start', 'nodeId', nodeId);
    stringArgument('start', 'mode', mode);
    stringArgument('start', 'config', config);
    return this.startTunnel(mode, config);
  }

  async stop(): Promise<null> {
    return this.stopTunnel();
  }

  async status(): Promise<boolean> {
    return this.isRunning;
  }

  async open_url(url: string): Promise<boolean> {
    stringArgument('open_url', 'url', url);
    if (!isWebAddress(url)) {
      throw new VpnHostError(`Refused to open ${url}: only http and https addresses are opened`, 'INVALID_URL');
    }
    this.urlsOpened.push(url);
    return this.openUrlOutside(url);
  }

  async app_version(): Promise<string> {
    return this.appVersion;
  }

  async urlTest(config: string, tags: string[], url: string, timeoutMs: number): Promise<Record<string, number>> {
    stringArgument('urlTest', 'config', config);
    stringArgument('urlTest', 'url', url);
    if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string')) {
      throw new VpnHostError('Argument "tags" of "urlTest" must be a list of strings', 'INVALID_ARGUMENT');
    }
    if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
      throw new VpnHostError('Argument "timeoutMs" of "urlTest" must be a positive number', 'INVALID_ARGUMENT');
    }
    this.urlTestCount += 1;
    if (!isWebAddress(url)) {
      throw new VpnHostError(`url test: unsupported address ${url}`, 'INVALID_ARGUMENT');
    }
    const running = this.tunnel?.phase === 'running' ? this.tunnel.outbounds : null;
    // Through the running core where it has the outbound, else through a core loaded for the test.
    const needsTestCore = running === null || tags.some((tag) => !running.servers.has(tag));
    const loaded = needsTestCore ? this.loadTestCore(config) : null;
    const results: Record<string, number> = {};
    let answerAfterMs = 0;
    for (const tag of tags) {
      const server = running?.servers.has(tag) ? running.servers.get(tag) : loaded?.servers.get(tag);
      // An outbound the document lacks fails at once, as the core's lookup does.
      const outcome = server === undefined ? { result: -1, afterMs: 0 } : probeThrough(server, timeoutMs);
      results[tag] = outcome.result;
      answerAfterMs = Math.max(answerAfterMs, outcome.afterMs);
    }
    // Every tag of one call is tested at the same time; the answer comes when the slowest is known.
    return new Promise((answer) => setTimeout(() => answer(results), answerAfterMs));
  }

  async installedApps(): Promise<InstalledApp[]> {
    return this.apps.map((app) => ({ ...app }));
  }

  addListener<EventName extends keyof TalvoVpnModuleEvents>(
    _eventName: EventName,
    listener: TalvoVpnModuleEvents[EventName],
  ): VpnEventSubscription {
    const entry: EventListener = { onEvent: listener, active: true };
    this.listeners.add(entry);
    return {
      remove: () => {
        entry.active = false;
        this.listeners.delete(entry);
      },
    };
  }

  private loadTestCore(config: string): DocumentOutbounds {
    if (this.testCore?.config !== config) {
      let outbounds: DocumentOutbounds | SingboxConfigError;
      try {
        checkSingboxConfig(config);
        outbounds = readDocumentOutbounds(config);
      } catch (error) {
        if (!(error instanceof SingboxConfigError)) throw error;
        outbounds = error;
      }
      this.testCore = { config, outbounds };
    }
    const { outbounds } = this.testCore;
    if (outbounds instanceof SingboxConfigError) {
      throw new VpnHostError(outbounds.message, 'START_FAILED', outbounds);
    }
    return outbounds;
  }

  private send(event: VpnHostEvent): void {
    // Channel events arrive as separate tasks on the receiver's loop.
    const recipients = [...this.listeners];
    void Promise.resolve().then(() => {
      for (const listener of recipients) {
        if (listener.active) {
          deliver(listener, event);
        }
      }
    });
  }

  private endTunnel(): void {
    const tunnel = this.tunnel;
    this.tunnel = null;
    tunnel?.end();
  }

  private startTunnel(mode: string, config: string): Promise<boolean> {
    if (mode !== 'rule' && mode !== 'global') {
      throw new VpnHostError(`unknown routing mode: ${mode}`, 'INVALID_ARGUMENT');
    }
    // A new start replaces whatever tunnel there was.
    this.endTunnel();
    const refusal = this.nextStartRefusal;
    this.nextStartRefusal = null;
    if (refusal !== null) {
      throw new VpnHostError(refusal, 'START_FAILED');
    }
    let loaded: CheckedSingboxConfig;
    try {
      loaded = checkSingboxConfig(config);
    } catch (error) {
      if (error instanceof SingboxConfigError) {
        throw new VpnHostError(error.message, 'START_FAILED', error);
      }
      throw error;
    }
    this.lastDocument = config;
    this.send({ type: 'status', status: 'connecting' });
    return new Promise<boolean>((answer) => {
      const timer = setTimeout(() => {
        this.bringUp(loaded, readDocumentOutbounds(config));
        answer(true);
      }, simulatedStartUpMs);
      this.tunnel = {
        phase: 'starting',
        end: () => {
          clearTimeout(timer);
          answer(false);
        },
      };
    });
  }

  private bringUp(loaded: CheckedSingboxConfig, outbounds: DocumentOutbounds): void {
    for (const warning of loaded.warnings) {
      this.send({ type: 'log', level: 'warn', message: warning });
    }
    for (const inbound of loaded.inbounds) {
      const where = inbound.type === 'tun' ? ' at tun0' : '';
      this.send({ type: 'log', level: 'info', message: `inbound/${inbound.type}[${inbound.tag}]: started${where}` });
    }
    for (const outbound of loaded.outbounds) {
      this.send({ type: 'log', level: 'info', message: `outbound/${outbound.type}[${outbound.tag}]: ready` });
    }
    this.send({ type: 'log', level: 'info', message: `sing-box started (${simulatedStartUpMs / 1000}s)` });
    this.send({ type: 'status', status: 'connected' });
    const server = outbounds.exitTag === null ? null : (outbounds.servers.get(outbounds.exitTag) ?? null);
    const behaviour = server === null ? 'answers' : behaviourOf(server);
    // Nothing comes back through a dead or silent node, though the device keeps sending.
    const carries = behaviour !== 'dead' && behaviour !== 'silent';
    let down = 256 * kib;
    const traffic = setInterval(() => {
      // A random walk keeps the rates plausible: tens of KB/s to a few MB/s, upload a fraction.
      down = Math.round(Math.min(4096 * kib, Math.max(16 * kib, down * (0.6 + 0.8 * Math.random()))));
      const up = Math.round(down * (0.05 + 0.25 * Math.random()));
      this.send({ type: 'traffic', up, down: carries ? down : 0 });
    }, simulatedTrafficIntervalMs);
    const drops = server !== null && (behaviour === 'drops' || (behaviour === 'drops-once' && !this.droppedOnce.has(server)));
    const drop = drops
      ? setTimeout(() => {
          this.droppedOnce.add(server);
          this.dropTunnel(`outbound/${outbounds.exitTag}: connection reset by peer (${server})`);
        }, simulatedDropAfterMs)
      : null;
    this.tunnel = {
      phase: 'running',
      outbounds,
      end: () => {
        clearInterval(traffic);
        if (drop !== null) clearTimeout(drop);
      },
    };
  }

  private stopTunnel(): Promise<null> {
    const tunnel = this.tunnel;
    if (tunnel === null) {
      return Promise.resolve(null);
    }
    if (tunnel.phase === 'stopping') {
      return tunnel.stopped;
    }
    this.endTunnel();
    this.send({ type: 'status', status: 'disconnecting' });
    let finishNow = (): void => undefined;
    const stopped = new Promise<null>((resolve) => {
      const finish = (): void => {
        this.send({ type: 'status', status: 'disconnected' });
        resolve(null);
      };
      const timer = setTimeout(() => {
        this.tunnel = null;
        finish();
      }, simulatedStopMs);
      finishNow = () => {
        clearTimeout(timer);
        finish();
      };
    });
    this.tunnel = { phase: 'stopping', end: finishNow, stopped };
    return stopped;
  }
}

function deliver(listener: EventListener, event: VpnHostEvent): void {
  try {
    listener.onEvent(event);
  } catch (error) {
    console.error('A VPN event listener failed', error);
  }
}

function stringArgument(method: string, name: string, value: unknown): void {
  if (typeof value !== 'string') {
    throw new VpnHostError(`Argument "${name}" of "${method}" must be a string`, 'INVALID_ARGUMENT');
  }
}

function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
