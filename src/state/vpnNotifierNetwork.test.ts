// The holder over the simulated network: latency tests, the default node, the tunnel probe and
// self-healing of a dropped tunnel, each seen through the host as the app sees it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TalvoApiClient } from '../api/talvoApiClient';
import { VpnStorage } from '../api/vpnStorage';
import { SingboxService } from '../core/singboxService';
import { timedOutLatency, untestedLatency } from '../models/node';
import { VpnConnectionStatus } from '../models/vpnState';
import { resetMemoryStorage } from '../platform/storage';
import { answerTimeMs, simulatedDropAfterMs, SimulatedVpnHost, simulatedStartUpMs } from '../platform/simulatedHost';
import { unimplementedMethodError } from '../platform/vpnHostError';
import { automaticReprobeDelayMs } from './tunnelProber';
import { VpnNotifier } from './vpnNotifier';

/**
 * Read once when the module loads; each holder gets this text as its cached subscription.
 */
const subscription = readFileSync(join(__dirname, '../../test/fixtures/simulatedNetworkSubscription.yaml'), 'utf8');
/**
 * These names must match the fixture exactly, since nodes are looked up by name. The dead node
 * must also be the one selected when nothing is stored, which the default-node cases rely on.
 */
const [deadHk, japan, silentSg, usa, dropsOnce] = ['香港 01 停用', '日本 02', '新加坡 03 无流量', '美国 04', '美国 05 断线一次'];
const timeoutMs = 5000;

const linesOf = (holder: VpnNotifier) => holder.logs.map((line) => `[${line.level}] ${line.text}`);
/**
 * Leaves the clock where it is, but runs timers already due and pending promise callbacks.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Storage must be filled before the holder is built. Without `remembered` no selection is stored,
 * as on a first start.
 */
async function holderOver(host = new SimulatedVpnHost(), remembered?: { name: string; byUser: boolean }): Promise<VpnNotifier> {
  await VpnStorage.saveSubscriptionCache(subscription);
  if (remembered !== undefined) {
    await VpnStorage.saveSelectedNode({ name: remembered.name, occurrence: 0 });
    await VpnStorage.saveSelectedNodeByUser(remembered.byUser);
  }
  const holder = new VpnNotifier({
    singboxService: new SingboxService(host),
    apiClient: new TalvoApiClient('http://127.0.0.1:9/api'),
  });
  // A constructor cannot be awaited, so this gives the holder time to load what was stored before
  // a test looks at its nodes.
  await settle();
  return holder;
}

/**
 * The `!` only quiets the compiler: an unknown name gives undefined here and fails later, in the
 * caller.
 */
const node = (holder: VpnNotifier, name: string) => holder.nodes.find((each) => each.name === name)!;
const latencies = (holder: VpnNotifier) => Object.fromEntries(holder.nodes.map((each) => [each.name, each.latency]));

/**
 * Start-up waits on fake timers, so awaiting `toggleConnection` before moving the clock would
 * hang. On return the tunnel is up and its first probe is still running.
 */
async function connectTo(holder: VpnNotifier, name: string): Promise<void> {
  holder.selectNode(node(holder, name));
  const connecting = holder.toggleConnection();
  await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
  await connecting;
}

// Fake timers must be in place before a holder sets a timer, and the reset keeps one test's stored
// node from reaching the next.
beforeEach(() => {
  jest.useFakeTimers();
  resetMemoryStorage();
});
afterEach(() => jest.useRealTimers());

describe('latency tests', () => {
  test('measure every node through the host: answers in their time, dead and silent nodes as timed out', async () => {
    const holder = await holderOver();
    const busy: boolean[] = [];
    // Records changes of the flag, not every notification. The list starts empty, so the first
    // notification is recorded whatever its value; [true, false] thus also shows that the flag was
    // already set when listeners were first called.
    holder.addListener(() => busy.at(-1) !== holder.isTestingDelays && busy.push(holder.isTestingDelays));
    const test = holder.testAllDelays();
    // Checked before the clock moves, so the progress must be set by the call itself, not by the
    // first answer.
    expect(holder.latencyProgress).toEqual({ measured: 0, total: 5 });
    await jest.advanceTimersByTimeAsync(timeoutMs);
    await expect(test).resolves.toEqual({ kind: 'finished' });
    expect(latencies(holder)).toEqual({
      [deadHk]: timedOutLatency,
      [japan]: answerTimeMs('jp2.example.net'),
      [silentSg]: timedOutLatency,
      [usa]: answerTimeMs('us4.example.net'),
      [dropsOnce]: answerTimeMs('drops-once-us5.example.net'),
    });
    expect(busy).toEqual([true, false]);
    expect(holder.latencyProgress).toBeNull();
    expect(holder.hasFreshLatencies).toBe(true);
    expect(linesOf(holder)).toContain('[APP] 测速完成: 3 个节点有响应，2 个超时');
  });

  test('a new test replaces a running one, whose late answers write nothing', async () => {
    const holder = await holderOver();
    // Neither call is awaited, so the second begins while the first still has its measurements
    // open.
    const first = holder.testAllDelays();
    const second = holder.testAllDelays();
    await jest.advanceTimersByTimeAsync(timeoutMs);
    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    await expect(second).resolves.toEqual({ kind: 'finished' });
    expect(holder.isTestingDelays).toBe(false);
  });

  test('a stopped test keeps nothing running and measures nothing more', async () => {
    const holder = await holderOver();
    void holder.testAllDelays();
    holder.stopDelayTest();
    expect(holder.isTestingDelays).toBe(false);
    // Moves past the full time limit, so that an answer still on its way would have had time to
    // write a latency.
    await jest.advanceTimersByTimeAsync(timeoutMs);
    expect(Object.values(latencies(holder)).every((latency) => latency === untestedLatency)).toBe(true);
    expect(linesOf(holder)).toContain('[APP] 已停止测速');
  });

  test('a host without the URL test leaves every node untested and says so once', async () => {
    const host = new SimulatedVpnHost();
    // Replaces the method on this one host object; other tests build their own host and keep the
    // simulated answers.
    host.urlTest = () => Promise.reject(unimplementedMethodError('urlTest'));
    const holder = await holderOver(host);
    // No clock movement is needed, because the rejection arrives through promise callbacks alone.
    // The second call below proves that the log line is not repeated.
    await expect(holder.testAllDelays()).resolves.toEqual({ kind: 'unsupported' });
    await holder.testAllDelays();
    expect(holder.latencyTestUnsupported).toBe(true);
    expect(Object.values(latencies(holder)).every((latency) => latency === untestedLatency)).toBe(true);
    expect(linesOf(holder).filter((line) => line.includes('不支持测速'))).toHaveLength(1);
  });

  // The three cases differ only in who chose the dead node. A default, stored or not, gives way to
  // the fastest answering node, while a choice with `byUser: true` stays although it timed out.
  test.each([
    { case: "the app's default", remembered: undefined, selected: japan },
    { case: 'a remembered default', remembered: { name: deadHk, byUser: false }, selected: japan },
    { case: "the user's own choice", remembered: { name: deadHk, byUser: true }, selected: deadHk },
  ])('a selected node that timed out while others answered: $case ends on $selected', async ({ remembered, selected }) => {
    const holder = await holderOver(undefined, remembered);
    expect(holder.selectedNode?.name).toBe(deadHk);
    const test = holder.testAllDelays();
    await jest.advanceTimersByTimeAsync(timeoutMs);
    await test;
    expect(holder.selectedNode?.name).toBe(selected);
    expect((await VpnStorage.getSelectedNode())?.name).toBe(remembered?.byUser === true ? deadHk : selected);
    // The automatic change is stored as a node but not as the user's choice, so the flag stays
    // false in the first two cases.
    expect(await VpnStorage.getSelectedNodeByUser()).toBe(remembered?.byUser === true);
    if (selected === japan) {
      expect(linesOf(holder)).toContain(
        `[APP] 默认节点 [${deadHk}] 测速无响应，已改选最快节点 [${japan}] (${answerTimeMs('jp2.example.net')} ms)`,
      );
    }
  });
});

describe('the tunnel probe', () => {
  test('after connecting: checking, then the measured time through the running node, logged', async () => {
    const holder = await holderOver();
    holder.selectNode(node(holder, japan));
    const connecting = holder.toggleConnection();
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await connecting;
    // The probe's answer needs the clock to move, so the state before it can still be seen here.
    expect(holder.tunnelCheck).toEqual({ phase: 'checking' });
    await jest.advanceTimersByTimeAsync(timeoutMs);
    const ms = answerTimeMs('jp2.example.net');
    expect(holder.tunnelCheck).toEqual({ phase: 'ok', latencyMs: ms });
    expect(linesOf(holder)).toContain(`[APP] 网络检测 (连接后): 节点 [${japan}] 正常，延迟 ${ms} ms`);
  });

  test('back in front while connected, the tunnel is probed again', async () => {
    const host = new SimulatedVpnHost();
    const holder = await holderOver(host);
    await connectTo(holder, japan);
    await jest.advanceTimersByTimeAsync(timeoutMs);
    // Counted after the probe that follows connecting has ended, so the one extra call below can
    // only come from the return to the foreground.
    const calls = host.urlTestCalls;
    holder.onAppForeground();
    expect(holder.tunnelCheck).toEqual({ phase: 'checking' });
    expect(host.urlTestCalls).toBe(calls + 1);
    await jest.advanceTimersByTimeAsync(timeoutMs);
    expect(linesOf(holder).at(-1)).toBe(
      `[APP] 网络检测 (回到前台): 节点 [${japan}] 正常，延迟 ${answerTimeMs('jp2.example.net')} ms`,
    );
  });

  test('a silent node: unresponsive, one automatic probe 5 s later, then it waits for the user', async () => {
    const host = new SimulatedVpnHost();
    const holder = await holderOver(host);
    await connectTo(holder, silentSg);
    // A node that carries no traffic still counts as connected; only `tunnelCheck` shows the
    // trouble.
    expect(holder.status).toBe(VpnConnectionStatus.connected);
    await jest.advanceTimersByTimeAsync(timeoutMs);
    expect(holder.tunnelCheck).toEqual({ phase: 'unresponsive' });
    const afterFirst = host.urlTestCalls;
    await jest.advanceTimersByTimeAsync(automaticReprobeDelayMs);
    expect(holder.tunnelCheck).toEqual({ phase: 'checking' });
    await jest.advanceTimersByTimeAsync(timeoutMs);
    expect(holder.tunnelCheck).toEqual({ phase: 'unresponsive' });
    // A minute without a further call shows that the automatic probe does not repeat itself: the
    // count stays at `afterFirst + 1`.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(host.urlTestCalls).toBe(afterFirst + 1);
    expect(linesOf(holder).filter((line) => line.includes(`节点 [${silentSg}] 无响应 (超时)`))).toHaveLength(2);

    // Two calls in a row start one probe, as the second finds the first still checking. The count
    // becomes `afterFirst + 2`: one automatic probe and one asked for by the user.
    holder.recheckTunnel();
    holder.recheckTunnel();
    expect(holder.tunnelCheck).toEqual({ phase: 'checking' });
    expect(host.urlTestCalls).toBe(afterFirst + 2);
  });

  test('none while disconnected, and a result that comes after the tunnel went down is dropped', async () => {
    const host = new SimulatedVpnHost();
    const holder = await holderOver(host);
    await connectTo(holder, silentSg);
    // Disconnecting begins while the first probe is still waiting for its answer. The wait below
    // covers that probe's time limit and the delay of an automatic second one, so either would
    // have shown up.
    const disconnecting = holder.toggleConnection();
    await jest.advanceTimersByTimeAsync(timeoutMs + automaticReprobeDelayMs);
    await disconnecting;
    expect(holder.tunnelCheck).toBeNull();
    const calls = host.urlTestCalls;
    holder.recheckTunnel();
    holder.onAppForeground();
    expect(host.urlTestCalls).toBe(calls);
  });

  test('"切换到最快节点" tests when no test is fresh, then reconnects on the fastest answering node', async () => {
    const holder = await holderOver();
    await connectTo(holder, silentSg);
    await jest.advanceTimersByTimeAsync(timeoutMs);
    const switching = holder.switchToFastestNode();
    // No latency test has run yet, so the switch has to measure first; the wait covers that test's
    // full limit and then the reconnect.
    await jest.advanceTimersByTimeAsync(timeoutMs + 2 * simulatedStartUpMs);
    // `node` is called after the wait, so the expected node already carries its measured latency.
    await expect(switching).resolves.toMatchObject({ switched: true, node: node(holder, japan) });
    expect(holder.selectedNode?.name).toBe(japan);
    // Unlike the automatic change of a default node, this switch counts as the user's choice.
    expect(holder.selectedByUser).toBe(true);
    await jest.advanceTimersByTimeAsync(timeoutMs);
    expect(holder.status).toBe(VpnConnectionStatus.connected);
    expect(holder.tunnelCheck).toEqual({ phase: 'ok', latencyMs: answerTimeMs('jp2.example.net') });
  });
});

test('a tunnel that drops once heals itself, and the heal shows as pending until it is up again', async () => {
  const holder = await holderOver();
  await connectTo(holder, dropsOnce);
  expect(holder.isHealPending).toBe(false);
  await jest.advanceTimersByTimeAsync(simulatedDropAfterMs);
  expect(holder.status).toBe(VpnConnectionStatus.error);
  // The status alone reads as a failure; this flag tells an error that will be retried from one
  // that will not.
  expect(holder.isHealPending).toBe(true);
  // Long enough for the heal to have begun and too short for it to be done, so the flag must
  // outlast the change from error to connecting.
  await jest.advanceTimersByTimeAsync(2000);
  expect(holder.status).toBe(VpnConnectionStatus.connecting);
  expect(holder.isHealPending).toBe(true);
  await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
  expect(holder.status).toBe(VpnConnectionStatus.connected);
  expect(holder.isHealPending).toBe(false);
  // The second tunnel through the same server stays up.
  await jest.advanceTimersByTimeAsync(3 * simulatedDropAfterMs);
  expect(holder.status).toBe(VpnConnectionStatus.connected);
});
