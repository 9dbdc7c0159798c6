/*
 * Runs a real VpnNotifier and SingboxService against the simulated VPN host, with in-memory
 * storage and Jest's fake timers. createHarness fills the storage, builds a holder, lets its
 * loading finish and then records its status changes and notifications. Host start-up, tear-down
 * and the reconnect wait all hang on the fake clock, so a test starts an operation, advances the
 * time and then looks at status, run log and storage. Storage is emptied before each test, not
 * between two holders of one test, which is how a restart is played.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TalvoApiClient } from '../api/talvoApiClient';
import { VpnStorage } from '../api/vpnStorage';
import { ClashSingboxConverter } from '../core/clashSingboxConverter';
import { Subscription, readSubscription } from '../core/subscription/subscription';
import { SubscriptionError } from '../core/subscription/subscriptionError';
import { SingboxService } from '../core/singboxService';
import type { LogEvent } from '../models/logLine';
import { NodeModel } from '../models/node';
import { RoutingMode, VpnConnectionStatus } from '../models/vpnState';
import { largeValueStore, preferencesStore, resetMemoryStorage } from '../platform/storage';
import { SimulatedVpnHost, simulatedStartUpMs, simulatedStopMs } from '../platform/simulatedHost';
import { VpnNotifier } from './vpnNotifier';

/**
 * Read once and shared by the tests as a plain string. Several expectations depend on its content:
 * it yields five nodes, among them the three named below, and its servers include the jp-01 and
 * sg-01 that the damaged-copy cases search for.
 */
const subscription = readFileSync(join(__dirname, '../../test/fixtures/mixedSubscription.yaml'), 'utf8');
const hy2 = '🇭🇰 香港 Hy2 01';
const vless = '🇯🇵 日本 VLESS 01';
const trojan = '🇸🇬 新加坡 Trojan 01';

/** Run-log lines without their time stamps. */
const linesOf = (holder: VpnNotifier) => holder.logs.map((line) => `[${line.level}] ${line.text}`);
const countOf = (holder: VpnNotifier, text: string) => linesOf(holder).filter((line) => line.includes(text)).length;

/** Counts the reconnects that self-healing asks for from now on. */
function watchReconnects(holder: VpnNotifier): () => number {
  // A spy without a replacement still calls the real method, so the reconnects counted here also
  // take place. Toggles made before this call are not in the count, and a user's toggle is left
  // out because it does not carry isAutoHealing.
  const toggles = jest.spyOn(holder, 'toggleConnection');
  return () => toggles.mock.calls.filter(([options]) => options?.isAutoHealing === true).length;
}

/** Lets every pending promise callback run (fake timers stay where they are). */
const settle = () => jest.advanceTimersByTimeAsync(0);

interface Harness {
  host: SimulatedVpnHost;
  holder: VpnNotifier;
  statuses: VpnConnectionStatus[];
  notifications: () => number;
}

/**
 * Storage is written before the holder is built, because the holder reads it at construction.
 * Passing a host lets a test prepare it first, for example with a tunnel already running;
 * otherwise each harness gets a fresh one.
 */
async function createHarness(options: { cache?: string; remembered?: string; host?: SimulatedVpnHost } = {}): Promise<Harness> {
  if (options.cache !== undefined) await VpnStorage.saveSubscriptionCache(options.cache);
  if (options.remembered !== undefined) await VpnStorage.saveSelectedNode({ name: options.remembered, occurrence: 0 });
  const host = options.host ?? new SimulatedVpnHost();
  const holder = new VpnNotifier({
    singboxService: new SingboxService(host),
    // Nothing here syncs; an address where nothing listens makes any stray request fail.
    apiClient: new TalvoApiClient('http://127.0.0.1:9/api'),
  });
  const statuses: VpnConnectionStatus[] = [];
  let count = 0;
  let lastStatus = holder.status;
  // Counts every notification but records a status just when it differs from the last one seen.
  // Repeated notifications in one status therefore add to the count and leave the list of
  // transitions short enough to compare as a whole.
  holder.addListener(() => {
    count += 1;
    if (holder.status !== lastStatus) statuses.push(holder.status);
    lastStatus = holder.status;
  });
  await settle();
  // Measuring starts here, after loading has settled. The array is emptied in place because the
  // listener keeps pushing into this same object, and the count is handed out through a function
  // because returning the number itself would freeze it at 0.
  count = 0;
  statuses.length = 0;
  return { host, holder, statuses, notifications: () => count };
}

/** A toggle, with the simulated host's start-up or tear-down time let pass. */
async function toggle(holder: VpnNotifier, hostTimeMs: number): Promise<void> {
  // The promise is kept and awaited after the clock has moved. Awaiting it at once would hang,
  // since the host's delay runs on fake timers that nothing else would advance.
  const toggling = holder.toggleConnection();
  await jest.advanceTimersByTimeAsync(hostTimeMs);
  await toggling;
}
const connect = (holder: VpnNotifier) => toggle(holder, simulatedStartUpMs);
const disconnect = (holder: VpnNotifier) => toggle(holder, simulatedStopMs);

/** A holder loaded from the offline cache, connected to its default node. */
async function connectedHarness(): Promise<Harness> {
  const harness = await createHarness({ cache: subscription });
  await connect(harness.holder);
  expect(harness.holder.status).toBe(VpnConnectionStatus.connected);
  // Drops the transitions of the connect itself, so a test that starts from here sees what its own
  // steps cause.
  harness.statuses.length = 0;
  return harness;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetMemoryStorage();
});

// Spies on shared objects such as preferencesStore and Subscription.prototype would otherwise
// carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('_pickBestDefaultNode', () => {
  const nodesOf = (types: string[]) =>
    types.map((type, index) => new NodeModel({ name: `n${index}`, type, server: 's', port: 1, countryCode: 'UN' }));

  // Each node is named after its index, so 'n2' is the third type. In the first row Hysteria2 wins
  // over the earlier vless despite its capital letter, and over the equal hysteria2 behind it.
  // Without a Hysteria2 node the first type that is not http or https is taken, so ['https', 'ss']
  // gives n1. A list of http kinds alone falls back to n0.
  test.each([
    [['http', 'vless', 'Hysteria2', 'hysteria2'], 'n2'],
    [['http', 'vless', 'trojan'], 'n1'],
    [['HTTP', 'Https', 'http'], 'n0'],
    [['https', 'ss'], 'n1'],
    [['vmess'], 'n0'],
  ])('%j → %s', (types, expected) => {
    expect(VpnNotifier._pickBestDefaultNode(nodesOf(types)).name).toBe(expected);
  });

  test('refuses an empty list', () => {
    expect(() => VpnNotifier._pickBestDefaultNode([])).toThrow('Nodes list cannot be empty');
  });
});

describe('the offline cache at construction', () => {
  test.each([
    ['the remembered node', vless, vless],
    ['the default node when the remembered one is gone', 'a node that no longer exists', hy2],
    ['the default node when none is remembered', undefined, hy2],
  ])('loads the cached nodes and selects %s', async (_case, remembered, expected) => {
    const { holder } = await createHarness({ cache: subscription, remembered });

    expect(holder.nodes.map((node) => node.name)).toEqual(
      ClashSingboxConverter.parseClashNodes(subscription).map((node) => node.name),
    );
    expect(holder.selectedNode?.name).toBe(expected);
    // toContain compares by identity: the selected node has to be one of the objects in the list,
    // not an equal copy.
    expect(holder.nodes).toContain(holder.selectedNode);
    expect(holder.subscriptionYaml).toBe(subscription);
    // When the remembered node is gone, the log line names the default node that took its place,
    // not the name found in storage.
    expect(linesOf(holder)).toEqual([`[APP] 已从本地离线缓存加载 5 个节点 (记忆节点: [${expected}])`]);
  });

  test('no copy leaves the holder empty without a log line', async () => {
    const { holder } = await createHarness();

    expect(holder.nodes).toEqual([]);
    expect(holder.logs).toEqual([]);
  });

  // The copy as a crash mid-write, a damaged file or an earlier version left it on the device.
  const sealedCopy = async () => {
    // Writes through VpnStorage to get a properly sealed copy, then reads the raw stored text
    // back, so that a case can damage it below the level at which sealing happens.
    await VpnStorage.saveSubscriptionCache(subscription);
    return (await largeValueStore.getItem('talvo_vpn_cached_yaml'))!;
  };
  // The cases fall into two groups by warning. A sealed copy that was cut or altered is reported
  // as damaged; a copy that is unsealed, or whose seal is intact, is reported as unusable together
  // with the reason its content was refused. The last case belongs to the second group: its seal
  // holds, but it contains no nodes. The copies are built by functions because the storage they
  // use is reset before each test.
  test.each([
    [
      'a sealed copy cut at 25 %',
      async () => (await sealedCopy()).slice(0, subscription.length / 4),
      '本地离线副本已损坏，已丢弃 (',
    ],
    [
      'a sealed copy cut at 75 %',
      async () => (await sealedCopy()).slice(0, (subscription.length * 3) / 4),
      '本地离线副本已损坏，已丢弃 (',
    ],
    [
      'a sealed copy with a changed character',
      async () => (await sealedCopy()).replace('jp-01', 'jq-01'),
      '本地离线副本已损坏，已丢弃 (',
    ],
    ['an unsealed copy that is garbage', async () => '\u0007garbage: [', '本地离线副本无法使用，已丢弃: '],
    ['an unsealed copy of NUL characters', async () => '\u0000'.repeat(300), '本地离线副本无法使用，已丢弃: '],
    ['an unsealed copy that is empty', async () => '', '本地离线副本无法使用，已丢弃: 没有可用节点'],
    [
      'an unsealed copy cut inside an entry',
      async () => subscription.slice(0, subscription.indexOf('sg-01') + 3),
      '本地离线副本无法使用，已丢弃: 订阅下载不完整',
    ],
    [
      'a sealed copy without nodes',
      async () => (
        await VpnStorage.saveSubscriptionCache('proxies: []\n'),
        (await largeValueStore.getItem('talvo_vpn_cached_yaml'))!
      ),
      '本地离线副本无法使用，已丢弃: 没有可用节点',
    ],
  ])('%s: the holder starts as without a copy, with a warning, and the copy is dropped', async (_case, stored, warning) => {
    // The argument is evaluated first, so a case that itself saves a sealed copy has done so
    // before the damaged text overwrites it under the same key.
    await largeValueStore.setItem('talvo_vpn_cached_yaml', await stored());
    const { holder, notifications } = await createHarness();

    expect(holder.nodes).toEqual([]);
    expect(holder.selectedNode).toBeNull();
    expect(holder.subscriptionYaml).toBeNull();
    expect(linesOf(holder).filter((line) => line.startsWith('[WARN]'))).toEqual([expect.stringContaining(warning)]);
    expect(notifications()).toBe(0);
    await settle();
    // Dropping the copy from storage matters as much as ignoring it: a copy left in place would be
    // read, and warned about, again at the next start.
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBeNull();
  });

  test('a copy written before copies were sealed is read as before, then written again sealed', async () => {
    // Written straight to the store and so without a seal. The holder has to accept it, and the
    // sealed flag read back below shows that it has replaced the stored text with a sealed one.
    await largeValueStore.setItem('talvo_vpn_cached_yaml', subscription);
    const { holder } = await createHarness();
    await settle();

    expect(holder.nodes).toHaveLength(5);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: subscription, sealed: true });
  });

  test('a storage failure is logged as a warning and notifies nobody', async () => {
    // Just the first read of the preferences fails; later reads reach the real store again. The
    // error must end as one warning in the run log rather than as a rejection out of the loading.
    jest.spyOn(preferencesStore, 'getItem').mockRejectedValueOnce(new Error('disk unavailable'));

    const { holder, notifications } = await createHarness();

    expect(linesOf(holder)).toEqual(['[WARN] 读取本地离线节点缓存提示: Error: disk unavailable']);
    expect(notifications()).toBe(0);
  });
});

describe('connecting and disconnecting', () => {
  test('connects to the selected node through the host and follows its statuses', async () => {
    const { host, holder, statuses } = await createHarness({ cache: subscription });

    await connect(holder);

    expect(statuses).toEqual([VpnConnectionStatus.connecting, VpnConnectionStatus.connected]);
    expect(host.isRunning).toBe(true);
    expect(holder.userStopped).toBe(false);
    expect(linesOf(holder).slice(1, 3)).toEqual([
      `[APP] 正在生成 Sing-box 核心配置: 节点 [${hy2}], 模式 [rule]`,
      '[APP] 正在调用平台 VPN 服务启动内核...',
    ]);
  });

  test('with no selected node, a connect picks the default node and remembers it', async () => {
    const { holder } = await createHarness({ cache: subscription });
    // Set directly instead of through a method, because loading the cache has already selected the
    // default node. The connect then has to pick one itself, and storage must hold that choice
    // afterwards.
    holder.selectedNode = null;

    await connect(holder);

    expect(holder.selectedNode).toMatchObject({ name: hy2 });
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: hy2, occurrence: 0 });
    expect(countOf(holder, `正在生成 Sing-box 核心配置: 节点 [${hy2}]`)).toBe(1);
  });

  test('a disconnect stops the tunnel and blocks self-healing', async () => {
    const { host, holder, statuses } = await connectedHarness();

    await disconnect(holder);

    // userStopped is what tells a wanted stop from a broken tunnel. It must be set here, and a
    // later connect must clear it, or self-healing would stay blocked.
    expect(holder.userStopped).toBe(true);
    expect(statuses).toEqual([VpnConnectionStatus.disconnecting, VpnConnectionStatus.disconnected]);
    expect(host.isRunning).toBe(false);
    expect(linesOf(holder)).toContain('[APP] 用户触发断开连接...');
  });

  test('with no nodes: an error text, an error line and the status unchanged', async () => {
    const { host, holder, notifications } = await createHarness();

    // No clock is advanced: without nodes the toggle ends before it reaches the host, so nothing
    // waits on a timer.
    await holder.toggleConnection();

    expect(holder.errorMessage).toBe('暂无可用节点，请先同步订阅');
    expect(holder.status).toBe(VpnConnectionStatus.disconnected);
    expect(linesOf(holder)).toEqual(['[ERROR] 连接失败: 暂无可用节点']);
    expect(notifications()).toBe(1);
    expect(host.isRunning).toBe(false);
  });

  // Each case breaks the building of the document in its own way and gives the screen text and the
  // log detail expected for it. A failure worded for the user appears on screen in its own words,
  // while a TypeError is replaced by a general text and shows its real message in the log alone.
  test.each([
    [
      'a node that the held subscription has no namesake of',
      (holder: VpnNotifier) =>
        holder.selectNode(
          readSubscription('proxies:\n  - { name: 别处 01, type: ss, server: e.example, password: p }\n').nodes[0]!,
        ),
      '连接失败: 所选节点不在当前订阅中，请重新选择节点',
      '所选节点不在当前订阅中，请重新选择节点',
    ],
    [
      'a subscription failure',
      () =>
        jest.spyOn(Subscription.prototype, 'document').mockImplementation(() => {
          // The second argument is the parser's detail and spans two lines. The log is checked for
          // its first line, and the screen text must not contain it at all.
          throw new SubscriptionError(
            '订阅内容格式有误，无法解析',
            'unexpected end of the stream (2:1)\n 1 | proxies: [ {name: a',
          );
        }),
      '连接失败: 订阅内容格式有误，无法解析',
      '订阅内容格式有误，无法解析 (unexpected end of the stream (2:1)',
    ],
    [
      'a programming fault',
      () =>
        jest.spyOn(Subscription.prototype, 'document').mockImplementation(() => {
          throw new TypeError("Cannot read properties of undefined (reading 'tag')");
        }),
      '连接失败: 无法生成连接配置',
      "TypeError: Cannot read properties of undefined (reading 'tag')",
    ],
  ])(
    'a document that cannot be built (%s) ends the connect with a plain message, never a rejection',
    async (_case, arrange, message, detail) => {
      const { host, holder, notifications } = await createHarness({ cache: subscription });
      arrange(holder);
      // Read after arrange, so that a notification caused by choosing the foreign node is not
      // taken for one of the connect.
      const before = notifications();
      const hostStart = jest.spyOn(host, 'start');

      await expect(holder.toggleConnection()).resolves.toBeUndefined();
      // Ten seconds is well past the 2 s reconnect wait. Had this failure scheduled a reconnect,
      // it would have run by now and shown in the checks on healAttempts and on the host's start.
      await jest.advanceTimersByTimeAsync(10_000);

      expect(holder.status).toBe(VpnConnectionStatus.error);
      expect(holder.errorMessage).toBe(message);
      expect(linesOf(holder).filter((line) => line.startsWith('[ERROR]'))).toEqual([
        expect.stringContaining(`[ERROR] 生成 Sing-box 核心配置失败: ${detail}`),
      ]);
      expect(hostStart).not.toHaveBeenCalled();
      expect(holder.healAttempts).toBe(0);
      expect(notifications() - before).toBe(1);
      expect(host.isRunning).toBe(false);
    },
  );

  test('a refused start shows the plain reason of the host message and schedules a reconnect', async () => {
    const { host, holder, statuses } = await createHarness({ cache: subscription });
    // Refuses one start. The reconnect that follows meets a working host, which is why the same
    // test can end in connected.
    host.failNextStart('start service: tun: permission denied');

    await holder.toggleConnection();

    expect(holder.status).toBe(VpnConnectionStatus.error);
    expect(holder.errorMessage).toBe('连接失败: 未获得 VPN 权限，请在系统设置中允许');
    expect(holder.errorDetail).toBe('start service: tun: permission denied');
    expect(statuses).toEqual([VpnConnectionStatus.connecting, VpnConnectionStatus.error]);
    // Skips the cache line and the two lines of the connect. The order of the rest is part of the
    // check: the reconnect is announced before the refused start is logged.
    expect(linesOf(holder).slice(3)).toEqual([
      '[WARN] 检测到连接异常中断，将在 2 秒后尝试自愈重连 (第 1 次)...',
      '[ERROR] 调用平台 VPN 启动异常: start service: tun: permission denied',
    ]);

    // The 2 s wait and the host's start-up time follow one another, so both have to pass before
    // the status can be connected.
    await jest.advanceTimersByTimeAsync(2000 + simulatedStartUpMs);

    expect(holder.status).toBe(VpnConnectionStatus.connected);
    expect(holder.errorMessage).toBeNull();
    expect(holder.errorDetail).toBeNull();
    expect(countOf(holder, `正在自愈重新连接节点 [${hy2}], 模式 [rule]`)).toBe(1);
  });

  test('a start that fails for a reason not worded for the user shows a plain text; the run log keeps the detail', async () => {
    const { host, holder } = await createHarness({ cache: subscription });
    // Replaces the host's start itself, so the rejection is an ordinary TypeError and not a
    // message reported by the host. Such a text means nothing to a user and must stay out of
    // errorMessage.
    jest.spyOn(host, 'start').mockRejectedValueOnce(new TypeError("Cannot read properties of undefined (reading 'start')"));

    await holder.toggleConnection();

    expect(holder.status).toBe(VpnConnectionStatus.error);
    expect(holder.errorMessage).toBe('连接失败: 无法启动 VPN 服务');
    expect(linesOf(holder)).toContain(
      "[ERROR] 调用平台 VPN 启动异常: TypeError: Cannot read properties of undefined (reading 'start')",
    );
  });

  test.each([
    ['connecting', () => createHarness({ cache: subscription })],
    ['disconnecting', connectedHarness],
  ])('a toggle while %s only clears the error text, without a notification', async (status, arrange) => {
    const harness = await arrange();
    // Left unawaited on purpose: the host's time does not advance, so the holder stays in the
    // passing status. From disconnected this gives connecting, from connected it gives
    // disconnecting.
    void harness.holder.toggleConnection();
    await settle();
    expect(harness.holder.status).toBe(status);
    const before = { lines: harness.holder.logs.length, notifications: harness.notifications() };
    // Set by hand, without a notification, so that the second toggle has an error text to clear.
    harness.holder.errorMessage = 'x';

    await harness.holder.toggleConnection();

    expect(harness.holder.errorMessage).toBeNull();
    expect(harness.holder.logs).toHaveLength(before.lines);
    expect(harness.notifications()).toBe(before.notifications);
  });

  test('a tunnel already running when the holder is created shows as connected and the next toggle stops it', async () => {
    const host = new SimulatedVpnHost();
    const config = ClashSingboxConverter.buildSingboxConfig(subscription, RoutingMode.rule, hy2);
    // A second service on the same host plays an earlier run of the app. The holder created below
    // has its own service and can learn of the tunnel from the host alone.
    const earlier = new SingboxService(host);
    const starting = earlier.start(config, RoutingMode.rule, ClashSingboxConverter.parseClashNodes(subscription)[3]!);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await starting;

    const { holder } = await createHarness({ cache: subscription, host });
    expect(holder.status).toBe(VpnConnectionStatus.connected);

    // The toggle must act on the status taken over from the host. If the holder still believed
    // itself disconnected, it would start a second tunnel instead of stopping this one.
    await disconnect(holder);
    expect(host.isRunning).toBe(false);
  });
});

describe('self-healing', () => {
  test('three error reports in a row: two reconnects, 2 s after the first and second report', async () => {
    const { host, holder } = await connectedHarness();
    const reconnects = watchReconnects(holder);

    host.dropTunnel('read tcp 10.0.0.2:51234->203.0.113.7:443: read: connection reset by peer');
    await settle();
    expect(holder.errorMessage).toBe('与节点的连接中断');
    expect(holder.errorDetail).toBe('read tcp 10.0.0.2:51234->203.0.113.7:443: read: connection reset by peer');
    // The wait is measured to the millisecond: no reconnect at 1999 ms, the first at 2000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(reconnects()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(reconnects()).toBe(1);

    // Comes at the very moment the first reconnect has begun, before the host's start-up time has
    // passed. No connected report has reset the count, so this is the second failure in a row and
    // the log says 第 2 次.
    host.dropTunnel('link lost b');
    await jest.advanceTimersByTimeAsync(2000);
    expect(reconnects()).toBe(2);

    host.dropTunnel('核心进程意外退出');
    // Two attempts are used up, so the third report schedules nothing. Ten seconds would have been
    // enough for another 2 s wait to run out.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(reconnects()).toBe(2);
    expect(holder.status).toBe(VpnConnectionStatus.error);
    // The host's own Chinese wording is shown as it is.
    expect(holder.errorMessage).toBe('核心进程意外退出');
    expect(holder.errorDetail).toBeNull();
    expect(holder.healAttempts).toBe(2);
    expect(linesOf(holder).filter((line) => line.includes('自愈重连'))).toEqual([
      '[WARN] 检测到连接异常中断，将在 2 秒后尝试自愈重连 (第 1 次)...',
      '[WARN] 检测到连接异常中断，将在 2 秒后尝试自愈重连 (第 2 次)...',
    ]);
  });

  test('a connected report resets the count', async () => {
    const { host, holder } = await connectedHarness();

    host.dropTunnel('a');
    // Here the start-up time does pass, unlike in the test above. The connected report sets
    // healAttempts back to 0, and the next drop is announced as the first attempt again.
    await jest.advanceTimersByTimeAsync(2000 + simulatedStartUpMs);
    expect(holder.status).toBe(VpnConnectionStatus.connected);
    expect(holder.healAttempts).toBe(0);

    host.dropTunnel('b');
    await settle();
    expect(linesOf(holder).at(-1)).toBe('[WARN] 检测到连接异常中断，将在 2 秒后尝试自愈重连 (第 1 次)...');
  });

  test('an error report right after the user stopped the tunnel schedules nothing', async () => {
    const { host, holder } = await connectedHarness();
    const reconnects = watchReconnects(holder);

    // The drop's report is still on its way when the user's tap stops the tunnel.
    host.dropTunnel('link lost');
    const stopping = holder.toggleConnection();
    await jest.advanceTimersByTimeAsync(10_000);
    await stopping;

    expect(holder.healAttempts).toBe(0);
    expect(reconnects()).toBe(0);
    expect(holder.status).toBe(VpnConnectionStatus.disconnected);
    // A node is still selected, so a reconnect would have had something to connect to. Its absence
    // is therefore due to the user's stop.
    expect(holder.selectedNode).not.toBeNull();
  });

  test('a pending reconnect is dropped when the user brings the tunnel up first', async () => {
    const { host, holder } = await connectedHarness();
    const reconnects = watchReconnects(holder);

    host.dropTunnel('a');
    await jest.advanceTimersByTimeAsync(500);
    // The user connects 500 ms after the drop, while the reconnect is due at 2000 ms. The clock
    // then runs far past that point, and the count stays 0 because the user's own toggle carries
    // no isAutoHealing.
    await connect(holder);
    await jest.advanceTimersByTimeAsync(5000);

    expect(holder.status).toBe(VpnConnectionStatus.connected);
    expect(reconnects()).toBe(0);
  });

  test('a user connect keeps the pending timer; firing while still connecting it does nothing', async () => {
    const { host, holder } = await connectedHarness();
    // Spied on after the first connect, so that start is not counted.
    const hostStart = jest.spyOn(host, 'start');

    host.dropTunnel('a');
    await jest.advanceTimersByTimeAsync(1500);
    const connecting = holder.toggleConnection();
    // 1500 and 500 ms add up to the 2000 ms at which the timer is due. It thus fires while the
    // user's start is still under way, the moment at which a second start could slip in.
    await jest.advanceTimersByTimeAsync(500);
    expect(holder.status).toBe(VpnConnectionStatus.connecting);
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await connecting;

    expect(holder.status).toBe(VpnConnectionStatus.connected);
    // The user's start alone: the timer that fired meanwhile started none.
    expect(hostStart).toHaveBeenCalledTimes(1);
  });

  test('a new error report while a reconnect is pending restarts the 2 s wait', async () => {
    const { host, holder } = await connectedHarness();
    const reconnects = watchReconnects(holder);

    host.dropTunnel('a');
    await jest.advanceTimersByTimeAsync(1000);
    // The refused start at 1000 ms is the second error report. It moves the reconnect from 2000 to
    // 3000 ms after the drop: the check at 2999 ms still finds none, one millisecond later there
    // is one.
    host.failNextStart('refused');
    await holder.toggleConnection();
    await jest.advanceTimersByTimeAsync(1999);
    expect(reconnects()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);

    expect(reconnects()).toBe(1);
    // Both announcements carry the number 1, because the first reconnect was replaced before it
    // ran and did not use up an attempt.
    expect(countOf(holder, '(第 1 次)')).toBe(2);
  });

  test('a reconnect whose document cannot be built ends in an error and schedules nothing more', async () => {
    const { host, holder } = await connectedHarness();

    host.dropTunnel('a');
    await settle();
    // Put in place after the tunnel was up and had dropped, so the first connect built its
    // document normally and the failure hits the reconnect alone.
    jest.spyOn(Subscription.prototype, 'document').mockImplementation(() => {
      throw new TypeError('boom');
    });
    await jest.advanceTimersByTimeAsync(10_000);

    expect(linesOf(holder).at(-1)).toBe('[ERROR] 生成 Sing-box 核心配置失败: TypeError: boom');
    expect(holder.status).toBe(VpnConnectionStatus.error);
    expect(holder.errorMessage).toBe('连接失败: 无法生成连接配置');
    expect(countOf(holder, '(第 1 次)')).toBe(1);
    // A document that cannot be built would fail the same way on each try, so unlike a refused
    // start it must not lead to another attempt.
    expect(countOf(holder, '(第 2 次)')).toBe(0);
  });
});

describe('resetOnLogout', () => {
  test.each([
    ['connected', true],
    ['disconnected', false],
  ])('tells whether a tunnel was running: %s', async (state, wasRunning) => {
    const { holder, host } = state === 'connected' ? await connectedHarness() : await createHarness({ cache: subscription });
    // The answer is returned at once, without waiting for the tunnel to end. It therefore has to
    // reflect the state before the reset; the host is checked after pending callbacks have run.
    expect(holder.resetOnLogout()).toBe(wasRunning);
    await settle();
    expect(host.isRunning).toBe(false);
  });
});

describe('reconnect', () => {
  test('restarts a running tunnel with the current node and mode, as a user would', async () => {
    const { holder, statuses } = await connectedHarness();
    holder.selectNode(holder.nodes.find((node) => node.name === trojan)!);
    holder.setRoutingMode(RoutingMode.global);

    const reconnecting = holder.reconnect();
    // reconnect waits for the stop and then for the start, so the clock has to cover the two times
    // one after the other.
    await jest.advanceTimersByTimeAsync(simulatedStopMs + simulatedStartUpMs);
    await reconnecting;
    await settle();

    expect(statuses).toEqual([
      VpnConnectionStatus.disconnecting,
      VpnConnectionStatus.disconnected,
      VpnConnectionStatus.connecting,
      VpnConnectionStatus.connected,
    ]);
    expect(linesOf(holder)).toContain(`[APP] 正在生成 Sing-box 核心配置: 节点 [${trojan}], 模式 [global]`);
    expect(countOf(holder, '用户触发断开连接...')).toBe(1);
    // The stop inside a reconnect is logged like a user's disconnect. The connect after it has to
    // clear userStopped again, or a later drop of this tunnel would not be healed.
    expect(holder.userStopped).toBe(false);
  });

  test.each([
    ['disconnected', () => createHarness({ cache: subscription })],
    [
      'failed',
      async () => {
        const harness = await createHarness({ cache: subscription });
        harness.host.failNextStart('refused');
        await harness.holder.toggleConnection();
        // The refused start has already scheduled a reconnect. Marking the stop as the user's
        // keeps it from running, so that a new log line or a running host in the 5 s below could
        // come from reconnect() alone.
        harness.holder.userStopped = true;
        await settle();
        return harness;
      },
    ],
  ])('does nothing when %s', async (_case, arrange) => {
    const { holder, host } = await arrange();
    const lines = holder.logs.length;
    await holder.reconnect();
    await jest.advanceTimersByTimeAsync(5000);
    expect(holder.logs).toHaveLength(lines);
    expect(host.isRunning).toBe(false);
  });
});

describe('node, mode and latency', () => {
  test('choices while connected leave the tunnel alone and apply to the next connect', async () => {
    const { holder, statuses } = await connectedHarness();
    const node = holder.nodes.find((candidate) => candidate.name === trojan)!;

    holder.selectNode(node);
    holder.setRoutingMode(RoutingMode.global);
    await settle();

    // connectedHarness emptied the list, so an empty list means that neither choice touched the
    // running tunnel.
    expect(statuses).toEqual([]);
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: trojan, occurrence: 0 });
    expect(linesOf(holder).slice(-2)).toEqual([
      `[APP] 选择节点: ${trojan} (sg-01.node.example.net:443)`,
      '[APP] 切换路由分流模式: 全局代理',
    ]);

    await disconnect(holder);
    await connect(holder);
    expect(linesOf(holder)).toContain(`[APP] 正在生成 Sing-box 核心配置: 节点 [${trojan}], 模式 [global]`);
  });

  // The stored text has to match exactly: 'GLOBAL' is not recognised and leaves the mode at rule.
  // The third case has no cached subscription and shows that the mode is restored even when there
  // are no nodes to load.
  test.each([
    { stored: 'global', cache: subscription, mode: RoutingMode.global },
    { stored: 'rule', cache: subscription, mode: RoutingMode.rule },
    { stored: 'global', cache: undefined, mode: RoutingMode.global },
    { stored: 'GLOBAL', cache: subscription, mode: RoutingMode.rule },
  ])('a remembered routing mode "$stored" starts the holder in $mode', async ({ stored, cache, mode }) => {
    await preferencesStore.setItem('talvo_vpn_routing_mode', stored);
    const { holder } = await createHarness({ cache });
    expect(holder.routingMode).toBe(mode);
  });

  test('the chosen routing mode is saved for the next start, and a choice made before the restore wins', async () => {
    const { holder } = await createHarness();
    holder.setRoutingMode(RoutingMode.global);
    await settle();
    expect(await VpnStorage.getRoutingMode()).toBe(RoutingMode.global);

    await preferencesStore.setItem('talvo_vpn_routing_mode', 'rule');
    // Built without createHarness, which would let the restore finish before returning. Here the
    // mode is set while the stored 'rule' is still being read, and the late value must not
    // overwrite it.
    const next = new VpnNotifier({
      singboxService: new SingboxService(new SimulatedVpnHost()),
      apiClient: new TalvoApiClient('http://127.0.0.1:9/api'),
    });
    next.setRoutingMode(RoutingMode.global);
    await settle();
    expect(next.routingMode).toBe(RoutingMode.global);
    next.dispose();
  });

  test('a choice whose write fails is kept, with a warning instead of an unhandled rejection', async () => {
    const { holder } = await createHarness({ cache: subscription });
    // From here on every write to the preferences fails. Two choices give three warnings, because
    // selecting a node saves both the node and the source of the choice. The values held in memory
    // must stay as chosen.
    jest.spyOn(preferencesStore, 'setItem').mockRejectedValue(new Error('disk full'));

    holder.selectNode(holder.nodes[2]!);
    holder.setRoutingMode(RoutingMode.global);
    await settle();

    expect(holder.selectedNode).toBe(holder.nodes[2]);
    expect(holder.routingMode).toBe(RoutingMode.global);
    expect(linesOf(holder).filter((line) => line.startsWith('[WARN]'))).toEqual([
      '[WARN] 保存所选节点失败: Error: disk full',
      '[WARN] 保存节点选择来源失败: Error: disk full',
      '[WARN] 保存路由模式失败: Error: disk full',
    ]);
  });

  test('testAllDelays with no nodes returns without notifying', async () => {
    const { holder, notifications } = await createHarness();

    await holder.testAllDelays();

    expect(notifications()).toBe(0);
  });

  test('traffic samples from the host reach the holder', async () => {
    const { holder } = await connectedHarness();

    await jest.advanceTimersByTimeAsync(1000);

    expect(holder.trafficStats.down).toBeGreaterThan(0);
  });
});

describe('nodes of one name', () => {
  // Two nodes share a name and differ in server and port, so a name alone cannot tell them apart.
  // Storage keeps the occurrence beside it: 0 for the first node of a name, 1 for the second.
  const twins = [
    'proxies:',
    '  - { name: 香港 01, type: ss, server: first.example.net, port: 1, password: p }',
    '  - { name: 香港 01, type: ss, server: second.example.net, port: 2, password: p }',
    '  - { name: 日本 01, type: ss, server: jp.example.net, port: 3, password: p }',
    '',
  ].join('\n');

  test('the one chosen is the one selected after a restart', async () => {
    const first = await createHarness({ cache: twins });
    first.holder.selectNode(first.holder.nodes[1]!);
    // Lets the write of the choice reach storage before the first holder is disposed of.
    await settle();
    first.holder.dispose();

    // No cache is passed, yet the subscription is there: the storage still holds what the first
    // harness wrote, as it would after a restart.
    const { holder } = await createHarness();

    expect(holder.selectedNode?.server).toBe('second.example.net');
  });

  test('a name remembered by an earlier version selects the first node of that name', async () => {
    // An older entry is the bare name without an occurrence, which must be read as the first node
    // of that name.
    await preferencesStore.setItem('talvo_vpn_selected_node', '香港 01');
    const { holder } = await createHarness({ cache: twins });
    expect(holder.selectedNode?.server).toBe('first.example.net');
  });

  test('a row of an earlier reading is found again in the held subscription and connects', async () => {
    const { holder } = await createHarness({ cache: twins });
    // A second reading of the same text gives equal nodes that are different objects. selectNode
    // has to map such a row to the holder's own second node, which the identity check below
    // proves, and must not fall back to the first of that name.
    const staleRow = readSubscription(twins).nodes[1]!;

    holder.selectNode(staleRow);

    expect(holder.selectedNode).toBe(holder.nodes[1]);
    await toggle(holder, simulatedStartUpMs);
    expect(holder.status).toBe(VpnConnectionStatus.connected);
    expect(holder.errorMessage).toBeNull();
  });
});

describe('run log and disposal', () => {
  test('the log pass-throughs reach the bridge, and a clear notifies', async () => {
    const { holder, notifications } = await createHarness();
    const streamed: LogEvent[] = [];
    holder.logStream.listen((event) => streamed.push(event));

    holder.addLog('hello', 'APP');
    holder.clearLogs();
    await settle();

    // The stream delivers both events in order even though the log itself is empty by now, so a
    // listener can follow additions and clears without reading the list again.
    expect(streamed).toEqual([
      { kind: 'added', line: expect.objectContaining({ level: 'APP', text: 'hello' }) },
      { kind: 'cleared' },
    ]);
    expect(holder.logs).toEqual([]);
    expect(notifications()).toBe(1);
  });

  test('dispose drops a pending reconnect and stops following the bridge', async () => {
    const { host, holder } = await connectedHarness();
    const reconnects = watchReconnects(holder);
    host.dropTunnel('a');
    // Lets the error report arrive first, so that a reconnect is really pending when dispose is
    // called.
    await settle();

    holder.dispose();
    await jest.advanceTimersByTimeAsync(10_000);

    expect(reconnects()).toBe(0);
    expect(holder.status).toBe(VpnConnectionStatus.error);
    // No timer may outlive the holder: a reconnect left pending would act on a holder that has
    // already been disposed of.
    expect(jest.getTimerCount()).toBe(0);
  });
});
