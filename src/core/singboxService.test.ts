/*
 * Exercises the VPN service from outside, through its calls, streams and log, against hosts that
 * stand in for the native side. A simulated host on fake timers gives the status sequences of
 * ordinary runs, and scripted hosts give failures, malformed answers and malformed events. Streams
 * deliver asynchronously and do not replay, so a test records first, then acts, then lets queued
 * promises run before it compares. The latency tests hold back the host's answers, so that each
 * test decides when a batch finishes, fails or is overtaken by a cancellation.
 */
import { singboxDocument } from '../../test/singboxDocument';
import { logLineText, type LogEvent, type LogLine } from '../models/logLine';
import { NodeModel, timedOutLatency, untestedLatency } from '../models/node';
import type { InstalledApp } from '../models/perAppProxy';
import { TrafficStats } from '../models/trafficStats';
import { RoutingMode, VpnConnectionStatus } from '../models/vpnState';
import { SimulatedVpnHost, simulatedStartUpMs, simulatedStopMs } from '../platform/simulatedHost';
import { VpnHostError, unimplementedMethodError } from '../platform/vpnHostError';
import type { TalvoVpnModule, VpnEventSubscription, VpnHostEvent } from '../platform/vpnHostTypes';
import type { BroadcastStream } from './broadcastStream';
import { LatencyTestCancellation, type TestableNode } from './latencyTest';
import { SingboxService } from './singboxService';

/**
 * From here on `error` is a connection status, not a caught failure.
 */
const { connecting, connected, disconnecting, disconnected, error } = VpnConnectionStatus;

/**
 * The name also serves as the node's id: the test of the start arguments expects exactly this text
 * as the first one.
 */
const japan = new NodeModel({ name: '🇯🇵 日本 02', type: 'vless', server: 'jp.example.net', port: 8443, countryCode: 'JP' });
const config = singboxDocument();

/**
 * The returned array is live: it goes on growing as the stream delivers, so it has to be read
 * after the deliveries have run. Values sent before this call are missing from it.
 */
function record<T>(stream: BroadcastStream<T>): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/** Lets every queued task (host answers, stream deliveries) run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so chains of up to about twenty links
  // finish here. No timer is involved, which is why this also works while timers are faked.
  for (let turn = 0; turn < 20; turn += 1) {
    await Promise.resolve();
  }
}

/**
 * The time stamp depends on when the test runs; the level and text do not. A line of level WARN
 * and text ok becomes "[WARN] ok".
 */
const withoutTime = (lines: readonly LogLine[]) => lines.map((line) => `[${line.level}] ${line.text}`);
/** The stream's events, lines without their time stamps. */
const eventsWithoutTime = (events: readonly LogEvent[]) =>
  events.map((event) => (event.kind === 'added' ? withoutTime([event.line])[0] : event.kind));

/**
 * Subscribing is left out because it returns its result directly and is not recorded among the
 * calls.
 */
type HostFunction = Exclude<keyof TalvoVpnModule, 'addListener'>;

/** A host that does exactly what a test tells it, for the misbehaviour the simulated host never shows. */
class ScriptedHost implements TalvoVpnModule {
  /**
   * In the order the calls were made, each with its arguments in the order of the host's
   * signature.
   */
  readonly calls: Array<[HostFunction, unknown[]]> = [];
  /**
   * Functions rather than promises: a rejection is created only when the call is made, so it never
   * sits unhandled before the service asks.
   */
  readonly answers = new Map<HostFunction, () => Promise<unknown>>();
  /**
   * Does nothing until the service subscribes; from then on it is the service's own listener,
   * called synchronously.
   */
  sendEvent: (event: unknown) => void = () => undefined;

  // A bridge hands over whatever the native side answers, whatever the declared types say.
  private answer<Answer>(name: HostFunction, args: unknown[]): Promise<Answer> {
    // Recorded before the answer is made, so calls that fail are listed too.
    this.calls.push([name, args]);
    // A function without a script answers null. The cast lets a test return values the declared
    // type forbids, such as the text 'true' for a boolean.
    return (this.answers.get(name)?.() ?? Promise.resolve(null)) as Promise<Answer>;
  }

  start(nodeId: string, mode: string, config: string): Promise<boolean> {
    return this.answer('start', [nodeId, mode, config]);
  }

  stop(): Promise<unknown> {
    return this.answer('stop', []);
  }

  status(): Promise<boolean> {
    return this.answer('status', []);
  }

  open_url(url: string): Promise<boolean> {
    return this.answer('open_url', [url]);
  }

  app_version(): Promise<string | null> {
    return this.answer('app_version', []);
  }

  urlTest(config: string, tags: string[], url: string, timeoutMs: number): Promise<Record<string, number>> {
    return this.answer('urlTest', [config, tags, url, timeoutMs]);
  }

  installedApps(): Promise<InstalledApp[]> {
    return this.answer('installedApps', []);
  }

  addListener(eventName: string, listener: (event: VpnHostEvent) => void): VpnEventSubscription {
    // Events reach only a listener of the event channel's name.
    if (eventName === 'app.talvo/vpn_events') {
      // The cast widens the parameter, since the tests also send lists, null and events with wrong
      // field types.
      this.sendEvent = listener as (event: unknown) => void;
    }
    // Removing the subscription leaves sendEvent connected. Events sent after a dispose therefore
    // still reach the listener, and the service itself has to drop them.
    return { remove: () => undefined };
  }
}

describe('status sequences on the simulated host', () => {
  // The simulated host's delays pass only when a test moves the clock, so no test waits for real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a start the host answers with true: connecting, then connected, each also from the host', async () => {
    const service = new SingboxService(new SimulatedVpnHost());
    const statuses = record(service.statusStream);
    // Not awaited yet: with the clock standing still the promise could not settle, and the test
    // would hang here.
    const started = service.start(config, RoutingMode.rule, japan);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await expect(started).resolves.toBeUndefined();
    // The stream does not merge equal neighbours: the service's own status and the host's event
    // both come through.
    expect(statuses).toEqual([connecting, connecting, connected, connected]);
    // Checks only that these lines are present, not their order or what else was logged.
    expect(withoutTime(service.logs)).toEqual(
      expect.arrayContaining(['[STATUS] 状态变更: connecting', '[INFO] sing-box started (0.8s)', '[STATUS] 状态变更: connected']),
    );
    expect(withoutTime(service.logs)[1]).toMatch(/^\[WARN\] legacy tun address fields is deprecated/);
  });

  test('a start the host refuses: connecting, then error, and the caller gets the same failure', async () => {
    const host = new SimulatedVpnHost();
    const service = new SingboxService(host);
    const statuses = record(service.statusStream);
    // Points the default of the first outbound at a tag that the host is expected not to find.
    const refused = singboxDocument([['outbounds', 0, 'default'], 'gone']);
    // The rejection is turned into a value so that it can be inspected; a start that succeeded
    // would give undefined and fail the instance check below. The clock is not moved, so the
    // refusal has to come without a simulated delay.
    const failure: unknown = await service.start(refused, RoutingMode.global, japan).catch((e: unknown) => e);
    await settle();
    expect(failure).toBeInstanceOf(VpnHostError);
    expect(service.lastErrorMessage).toBe('initialize outbound/selector[select-out]: default outbound not found: gone');
    // Only one of each: a refused start brings no second "connecting" or "error" from the host.
    expect(statuses).toEqual([connecting, error]);
  });

  test('a start answered with false emits nothing more: the host decides', async () => {
    const service = new SingboxService(new SimulatedVpnHost());
    const statuses = record(service.statusStream);
    const started = service.start(config, RoutingMode.rule, japan);
    // Called in the same turn as start, so the stop arrives while the tunnel is still coming up.
    const stopped = service.stop();
    // The sum of both delays is enough for the two calls to finish, whichever order the host works
    // in.
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs + simulatedStopMs);
    await Promise.all([started, stopped]);
    // The first two are the service's own, emitted as the calls are made; the host's echoes
    // follow. No "connected" may appear, and the overtaken start adds neither a status nor a
    // failure, since its promise has to resolve.
    expect(statuses).toEqual([connecting, disconnecting, connecting, disconnecting, disconnected, disconnected]);
  });

  test('stop: disconnecting, then disconnected, each also from the host', async () => {
    const host = new SimulatedVpnHost();
    const service = new SingboxService(host);
    const started = service.start(config, RoutingMode.rule, japan);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await started;
    // Recording begins once the tunnel is up, which keeps the statuses of the start out of the
    // comparison.
    const statuses = record(service.statusStream);
    const stopped = service.stop();
    await jest.advanceTimersByTimeAsync(simulatedStopMs);
    await expect(stopped).resolves.toBeUndefined();
    expect(statuses).toEqual([disconnecting, disconnecting, disconnected, disconnected]);
    expect(host.isRunning).toBe(false);
  });

  test('a dropped tunnel: error, its message kept and logged; traffic samples arrive while up', async () => {
    const host = new SimulatedVpnHost();
    const service = new SingboxService(host);
    const traffic = record(service.trafficStream);
    const started = service.start(config, RoutingMode.rule, japan);
    // Three seconds beyond the start-up time yield the three samples expected below, one a second.
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs + 3000);
    await started;
    expect(traffic).toHaveLength(3);
    expect(traffic[0]).toBeInstanceOf(TrafficStats);
    const statuses = record(service.statusStream);
    host.dropTunnel('核心进程意外退出');
    // As long again as the span that gave three samples; with the tunnel down the count has to
    // stay at three.
    await jest.advanceTimersByTimeAsync(3000);
    // A single status, because the app made no call here: the only source is the host's event.
    expect(statuses).toEqual([error]);
    expect(service.lastErrorMessage).toBe('核心进程意外退出');
    expect(withoutTime(service.logs).at(-1)).toBe('[STATUS] 状态变更: error (核心进程意外退出)');
    expect(traffic).toHaveLength(3);
  });

  test('construction while a tunnel runs emits connected; while none runs, nothing', async () => {
    const host = new SimulatedVpnHost();
    const idle = new SingboxService(host);
    const idleStatuses = record(idle.statusStream);
    // Lets the answer to the status question asked at construction arrive; without this the empty
    // list would prove nothing.
    await settle();
    expect(idleStatuses).toEqual([]);

    // Started on the host directly, so the service built afterwards can learn of the tunnel only
    // by asking.
    const started = host.start(japan.id, 'rule', config);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await started;
    const later = new SingboxService(host);
    // Listening right after construction is early enough, because the host's answer arrives
    // asynchronously.
    const laterStatuses = record(later.statusStream);
    await settle();
    expect(laterStatuses).toEqual([connected]);
  });
});

describe('calls to the host', () => {
  test('start sends the node id, the mode by name and the document, in that order', async () => {
    const host = new ScriptedHost();
    host.answers.set('start', async () => true);
    await new SingboxService(host).start(config, RoutingMode.global, japan);
    // Searched by name, since construction already calls status. The empty fallback leaves args
    // undefined when start was never called, so the comparison below fails with a readable
    // difference.
    const [, args] = host.calls.find(([method]) => method === 'start') ?? [];
    expect(args).toEqual(['🇯🇵 日本 02', 'global', config]);
  });

  test('a failing start reaches the caller as the very same failure; its text is kept', async () => {
    const host = new ScriptedHost();
    const failure = new Error('VPN 权限被拒绝');
    host.answers.set('start', () => Promise.reject(failure));
    const service = new SingboxService(host);
    const statuses = record(service.statusStream);
    // Compared by identity: wrapping or copying the failure would break this.
    await expect(service.start(config, RoutingMode.rule, japan)).rejects.toBe(failure);
    await settle();
    expect(statuses).toEqual([connecting, error]);
    // A plain Error keeps its "Error: " prefix in the stored text, while the VpnHostError of the
    // refused start above is stored as its bare message.
    expect(service.lastErrorMessage).toBe('Error: VPN 权限被拒绝');
  });

  test.each([
    ['throws', () => Promise.reject(new Error('service gone'))],
    ['answers nothing', () => Promise.resolve(undefined)],
  ])('stop never fails, even when the host %s', async (_name, answer) => {
    const host = new ScriptedHost();
    host.answers.set('stop', answer);
    const service = new SingboxService(host);
    const statuses = record(service.statusStream);
    // A rejection by the host must not come through here, so callers need no handler of their own
    // around stop.
    await expect(service.stop()).resolves.toBeUndefined();
    await settle();
    // The scripted host sends no events, so both statuses come from the service, which ends at
    // disconnected however the call turned out.
    expect(statuses).toEqual([disconnecting, disconnected]);
  });

  // Only the boolean true counts as a running tunnel. The text 'true' would pass a plain
  // truthiness test, and the rejection must not surface either.
  test.each([
    ['false', () => Promise.resolve(false)],
    ['a truthy non-boolean', () => Promise.resolve('true')],
    ['a failure', () => Promise.reject(new Error('no service'))],
  ])('a "status" answer of %s at construction emits nothing', async (_name, answer) => {
    const host = new ScriptedHost();
    host.answers.set('status', answer);
    const service = new SingboxService(host);
    const statuses = record(service.statusStream);
    await settle();
    expect(statuses).toEqual([]);
    // The failed question leaves no line in the log either.
    expect(service.logs).toEqual([]);
  });

  test('a host whose event channel cannot be joined still serves calls', async () => {
    const host = new ScriptedHost();
    // Replaced on the instance before the service is built, because the service subscribes during
    // construction.
    host.addListener = () => {
      throw new Error('no emitter');
    };
    host.answers.set('start', async () => true);
    const service = new SingboxService(host);
    const statuses = record(service.statusStream);
    await service.start(config, RoutingMode.rule, japan);
    await settle();
    // With no event channel there are no echoes, so each status appears once and comes from the
    // service alone.
    expect(statuses).toEqual([connecting, connected]);
  });
});

describe('host events', () => {
  // What one event should cause. A field left out means no effect: no statuses, samples or lines,
  // and the last error message as it was.
  interface Outcome {
    statuses?: VpnConnectionStatus[];
    traffic?: Array<[number, number]>;
    lines?: string[];
    lastErrorMessage?: string | null;
  }

  // Events are typed unknown so that malformed ones can be listed. Unknown or missing statuses
  // count as disconnected, but the log keeps the text as received. Rates lose their fraction,
  // 1536.9 becoming 1536, and a missing or null rate is 0. Log levels are upper-cased, with CORE
  // for a missing one; a message that is not text is written out, a map as JSON, and an empty one
  // adds no line. One field of a wrong type voids the whole event, so { up: '100', down: 5 } gives
  // no sample at all.
  const cases: ReadonlyArray<[string, unknown, Outcome]> = [
    [
      'a status the app does not know',
      { type: 'status', status: 'paused' },
      { statuses: [disconnected], lines: ['[STATUS] 状态变更: paused'] },
    ],
    [
      'disconnected with a message',
      { type: 'status', status: 'disconnected', message: 'x' },
      { statuses: [disconnected], lines: ['[STATUS] 状态变更: disconnected (x)'], lastErrorMessage: 'x' },
    ],
    [
      'a status with an empty message',
      { type: 'status', status: 'connected', message: '' },
      { statuses: [connected], lines: ['[STATUS] 状态变更: connected'] },
    ],
    ['a status event without status', { type: 'status' }, { statuses: [disconnected], lines: ['[STATUS] 状态变更: '] }],
    ...(['connecting', 'connected', 'disconnecting', 'error'] as const).map((status): [string, unknown, Outcome] => [
      `status ${status}`,
      { type: 'status', status },
      { statuses: [VpnConnectionStatus[status]], lines: [`[STATUS] 状态变更: ${status}`] },
    ]),
    [
      'a status compared exactly',
      { type: 'status', status: 'Connected' },
      { statuses: [disconnected], lines: ['[STATUS] 状态变更: Connected'] },
    ],
    ['traffic with a fraction and no download', { type: 'traffic', up: 1536.9 }, { traffic: [[1536, 0]] }],
    ['traffic with nulls', { type: 'traffic', up: null, down: 2048 }, { traffic: [[0, 2048]] }],
    ['a log line with a level', { type: 'log', message: 'ok', level: 'warn' }, { lines: ['[WARN] ok'] }],
    [
      'a log line without a level',
      { type: 'log', message: 'dns: exchanged A example.com' },
      { lines: ['[CORE] dns: exchanged A example.com'] },
    ],
    ['a log line of other values', { type: 'log', message: 42, level: 7 }, { lines: ['[7] 42'] }],
    ['a log line of a map', { type: 'log', message: { code: 3 } }, { lines: ['[CORE] {"code":3}'] }],
    ['a log line with several lines', { type: 'log', message: 'a\nb' }, { lines: ['[CORE] a\nb'] }],
    ['an empty log line', { type: 'log', message: '', level: 'info' }, {}],
    ['a log event without message', { type: 'log', level: 'info' }, {}],
    // Not for the app: ignored without a trace.
    ['a list', [{ type: 'status', status: 'connected' }], {}],
    ['a plain string', 'connected', {}],
    ['null', null, {}],
    ['another type', { type: 'speed', up: 1 }, {}],
    ['a type that is no text', { type: 1, status: 'connected' }, {}],
    // Wrong field types: the whole event is ignored.
    ['a status that is no text', { type: 'status', status: 2 }, {}],
    ['a message that is no text', { type: 'status', status: 'error', message: { reason: 'x' } }, {}],
    ['a rate that is no number', { type: 'traffic', up: '100', down: 5 }, {}],
    ['a rate that is not finite', { type: 'traffic', up: 5, down: Number.NaN }, {}],
  ];

  test.each(cases)('%s', async (_name, event, outcome) => {
    // Its status answer is null, so construction adds no status and no line to what the event
    // causes.
    const host = new ScriptedHost();
    const service = new SingboxService(host);
    // A marker that shows whether the event touched the field: an event without a message, or with
    // an empty one, has to leave it standing.
    service.lastErrorMessage = 'before';
    const statuses = record(service.statusStream);
    const traffic = record(service.trafficStream);
    // Sent after both recorders have joined, since the streams do not replay.
    host.sendEvent(event);
    await settle();
    expect(statuses).toEqual(outcome.statuses ?? []);
    // Reduced to pairs, so that the table can state plain numbers instead of TrafficStats objects.
    expect(traffic.map((sample) => [sample.up, sample.down])).toEqual(outcome.traffic ?? []);
    expect(withoutTime(service.logs)).toEqual(outcome.lines ?? []);
    expect(service.lastErrorMessage).toBe(outcome.lastErrorMessage ?? 'before');
  });
});

describe('streams', () => {
  test('deliver asynchronously, in order, and only what follows a listener joining', async () => {
    const service = new SingboxService(new ScriptedHost());
    const early = record(service.logStream);
    service.addLog('one', 'APP');
    // Still empty in the same turn: a listener is never called from inside addLog.
    expect(early).toEqual([]);
    // Joins after "one" was added but before it is delivered. It must not receive that line, so
    // who gets an event is settled when it is added, not when it is delivered.
    const late = record(service.logStream);
    service.addLog('two', 'APP');
    await settle();
    expect(eventsWithoutTime(early)).toEqual(['[APP] one', '[APP] two']);
    expect(eventsWithoutTime(late)).toEqual(['[APP] two']);
  });

  test('dispose closes the streams; later host events are dropped', async () => {
    const host = new ScriptedHost();
    const service = new SingboxService(host);
    const statuses = record(service.statusStream);
    const lines = record(service.logStream);
    service.addLog('before', 'APP');
    // Called while the delivery of "before" is still outstanding; closing the stream must not lose
    // that event.
    service.dispose();
    host.sendEvent({ type: 'status', status: 'error', message: 'late' });
    host.sendEvent({ type: 'log', message: 'late' });
    await settle();
    expect(eventsWithoutTime(lines)).toEqual(['[APP] before']);
    expect(statuses).toEqual([]);
    // Checked apart from the stream: a late event must not slip into the stored log either.
    expect(withoutTime(service.logs)).toEqual(['[APP] before']);
    // Still the initial null: the message "late" was not taken over.
    expect(service.lastErrorMessage).toBeNull();
  });
});

describe('run log', () => {
  afterEach(() => jest.useRealTimers());

  test('a line carries the local wall-clock time, the level and the message as given', () => {
    // Built from local date parts, with months counted from zero, so the expected 09:05:03 holds
    // in any time zone. The single digits also check the zero padding.
    jest.useFakeTimers({ now: new Date(2025, 2, 14, 9, 5, 3) });
    const service = new SingboxService(new ScriptedHost());
    service.addLog('x', 'APP');
    // Unlike levels that arrive in host events, one passed to addLog keeps its case: "warn" stays
    // "warn".
    service.addLog('多行\n消息', 'warn');
    expect(service.logs).toEqual([
      { time: '09:05:03', level: 'APP', text: 'x' },
      { time: '09:05:03', level: 'warn', text: '多行\n消息' },
    ]);
    expect(service.logs.map(logLineText)).toEqual(['[09:05:03] [APP] x', '[09:05:03] [warn] 多行\n消息']);
    // Moves the wall clock without running timers, so the next line must read the time afresh.
    jest.setSystemTime(new Date(2025, 2, 14, 23, 59, 59));
    service.addLog('y', 'ERROR');
    expect(logLineText(service.logs.at(-1)!)).toBe('[23:59:59] [ERROR] y');
  });

  test('keeps the last 300 lines', () => {
    const service = new SingboxService(new ScriptedHost());
    // One line more than the log holds, so exactly one has to go, and it must be the oldest.
    for (let line = 1; line <= 301; line += 1) {
      service.addLog(`line ${line}`, 'APP');
    }
    expect(service.logs).toHaveLength(300);
    expect(withoutTime(service.logs)[0]).toBe('[APP] line 2');
    expect(withoutTime(service.logs)[299]).toBe('[APP] line 301');
  });

  test('logs is a frozen copy, the same one until the log changes', () => {
    const service = new SingboxService(new ScriptedHost());
    service.addLog('a', 'APP');
    const snapshot = service.logs;
    // Identity, not just equality: reading the log twice without a change must not make a new
    // copy, so callers can compare references to notice changes.
    expect(service.logs).toBe(snapshot);
    service.addLog('b', 'APP');
    // The earlier snapshot does not see line b, so whoever holds one may keep reading it while the
    // log grows.
    expect(withoutTime(snapshot)).toEqual(['[APP] a']);
    // The cast only gets past the readonly type; at run time the frozen array itself refuses the
    // push.
    expect(() => (snapshot as LogLine[]).push(snapshot[0]!)).toThrow(TypeError);
    expect(Object.isFrozen(snapshot)).toBe(true);
    // The lines are frozen as well, since snapshots may share them.
    expect(Object.isFrozen(snapshot[0])).toBe(true);
    const afterAdding = service.logs;
    expect(withoutTime(afterAdding)).toEqual(['[APP] a', '[APP] b']);
    service.clearLogs();
    // Clearing counts as a change and must hand out a new array.
    expect(service.logs).not.toBe(afterAdding);
    expect(service.logs).toEqual([]);
  });

  test('clearLogs empties the log and sends one clearing event, no line', async () => {
    const service = new SingboxService(new ScriptedHost());
    service.addLog('a', 'APP');
    // Joins after "a" was added, so that line must not appear in what it records.
    const before = record(service.logStream);
    service.clearLogs();
    // Joins after the clearing, so it sees neither the clearing event nor anything before it.
    const after = record(service.logStream);
    service.addLog('b', 'APP');
    await settle();
    expect(eventsWithoutTime(before)).toEqual(['cleared', '[APP] b']);
    expect(eventsWithoutTime(after)).toEqual(['[APP] b']);
    expect(withoutTime(service.logs)).toEqual(['[APP] b']);
  });
});

describe('testDelays', () => {
  // The tag differs from the name, so a call that sent names, or looked answers up by name, would
  // fail the tests.
  const node = (name: string): TestableNode =>
    Object.assign(new NodeModel({ name, type: 'trojan', server: `${name}.example.net`, port: 443, countryCode: 'UN' }), {
      outboundTag: `tag-${name}`,
    });
  // Builds new nodes on each call, because a latency test writes its results into them.
  const nodes = (count: number) => Array.from({ length: count }, (_, index) => node(`n${index}`));

  /** A host whose URL tests wait until the test answers them, each call with its own answer. */
  class HeldUrlTests extends ScriptedHost {
    /**
     * Calls not answered yet, oldest first; each can be answered or failed on its own.
     */
    readonly pending: Array<{
      tags: string[];
      answer: (result: Record<string, unknown>) => void;
      fail: (error: unknown) => void;
    }> = [];

    /**
     * Bypasses the scripted answers but records the call as the base class does, so the tests can
     * count calls the same way.
     */
    override urlTest(config: string, tags: string[], url: string, timeoutMs: number): Promise<Record<string, number>> {
      this.calls.push(['urlTest', [config, tags, url, timeoutMs]]);
      // The executor runs at once, so a call is in the pending list as soon as the host was asked.
      return new Promise((answer, fail) =>
        this.pending.push({ tags, answer: (result) => answer(result as Record<string, number>), fail }),
      );
    }

    /**
     * Takes the waiting calls off the list before answering. Calls made in response land in the
     * emptied list and wait for the next round.
     */
    answerAll(latency: (tag: string) => unknown): void {
      for (const call of this.pending.splice(0)) call.answer(Object.fromEntries(call.tags.map((tag) => [tag, latency(tag)])));
    }
  }

  // Rounding never goes below 1, so 0.4 is stored as 1 and stays distinct from the values that
  // mean no answer. A negative number means the node failed. Text, NaN and null are not
  // measurements and leave the node untested, yet the test as a whole still finishes.
  test.each([
    { answer: 43, latency: 43 },
    { answer: 0.4, latency: 1 },
    { answer: 87.6, latency: 88 },
    { answer: -1, latency: timedOutLatency },
    { answer: '43', latency: untestedLatency },
    { answer: Number.NaN, latency: untestedLatency },
    { answer: null, latency: untestedLatency },
  ])('a host answer of $answer writes $latency', async ({ answer, latency }) => {
    const host = new HeldUrlTests();
    const tested = nodes(1);
    const outcome = new SingboxService(host).testDelays(tested, config, { url: 'https://t.example/204', timeoutMs: 3000 });
    // Answered in the same turn, so testDelays has to ask the host before it returns; a later call
    // would find nobody to answer it.
    host.answerAll(() => answer);
    await expect(outcome).resolves.toEqual({ kind: 'finished' });
    expect(tested[0]?.latency).toBe(latency);
    // The node's tag is sent, not its name, along with the given address and time limit.
    expect(host.calls.at(-1)).toEqual(['urlTest', [config, ['tag-n0'], 'https://t.example/204', 3000]]);
  });

  test('a tag the answer leaves out keeps its node as it was', async () => {
    const host = new HeldUrlTests();
    const tested = nodes(2);
    // A result from an earlier run, which the incomplete answer must not wipe out.
    tested[1]!.latency = 120;
    const outcome = new SingboxService(host).testDelays(tested, config);
    // Two nodes fit in one batch, so this single call carries both tags and answers only the
    // first.
    for (const call of host.pending.splice(0)) call.answer({ 'tag-n0': 50 });
    await outcome;
    expect(tested.map((each) => each.latency)).toEqual([50, 120]);
  });

  test('asks in batches, a few at a time, and reports each batch as its results are written', async () => {
    const host = new HeldUrlTests();
    // 48 divided by 16 gives 3, which is raised to the smallest batch of 8: six batches, of which
    // four may be under way at once.
    const tested = nodes(48);
    const progress: Array<[number, number, number]> = [];
    const outcome = new SingboxService(host).testDelays(tested, config, {
      onBatch: (written, done, total) => progress.push([written.length, done, total]),
    });
    await settle();
    // Four workers have each asked for one batch; 16 nodes are left over.
    expect(host.pending.map((call) => call.tags.length)).toEqual([8, 8, 8, 8]);
    host.answerAll(() => 30);
    await settle();
    // Two of the freed workers take the last two batches; the other two find no nodes left and
    // end.
    expect(host.pending.map((call) => call.tags.length)).toEqual([8, 8]);
    expect(tested.filter((each) => each.latency === 30)).toHaveLength(32);
    host.answerAll(() => 30);
    await expect(outcome).resolves.toEqual({ kind: 'finished' });
    // The count grows by one batch per report, so it never jumps, even though four answers arrive
    // together.
    expect(progress.map(([, done]) => done)).toEqual([8, 16, 24, 32, 40, 48]);
    expect(progress.every(([written, , total]) => written === 8 && total === 48)).toBe(true);
    // Collects the tags over all calls; 48 distinct ones mean that no node was left out.
    const testedTags = host.calls.filter(([name]) => name === 'urlTest').flatMap(([, args]) => args[1] as string[]);
    expect(new Set(testedTags).size).toBe(48);
  });

  test('a cancelled test asks for nothing more and writes none of the answers still to come', async () => {
    const host = new HeldUrlTests();
    const tested = nodes(48);
    const cancellation = new LatencyTestCancellation();
    const outcome = new SingboxService(host).testDelays(tested, config, { cancellation });
    await settle();
    // Cancelled between the question and the answer: each worker checks once more after its wait,
    // before anything is written.
    cancellation.cancel();
    host.answerAll(() => 30);
    await expect(outcome).resolves.toEqual({ kind: 'cancelled' });
    // The four batches under way at the time of the cancellation; the remaining two are never
    // asked for.
    expect(host.calls.filter(([name]) => name === 'urlTest')).toHaveLength(4);
    expect(tested.every((each) => each.latency === untestedLatency)).toBe(true);
  });

  test.each([
    { failure: unimplementedMethodError('urlTest'), outcome: { kind: 'unsupported' } },
    {
      failure: new VpnHostError('decode config: bad', 'START_FAILED'),
      outcome: { kind: 'failed', message: 'decode config: bad' },
    },
  ])('a host that fails a call ($failure.code) ends the test: nothing more is asked for', async ({ failure, outcome }) => {
    const host = new HeldUrlTests();
    const tested = nodes(48);
    const result = new SingboxService(host).testDelays(tested, config);
    await settle();
    // The first batch fails before the others are answered. By the time the other three workers
    // look for more work, the failure is already noted and they stop.
    host.pending.shift()?.fail(failure);
    host.answerAll(() => 30);
    await expect(result).resolves.toEqual(outcome);
    expect(host.calls.filter(([name]) => name === 'urlTest')).toHaveLength(4);
    // The other batches already asked for still count: what they measured is real.
    expect(tested.filter((each) => each.latency === 30)).toHaveLength(24);
    // The failed batch held the first eight nodes. Its failure belongs to the call, not to the
    // nodes, so they stay untested and are not marked as timed out.
    expect(tested.slice(0, 8).every((each) => each.latency === untestedLatency)).toBe(true);
  });

  test('an empty list asks the host nothing', async () => {
    const host = new HeldUrlTests();
    // Without nodes the number of workers is 0, so the test ends at once as finished, not as
    // failed.
    await expect(new SingboxService(host).testDelays([], config)).resolves.toEqual({ kind: 'finished' });
    expect(host.calls.filter(([name]) => name === 'urlTest')).toEqual([]);
  });
});

describe('probeNode', () => {
  // A node with its tag added, as testDelays takes them; the tag differs from the name here too.
  const probed = Object.assign(
    new NodeModel({ name: 'p', type: 'vless', server: 'p.example.net', port: 443, countryCode: 'UN' }),
    {
      outboundTag: 'p-tag',
    },
  );

  // A probe tells apart what a latency test stores as a number or leaves alone: 61.2 is answered
  // as 61, -1 is a timeout, and an answer without the tag is a failure with its own message.
  // Rejections become results too, so the promise itself does not reject.
  test.each([
    { answer: () => Promise.resolve({ 'p-tag': 61.2 }), result: { kind: 'answered', latencyMs: 61 } },
    { answer: () => Promise.resolve({ 'p-tag': -1 }), result: { kind: 'timedOut' } },
    { answer: () => Promise.resolve({}), result: { kind: 'failed', message: '主机未给出检测结果' } },
    { answer: () => Promise.reject(unimplementedMethodError('urlTest')), result: { kind: 'unsupported' } },
    { answer: () => Promise.reject(new VpnHostError('core gone')), result: { kind: 'failed', message: 'core gone' } },
  ])('gives $result.kind', async ({ answer, result }) => {
    const host = new ScriptedHost();
    host.answers.set('urlTest', answer);
    await expect(new SingboxService(host).probeNode(config, probed)).resolves.toEqual(result);
    // The last call, since construction asks for the status first. The caller gave neither an
    // address nor a time limit, so these are the defaults.
    expect(host.calls.at(-1)?.[1]).toEqual([config, ['p-tag'], 'https://www.gstatic.com/generate_204', 5000]);
  });
});
