/*
 * Tests the tunnel status line, and the notice for an unsupported latency test, against a
 * simulated VPN host. Time is faked: each test starts an action, advances the clock by the delay
 * it expects and then reads the text on screen. The nodes come from a fixture subscription, and
 * the node's name picks the behaviour under test, such as silence or a single drop.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderOnPage, vpnNotifierWithCachedNodes } from '../../../../test/screenHarness';
import { answerTimeMs, simulatedDropAfterMs, SimulatedVpnHost, simulatedStartUpMs } from '../../../platform/simulatedHost';
import { unimplementedMethodError } from '../../../platform/vpnHostError';
import { resetMemoryStorage } from '../../../platform/storage';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { useLatencyUnsupportedNotice } from './networkNotices';
import { TunnelStatusLine } from './TunnelStatusLine';

const subscription = readFileSync(join(__dirname, '../../../../test/fixtures/simulatedNetworkSubscription.yaml'), 'utf8');
/**
 * Advancing inside act lets promises settle and React commit before the next expectation runs.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The query form returns null when the line is absent, which the last test relies on.
 */
const line = () => screen.queryByTestId('tunnel-status-line');

/**
 * Returns once the start-up delay has passed, so callers begin with the check just started. The
 * name must exist in the fixture, since the lookup is asserted to be non-null.
 */
async function connectedTo(name: string, host = new SimulatedVpnHost()): Promise<VpnNotifier> {
  const vpn = await vpnNotifierWithCachedNodes(subscription, { host });
  renderOnPage(<TunnelStatusLine />, { vpnNotifier: vpn });
  await act(async () => {
    vpn.selectNode(vpn.nodes.find((node) => node.name === name)!);
    // Not awaited here: the start-up delay passes only when the next line advances the fake clock.
    void vpn.toggleConnection();
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
  });
  return vpn;
}

/**
 * A hook needs a component to run in; this one draws nothing, so the text found on screen comes
 * from the snack bar.
 */
function Notice() {
  useLatencyUnsupportedNotice();
  return null;
}

describe('the line under the connect button', () => {
  beforeEach(() => {
    resetMemoryStorage();
    // These three stay real, so work queued through them still runs while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  test('says the network is being checked, then that it works, with the time through the node', async () => {
    await connectedTo('日本 02');
    expect(line()).toHaveTextContent('正在检测网络…');
    await elapse(5000);
    expect(line()).toHaveTextContent(`网络正常 · ${answerTimeMs('jp2.example.net')} ms`);
  });

  test('a silent node: "已连接，但节点无响应", and "切换到最快节点" ends on a working node', async () => {
    const vpn = await connectedTo('新加坡 03 无流量');
    await elapse(5000);
    expect(line()).toHaveTextContent('已连接，但节点无响应');
    // A recheck goes back to the checking text first, and a node that is still silent ends in the
    // same message again.
    fireEvent.press(screen.getByTestId('tunnel-recheck'));
    expect(line()).toHaveTextContent('正在检测网络…');
    await elapse(5000);
    expect(line()).toHaveTextContent('已连接，但节点无响应');

    fireEvent.press(screen.getByTestId('tunnel-switch-fastest'));
    // The press returns at once, so this single advance has to carry the whole switch,
    // reconnection included, through to the result of the new check.
    await elapse(5000 + 2 * simulatedStartUpMs + 5000);
    expect(vpn.selectedNode?.name).toBe('日本 02');
    expect(line()).toHaveTextContent(`网络正常 · ${answerTimeMs('jp2.example.net')} ms`);
  });

  test('while a dropped tunnel heals: "连接中断，正在自动重连…"', async () => {
    await connectedTo('美国 05 断线一次');
    await elapse(simulatedDropAfterMs);
    expect(line()).toHaveTextContent('连接中断，正在自动重连…');
    // A healed tunnel isn't taken as working: the line returns to checking.
    await elapse(2000 + simulatedStartUpMs);
    expect(line()).toHaveTextContent('正在检测网络…');
  });

  test('a host without the latency test is named once, "当前版本不支持测速"', async () => {
    const host = new SimulatedVpnHost();
    // Replaced on the instance before the notifier is built around it.
    host.urlTest = () => Promise.reject(unimplementedMethodError('urlTest'));
    const vpn = await vpnNotifierWithCachedNodes(subscription, { host });
    renderOnPage(<Notice />, { vpnNotifier: vpn });
    await act(() => vpn.testAllDelays());
    // The second run is what tests "once": getByText below throws if it finds two matching bars.
    await act(() => vpn.testAllDelays());
    expect(screen.getByText('当前版本不支持测速')).toBeTruthy();
    // Past the bar's time on screen and its exit: no second bar follows.
    await elapse(7000);
    // Separate steps, each in its own act, let React render in between, so an exit or a further
    // bar started by one step can show up in the next.
    await elapse(200);
    await elapse(200);
    expect(screen.queryByText('当前版本不支持测速')).toBeNull();
    // A rejected test leaves no result behind: each node keeps -1.
    expect(vpn.nodes.every((node) => node.latency === -1)).toBe(true);
  });

  test('says nothing while no tunnel runs', async () => {
    const vpn = await vpnNotifierWithCachedNodes(subscription);
    renderOnPage(<TunnelStatusLine />, { vpnNotifier: vpn });
    expect(line()).toBeNull();
  });
});
