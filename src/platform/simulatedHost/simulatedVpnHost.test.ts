/*
 * Drives the simulated host under Jest's fake clock and checks both what its promises answer and
 * which events its listeners receive. A typical test begins a call without awaiting it, moves the
 * clock by one of the exported durations, then awaits the answer; awaiting a successful start
 * first would hang, because the timer that settles it fires only when the clock is moved. Events
 * arrive through a promise callback, so the clock is moved with the async variant, which lets
 * those callbacks run before the assertions. Hosts are created within each test, so no tunnel,
 * listener or recorded address carries over.
 */
import { singboxDocument } from '../../../test/singboxDocument';
import { tunAddressDeprecationWarning } from './singboxConfigCheck';
import { SimulatedVpnHost, simulatedStartUpMs, simulatedStopMs, simulatedTrafficIntervalMs } from './simulatedVpnHost';
import { answerTimeMs, simulatedDropAfterMs } from './simulatedNetwork';
import { logTextOf, userMessageOf } from '../../models/userMessage';
import { VpnHostError } from '../vpnHostError';
import type { VpnHostEvent } from '../vpnHostTypes';

/**
 * The host checks only that this is a string. The server a tunnel runs through comes from the
 * document's route and selector, so changing this id alone changes no outcome here.
 */
const nodeId = '🇯🇵 日本 02';
const config = singboxDocument();

/**
 * The returned array is live: the listener keeps pushing into it. Tests drop earlier events with
 * `events.length = 0`, which keeps the same array; assigning a new one would cut the test off from
 * later events.
 */
function listenTo(host: SimulatedVpnHost): VpnHostEvent[] {
  const events: VpnHostEvent[] = [];
  host.addListener('app.talvo/vpn_events', (event) => events.push(event));
  return events;
}

/**
 * Leaves out log and traffic events, which arrive between the statuses, so that a status sequence
 * can be compared exactly.
 */
const statusesOf = (events: readonly VpnHostEvent[]) =>
  events.flatMap((event) => (event.type === 'status' ? [event.status] : []));

// The fake clock has to be in place before a host sets its first timer; a timer set on the real
// clock would not move with the advances below.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Hands back a host that has just connected, together with the events of its start-up. Tests that
 * look at later events only empty the array first. The first traffic sample is still a full
 * interval away at this point.
 */
async function startedHost(): Promise<{ host: SimulatedVpnHost; events: VpnHostEvent[] }> {
  const host = new SimulatedVpnHost();
  const events = listenTo(host);
  const answer = host.start(nodeId, 'rule', config);
  await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
  await expect(answer).resolves.toBe(true);
  return { host, events };
}

describe('start', () => {
  test('reports connecting, then the core start-up lines and connected, and answers true once up', async () => {
    const host = new SimulatedVpnHost();
    const events = listenTo(host);
    let answered = false;
    // The flag shows whether the promise has settled without awaiting it, which would block while
    // the clock stands still.
    const answer = host.start(nodeId, 'rule', config).then((up) => {
      answered = true;
      return up;
    });
    // At 799 of 800 ms the start timer has not fired, so only the status sent by the start call
    // itself has arrived. `status()` answers false here because a starting tunnel does not count
    // as running.
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs - 1);
    expect(events).toEqual([{ type: 'status', status: 'connecting' }]);
    expect(answered).toBe(false);
    await expect(host.status()).resolves.toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(true);
    await expect(host.status()).resolves.toBe(true);
    const logs = events.flatMap((event) => (event.type === 'log' ? [`${event.level} ${event.message}`] : []));
    // The exact list fixes the order too: warnings, then inbounds, then outbounds as the document
    // lists them, then the closing line. Its 0.8s is the start-up time of 800 ms divided by 1000,
    // so changing that constant changes this text.
    expect(logs).toEqual([
      `warn ${tunAddressDeprecationWarning}`,
      'info inbound/tun[tun-in]: started at tun0',
      'info outbound/selector[select-out]: ready',
      'info outbound/hysteria2[🇭🇰 香港 01]: ready',
      'info outbound/vless[🇯🇵 日本 02]: ready',
      'info outbound/shadowsocks[🇸🇬 新加坡]: ready',
      'info outbound/direct[direct]: ready',
      'info outbound/block[block]: ready',
      'info outbound/dns[dns-out]: ready',
      'info sing-box started (0.8s)',
    ]);
    expect(statusesOf(events)).toEqual(['connecting', 'connected']);
  });

  test('reports traffic once a second while connected, with varying plausible rates', async () => {
    const { host, events } = await startedHost();
    events.length = 0;
    // The traffic interval begins at the moment of connecting, which is where the clock stands
    // now, so twenty intervals give exactly twenty samples.
    await jest.advanceTimersByTimeAsync(20 * simulatedTrafficIntervalMs);
    const samples = events.filter((event) => event.type === 'traffic');
    expect(samples).toHaveLength(20);
    for (const sample of samples) {
      expect(Number.isInteger(sample.up) && Number.isInteger(sample.down)).toBe(true);
      // The download rate starts at 256 KiB and is multiplied by 0.6 to 1.4 on each tick, so the
      // first sample lies between about 154 and 358 KiB. The clamp to 16 and 4096 KiB keeps these
      // bounds true for any random sequence, and upload is 5 to 30 percent of download.
      expect(sample.down).toBeGreaterThanOrEqual(16 * 1024);
      expect(sample.down).toBeLessThanOrEqual(4096 * 1024);
      expect(sample.up).toBeLessThan(sample.down);
    }
    expect(new Set(samples.map((sample) => sample.down)).size).toBeGreaterThan(1);

    // Stopping clears the interval during the call itself. The five intervals that follow outlast
    // the 200 ms teardown and would show samples if the interval had survived.
    const stopped = host.stop();
    events.length = 0;
    await jest.advanceTimersByTimeAsync(5 * simulatedTrafficIntervalMs);
    await stopped;
    expect(events.filter((event) => event.type === 'traffic')).toEqual([]);
  });

  test('a document the core refuses is refused in its words, with nothing reported', async () => {
    const host = new SimulatedVpnHost();
    const events = listenTo(host);
    const refused = singboxDocument([['outbounds', 0, 'default'], 'missing']);
    // One refused start is kept in a variable so that its class and its message can both be
    // checked. The document is checked before "connecting" is sent, which is why the event list
    // stays empty.
    const refusal = host.start(nodeId, 'rule', refused);
    await expect(refusal).rejects.toThrow(VpnHostError);
    await expect(refusal).rejects.toThrow('initialize outbound/selector[select-out]: default outbound not found: missing');
    // Moving past the start-up time shows that the refused start left no timer behind that could
    // still report a connection.
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    expect(events).toEqual([]);
    await expect(host.status()).resolves.toBe(false);
  });

  test('a refusal reads as its message alone, on screen and in the run log', async () => {
    const host = new SimulatedVpnHost();
    // The trailing character makes the text invalid JSON. Catching turns the rejection into a
    // value that can be passed to the message functions, and no clock movement is needed because
    // the refusal comes before any timer is set.
    const error: unknown = await host.start(nodeId, 'rule', '{}x').catch((e: unknown) => e);
    expect(userMessageOf(error)).toMatch(/^decode config: /);
    expect(logTextOf(error)).toBe(userMessageOf(error));
  });

  test('failNextStart refuses the next start only, with the given message', async () => {
    const host = new SimulatedVpnHost();
    host.failNextStart('TUN 权限被拒绝');
    await expect(host.start(nodeId, 'rule', config)).rejects.toThrow(new VpnHostError('TUN 权限被拒绝'));
    // The stored refusal is cleared before it is thrown, so the same document is accepted on the
    // second attempt.
    const retry = host.start(nodeId, 'rule', config);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await expect(retry).resolves.toBe(true);
  });

  // What a caller past the type checks could still hand over.
  const badArguments: ReadonlyArray<[string, unknown[]]> = [
    ['no config', ['a', 'rule']],
    ['a config that is no text', [nodeId, 'rule', { log: {} }]],
    ['a node id that is no text', [1, 'rule', config]],
    ['an unknown routing mode', [nodeId, 'direct', config]],
  ];

  // The first three rows fail the string checks on the arguments. The last is a string and passes
  // them, then fails because the mode is neither "rule" nor "global".
  test.each(badArguments)('refuses a start with %s', async (_name, args) => {
    const host = new SimulatedVpnHost();
    // The cast lets wrong counts and types past the compiler. The method is then called detached
    // from its object, so without `bind` it would lose `this` and the routing mode row would end
    // in a TypeError instead of a VpnHostError.
    const start = host.start.bind(host) as (...values: unknown[]) => Promise<boolean>;
    await expect(start(...args)).rejects.toThrow(VpnHostError);
  });

  test('a start while running replaces the tunnel', async () => {
    const { host, events } = await startedHost();
    events.length = 0;
    const again = host.start(nodeId, 'rule', config);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await expect(again).resolves.toBe(true);
    // The replaced tunnel ends silently: its timers are cleared, but neither "disconnecting" nor
    // "disconnected" is sent for it.
    expect(statusesOf(events)).toEqual(['connecting', 'connected']);
  });
});

describe('stop', () => {
  test('tears a running tunnel down, reporting disconnecting and then disconnected', async () => {
    const { host, events } = await startedHost();
    events.length = 0;
    const stopped = host.stop();
    // Advancing by zero runs the pending event delivery while the 200 ms teardown timer is still
    // waiting, which makes the state between the two statuses visible.
    await jest.advanceTimersByTimeAsync(0);
    expect(statusesOf(events)).toEqual(['disconnecting']);
    await expect(host.status()).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(simulatedStopMs);
    await expect(stopped).resolves.toBeNull();
    expect(statusesOf(events)).toEqual(['disconnecting', 'disconnected']);
  });

  test('a stop while starting answers the start with false', async () => {
    const host = new SimulatedVpnHost();
    const events = listenTo(host);
    const answer = host.start(nodeId, 'rule', config);
    const stopped = host.stop();
    // This covers the time in which the cancelled start would have connected. Stopping clears its
    // timer and answers it with false, so no "connected" shows up in the list below.
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs + simulatedStopMs);
    await expect(answer).resolves.toBe(false);
    await expect(stopped).resolves.toBeNull();
    expect(statusesOf(events)).toEqual(['connecting', 'disconnecting', 'disconnected']);
  });

  test('a start during a stop finishes the stop first', async () => {
    const { host, events } = await startedHost();
    events.length = 0;
    const stopped = host.stop();
    const again = host.start(nodeId, 'rule', config);
    // This resolves without any clock movement: the new start ends the stopping phase early, which
    // cancels the teardown timer, sends "disconnected" and settles the stop at once. That is also
    // why "disconnected" precedes "connecting" below.
    await expect(stopped).resolves.toBeNull();
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs + simulatedStopMs);
    await expect(again).resolves.toBe(true);
    expect(statusesOf(events)).toEqual(['disconnecting', 'disconnected', 'connecting', 'connected']);
  });

  // With no tunnel the stop resolves immediately and sets no timer; the advance confirms that no
  // late status follows.
  test('a stop with nothing running reports nothing', async () => {
    const host = new SimulatedVpnHost();
    const events = listenTo(host);
    await expect(host.stop()).resolves.toBeNull();
    await jest.advanceTimersByTimeAsync(simulatedStopMs);
    expect(events).toEqual([]);
  });
});

describe('dropTunnel', () => {
  test('a running tunnel goes down with an error status carrying the message', async () => {
    const { host, events } = await startedHost();
    events.length = 0;
    host.dropTunnel('核心进程意外退出');
    await jest.advanceTimersByTimeAsync(3 * simulatedTrafficIntervalMs);
    // Compares all events, not just statuses. Three intervals have passed, so a surviving traffic
    // timer would add samples, and a failure is reported by "error" alone, without a
    // "disconnected" after it.
    expect(events).toEqual([{ type: 'status', status: 'error', message: '核心进程意外退出' }]);
    await expect(host.status()).resolves.toBe(false);
  });

  test('a starting tunnel fails: the pending start answers false and an error status is reported', async () => {
    const host = new SimulatedVpnHost();
    const events = listenTo(host);
    const answer = host.start(nodeId, 'rule', config);
    host.dropTunnel('握手超时');
    // The failure settles the pending start at once, before the clock moves. The advance after it
    // shows that the start timer was cancelled and cannot report "connected" later.
    await expect(answer).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    expect(statusesOf(events)).toEqual(['connecting', 'error']);
  });

  test('with nothing running, nothing happens', async () => {
    const host = new SimulatedVpnHost();
    const events = listenTo(host);
    host.dropTunnel('x');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
  });
});

describe('app_version and open_url', () => {
  test('app_version answers the app version, or the configured one', async () => {
    // The default comes from the version in app.json, so this literal has to change together with
    // it.
    await expect(new SimulatedVpnHost().app_version()).resolves.toBe('1.0.0');
    await expect(new SimulatedVpnHost({ appVersion: '2.3.4' }).app_version()).resolves.toBe('2.3.4');
  });

  test.each(['https://talvo.example.com/download/talvo-1.2.0.apk', 'http://127.0.0.1:8080/'])(
    'opens %s through the opener and answers its result',
    async (url) => {
      const opened: string[] = [];
      // The opener answers false because the default opener answers true; a false result can
      // therefore only have come from this one. The address is recorded before the opener is
      // called, whatever it answers.
      const host = new SimulatedVpnHost({ openUrl: (address) => (opened.push(address), false) });
      await expect(host.open_url(url)).resolves.toBe(false);
      expect(opened).toEqual([url]);
      expect(host.openedUrls).toEqual([url]);
    },
  );

  test('without an opener, the address is recorded and the answer is true', async () => {
    const host = new SimulatedVpnHost();
    await expect(host.open_url('https://talvo.example.com')).resolves.toBe(true);
    expect(host.openedUrls).toEqual(['https://talvo.example.com']);
  });

  test.each([
    'javascript:alert(1)',
    'file:///data/data/app.talvo.vpn/shared_prefs',
    'intent://scan#Intent;end',
    'mailto:a@b.c',
    'http://',
    'talvo.example.com',
    '',
  ])('refuses to open %j', async (url) => {
    const opener = jest.fn(() => true);
    const host = new SimulatedVpnHost({ openUrl: opener });
    await expect(host.open_url(url)).rejects.toThrow(VpnHostError);
    expect(opener).not.toHaveBeenCalled();
    expect(host.openedUrls).toEqual([]);
  });
});

describe('events', () => {
  test('events reach each listener as separate tasks until it cancels', async () => {
    const { host } = await startedHost();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const subscription = host.addListener('app.talvo/vpn_events', (event) => first.push(event));
    host.addListener('app.talvo/vpn_events', (event) => second.push(event));
    host.dropTunnel('a');
    // Delivery is deferred, so nothing has arrived while the sending call is still on the stack.
    expect(first).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(first).toHaveLength(1);
    subscription.remove();
    const restarted = host.start(nodeId, 'rule', config);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await restarted;
    // The restart sent statuses and log lines, yet the removed listener still has only the one
    // error event, while the second has gone on receiving.
    expect(first).toHaveLength(1);
    expect(second.length).toBeGreaterThan(1);
  });
});

describe('urlTest over the simulated network', () => {
  const hk = '🇭🇰 香港 01';
  const jp = '🇯🇵 日本 02';
  const sg = '🇸🇬 新加坡';
  // The host checks only that this is an http or https address. Nothing is fetched; the results
  // follow from the server names.
  const url = 'https://www.gstatic.com/generate_204';
  /** The fixture document with the servers of the three proxies renamed. */
  const withServers = (hkServer: string, jpServer: string) =>
    singboxDocument([['outbounds', 1, 'server'], hkServer], [['outbounds', 2, 'server'], jpServer]);

  // Measures how long the host takes to answer by moving the clock one millisecond at a time until
  // the result arrives. The smallest time it can report is therefore 1, and the loop gives up one
  // step past the limit.
  async function timedAnswer(host: SimulatedVpnHost, document: string, tags: string[], timeoutMs = 5000) {
    let answered: Record<string, number> | null = null;
    let afterMs = 0;
    const pending = host.urlTest(document, tags, url, timeoutMs).then((result) => (answered = result));
    while (answered === null && afterMs <= timeoutMs) {
      await jest.advanceTimersByTimeAsync(1);
      afterMs += 1;
    }
    await pending;
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow; it would still take the value for null, hence the cast.
    return { result: answered as Record<string, number> | null, afterMs };
  }

  test.each([
    { case: 'answering nodes in their time, stable by server name', hkServer: 'hk1.example.net', jpServer: 'jp.example.net' },
    { case: 'a dead node fails after one round trip', hkServer: 'dead-hk1.example.net', jpServer: 'jp.example.net' },
    { case: 'a silent node fails at the time limit', hkServer: 'silent-hk1.example.net', jpServer: 'jp.example.net' },
  ])('$case', async ({ hkServer, jpServer }) => {
    const host = new SimulatedVpnHost();
    const { result, afterMs } = await timedAnswer(host, withServers(hkServer, jpServer), [hk, jp, sg]);
    const expected = {
      [hk]: hkServer.startsWith('dead-') || hkServer.startsWith('silent-') ? -1 : answerTimeMs(hkServer),
      [jp]: answerTimeMs(jpServer),
      [sg]: answerTimeMs('203.0.113.7'),
    };
    expect(result).toEqual(expected);
    // The tags are tested at the same time, so the answer takes as long as the slowest, not the
    // sum. The third proxy's server has no region letters and takes 180 to 239 ms, against at most
    // 91 for hk and 117 for jp, so it decides unless a silent node uses up the whole limit.
    const slowest = hkServer.startsWith('silent-') ? 5000 : Math.max(...[hkServer, jpServer, '203.0.113.7'].map(answerTimeMs));
    expect(afterMs).toBe(slowest);
    // Holds for any hash: the spread is 0 to 59 ms, so hk1 takes at most 32 + 59 = 91 ms and us1
    // at least 160.
    expect(answerTimeMs('hk1.example.net')).toBeLessThan(answerTimeMs('us1.example.net'));
  });

  test('a node slower than the time limit, and a tag the document lacks, give -1', async () => {
    const host = new SimulatedVpnHost();
    // A jp server takes at least 58 ms, so a limit of 10 fails it whatever its spread. The unknown
    // tag fails without any wait but still gets an entry in the result.
    const { result } = await timedAnswer(host, config, [jp, 'nowhere'], 10);
    expect(result).toEqual({ [jp]: -1, nowhere: -1 });
  });

  test('a document the core refuses is refused as a start would be', async () => {
    const host = new SimulatedVpnHost();
    const refused = singboxDocument([['outbounds', 0, 'default'], 'gone']);
    await expect(host.urlTest(refused, [jp], url, 5000)).rejects.toMatchObject({
      code: 'START_FAILED',
      message: 'initialize outbound/selector[select-out]: default outbound not found: gone',
    });
  });

  test.each([
    ['tags that are no list of texts', () => [config, [1], url, 5000]],
    ['a time limit that is no positive number', () => [config, [jp], url, 0]],
    ['an address that is no web address', () => [config, [jp], 'ftp://x', 5000]],
  ])('refuses %s', async (_case, args) => {
    const host = new SimulatedVpnHost();
    // Calling through the member expression keeps `this` bound to the host. Pulled out into a
    // variable first, the address row would fail with a TypeError, since the call counter is
    // touched before the address is checked.
    await expect((host.urlTest as (...values: unknown[]) => Promise<unknown>)(...args())).rejects.toBeInstanceOf(VpnHostError);
  });

  test('through a running tunnel: the running core answers for its own outbounds', async () => {
    const { host } = await startedHost();
    // The document handed in marks this node as dead, so reading it would give -1. The running
    // tunnel already knows the tag, so that document is not even loaded.
    const { result } = await timedAnswer(host, withServers('dead-hk1.example.net', 'jp.example.net'), [hk]);
    // The running document's server for the tag, not the one of the document handed in.
    expect(result).toEqual({ [hk]: answerTimeMs('hk1.example.net') });
  });
});

describe('tunnels through marked nodes', () => {
  // Renames the server of the outbound at index 2. The name takes effect only because the
  // document's route leads to that outbound; the node id plays no part in it.
  const runThrough = async (jpServer: string) => {
    const host = new SimulatedVpnHost();
    const events = listenTo(host);
    const answer = host.start(nodeId, 'rule', singboxDocument([['outbounds', 2, 'server'], jpServer]));
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await answer;
    return { host, events };
  };
  const downloads = (events: readonly VpnHostEvent[]) =>
    events.flatMap((event) => (event.type === 'traffic' ? [event.down] : []));

  test.each(['dead-jp.example.net', 'silent-jp.example.net'])('%s: connected, sending, nothing comes back', async (server) => {
    const { host, events } = await runThrough(server);
    await jest.advanceTimersByTimeAsync(5 * simulatedTrafficIntervalMs);
    expect(host.isRunning).toBe(true);
    expect(downloads(events)).toEqual([0, 0, 0, 0, 0]);
    // Upload is derived from the internal rate, not from the zero that is reported as download.
    // With that rate at 16 KiB or more and a share of at least 5 percent, it stays above 800
    // bytes.
    expect(events.some((event) => event.type === 'traffic' && event.up > 0)).toBe(true);
  });

  test('a dropping node fails each tunnel a few seconds after it is up; a drops-once node only the first', async () => {
    const dropping = await runThrough('drops-jp.example.net');
    // The drop timer starts on connecting, so exactly this advance brings the failure about.
    await jest.advanceTimersByTimeAsync(simulatedDropAfterMs);
    expect(statusesOf(dropping.events).at(-1)).toBe('error');
    expect(dropping.host.isRunning).toBe(false);

    const once = await runThrough('drops-once-jp.example.net');
    await jest.advanceTimersByTimeAsync(simulatedDropAfterMs);
    expect(statusesOf(once.events)).toEqual(['connecting', 'connected', 'error']);
    // Which servers have already dropped is remembered per host and by server name, so the second
    // start must use the same host and the same name. A new host would drop the tunnel again.
    const again = once.host.start(nodeId, 'rule', singboxDocument([['outbounds', 2, 'server'], 'drops-once-jp.example.net']));
    // After start-up this waits three times as long as a drop would take, so a second failure
    // would have shown by then.
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs + 3 * simulatedDropAfterMs);
    await again;
    expect(once.host.isRunning).toBe(true);
    expect(downloads(once.events).every((down) => down > 0)).toBe(true);
  });
});

describe('installedApps and the loaded document', () => {
  test("the phone's fixed list: unique packages with labels, user and system apps, the app itself left out", async () => {
    const apps = await new SimulatedVpnHost().installedApps();
    expect(apps.length).toBeGreaterThanOrEqual(40);
    // The set removes duplicates, so equal sizes mean that no package name occurs twice.
    expect(new Set(apps.map((app) => app.packageName)).size).toBe(apps.length);
    expect(apps.every((app) => app.label !== '' && app.packageName.includes('.'))).toBe(true);
    expect(apps.some((app) => app.isSystem) && apps.some((app) => !app.isSystem)).toBe(true);
    expect(apps.map((app) => app.packageName)).not.toContain('app.talvo.vpn');
  });

  test('an answer changed by its receiver leaves the next answer as it was; setInstalledApps replaces it', async () => {
    const host = new SimulatedVpnHost({ installedApps: [{ packageName: 'com.a', label: 'A', isSystem: false }] });
    const first = await host.installedApps();
    // Each answer consists of fresh copies of the app entries, so this write reaches only the
    // caller's copy and not the list the host keeps.
    (first[0] as { label: string }).label = 'changed';
    expect(await host.installedApps()).toEqual([{ packageName: 'com.a', label: 'A', isSystem: false }]);
    host.setInstalledApps([]);
    expect(await host.installedApps()).toEqual([]);
  });

  test('the last loaded document is the last one the core accepted', async () => {
    const host = new SimulatedVpnHost();
    expect(host.lastLoadedDocument).toBeNull();
    const withApps = singboxDocument([['inbounds', 0, 'exclude_package'], ['com.icbc']]);
    const starting = host.start(nodeId, 'rule', withApps);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await starting;
    // A number in the package list makes the core refuse the document. The document is remembered
    // only after the check has passed, so the earlier one remains. The running tunnel is already
    // down by then, because a start ends it before checking.
    await expect(host.start(nodeId, 'rule', singboxDocument([['inbounds', 0, 'exclude_package'], [7]]))).rejects.toThrow(
      VpnHostError,
    );
    expect(host.lastLoadedDocument).toBe(withApps);
  });
});
