/*
 * Renders the Android dashboard in a page and checks what it shows against its VPN and auth
 * holders, a simulated host and, for syncs, a scripted HTTP backend. A test builds its holders and
 * host first, renders them through one shared helper, presses elements found by test ID, then
 * moves the fake clock or waits for socket answers before it asserts. Fake timers have to be in
 * place before any holder or page is made, so that their delays run on the fake clock. A test that
 * connects gives the same host to the VPN holder and to the page's services, so both see one
 * tunnel.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import {
  appServicesOn,
  dashboardSubscription,
  newAuthNotifier,
  newVpnNotifier,
  renderOnPage,
  signedInAuthNotifier,
  vpnNotifierWithCachedNodes,
} from '../../../../test/screenHarness';
import { startScriptedBackend, type ScriptedBackend } from '../../../../test/scriptedBackend';
import { TrafficStats } from '../../../models/trafficStats';
import { RoutingMode, VpnConnectionStatus } from '../../../models/vpnState';
import {
  SimulatedVpnHost,
  simulatedStartUpMs,
  simulatedStopMs,
  simulatedTrafficIntervalMs,
} from '../../../platform/simulatedHost';
import { resetMemoryStorage } from '../../../platform/storage';
import { websiteUrl } from '../../../settings';
import type { AuthNotifier } from '../../../state/authNotifier';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { lightPalette } from '../../../theme/palettes';
import { watchRenders } from '../../widgets/renderCounts';
import { useAuthSelector } from '../../../state/providers';
import { M3AuthView } from '../../auth/M3AuthView';
import { DashboardScreen } from '../DashboardScreen';
import { M3Dashboard } from './M3Dashboard';

/**
 * Plan figures are byte counts, and the card's "GB" is this power of 1024: 2.5 * GiB of 10 * GiB
 * reads "2.50 GB / 10.00 GB".
 */
const GiB = 1024 ** 3;

/**
 * Whatever a test leaves out is built new. A host given here reaches only the page's services; a
 * test that starts the tunnel must also hand that host to the VPN holder it passes in.
 */
interface DashboardSetup {
  vpn?: VpnNotifier;
  auth?: AuthNotifier;
  host?: SimulatedVpnHost;
}

/** The root's switch between the two screens, as the app has it. */
function SignedInOrOut() {
  // Reading the holder's flag here means that ending the session swaps the screens inside one
  // rendered page, so a test can see whether anything of the dashboard outlives it.
  const signedIn = useAuthSelector((auth) => auth.isAuthenticated);
  return signedIn ? <DashboardScreen /> : <M3AuthView />;
}

/**
 * The defaults are evaluated on each call, so two tests don't share a holder or host by accident.
 * All three are returned because a test often needs the one it did not supply.
 */
function renderDashboard({
  vpn = newVpnNotifier(),
  auth = newAuthNotifier(),
  host = new SimulatedVpnHost(),
}: DashboardSetup = {}) {
  renderOnPage(<M3Dashboard />, { vpnNotifier: vpn, authNotifier: auth, appServices: appServicesOn(host) });
  return { vpn, auth, host };
}

/** Runs due timers and the work they start, `ms` of fake time on. */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Waits in real time (the backend answers over real sockets) until `check` holds, running the
 * timers due meanwhile without moving the fake clock on.
 */
async function until(check: () => boolean) {
  const giveUpAt = process.hrtime.bigint() + 5_000_000_000n;
  while (!check()) {
    if (process.hrtime.bigint() > giveUpAt) throw new Error('gave up waiting');
    // Each turn yields to the event loop through the real setImmediate, which lets socket
    // callbacks run, then fires timers due at the present fake time. The act wrapper flushes the
    // resulting renders before the check is tried again.
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * The query gives null when no bar is up, so the one helper serves both presence and absence
 * checks. It throws if two bars are mounted at once.
 */
const snackBar = () => screen.queryByTestId('snack-bar');
/**
 * A style prop may be a nested array; flattening merges it, later entries winning, into the single
 * colour that applies.
 */
const textColor = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/** Within `durationMs` the bar is still up; right after it (and its exit) it is gone. */
async function expectSnackBarFor(text: string, durationMs: number) {
  // Time is counted from the call, so call this just as the bar's own time begins. For 2000 ms the
  // text is checked at 0 and at 1999, the bar expires at 2000, and the text must be gone by 2150.
  expect(snackBar()).toHaveTextContent(text);
  await elapse(durationMs - 1);
  expect(snackBar()).toHaveTextContent(text);
  // The bar's exit starts only once the page has redrawn it as leaving.
  await elapse(1);
  await elapse(150);
  // Looks for the text and not the bar, because the next queued bar may already have taken its
  // place.
  expect(screen.queryByText(text)).toBeNull();
}

describe('M3Dashboard', () => {
  beforeEach(() => {
    // Storage lives in memory across tests in this process; without the reset, a session or nodes
    // saved by one test could be found by the next.
    resetMemoryStorage();
    // These three stay real because the backend's sockets and the until helper depend on them:
    // Node's streams use nextTick, and a faked setImmediate would leave until waiting on a
    // callback that does not come by itself.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  // Gives the real clock back, so code that runs between tests is not left on a stopped one.
  afterEach(() => jest.useRealTimers());

  describe('app bar', () => {
    test.each([
      { email: null, label: 'User' },
      { email: 'alice@example.com', label: 'alice' },
      { email: 'no-at-sign', label: 'no-at-sign' },
    ])('the user chip of $email reads "$label"', async ({ email, label }) => {
      // A null email stands for no session, so the holder is used as built and no sign-in is made.
      const auth = email === null ? newAuthNotifier() : await signedInAuthNotifier(email);
      const { vpn } = renderDashboard({ auth });
      // A session syncs as the dashboard first shows; without a backend that ends at once.
      await until(() => !vpn.isSyncing);
      expect(within(screen.getByTestId('dashboard-user-chip')).getByText(label)).toBeTruthy();
    });

    test('its buttons are named by their tooltips', () => {
      renderDashboard();
      expect(screen.getByLabelText('立即同步订阅')).toBeTruthy();
      expect(screen.getByLabelText('退出登录')).toBeTruthy();
    });

    test('signing out resets the VPN holder, then ends the session', async () => {
      // Begins with nodes cached and one selected, so the empty list and null selection below can
      // only come from the reset.
      const vpn = await vpnNotifierWithCachedNodes();
      const auth = await signedInAuthNotifier('alice@example.com');
      renderDashboard({ vpn, auth });
      // Lets the sync that the session starts finish first, so that the state checked after the
      // press is the sign-out's doing alone.
      await until(() => !vpn.isSyncing);
      fireEvent.press(screen.getByTestId('dashboard-logout'));
      await elapse(0);
      expect(vpn.nodes).toEqual([]);
      expect(vpn.selectedNode).toBeNull();
      expect(auth.isAuthenticated).toBe(false);
    });

    test('six quick taps on the logo open the run log', async () => {
      renderDashboard();
      // The viewer is checked as absent before each tap, also after the fifth, so the test fails
      // if fewer than six taps open it.
      for (let tap = 0; tap < 6; tap++) {
        expect(screen.queryByTestId('log-viewer')).toBeNull();
        fireEvent.press(screen.getByTestId('secret-log-trigger'));
        // At this spacing the sixth tap comes 1500 ms after the first and still counts as part of
        // one quick run.
        await elapse(300);
      }
      expect(screen.getByText('运行与诊断日志')).toBeTruthy();
    });
  });

  describe('routing mode', () => {
    test('choosing 全局代理 while connected switches at once and leaves the tunnel running', async () => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(simulatedStartUpMs);
      expect(vpn.status).toBe(VpnConnectionStatus.connected);

      fireEvent.press(screen.getByTestId('routing-mode-global'));
      // No time passes between the press and these checks, so the holder and both mode buttons
      // have to change synchronously.
      expect(vpn.routingMode).toBe(RoutingMode.global);
      expect(screen.getByTestId('routing-mode-global')).toBeChecked();
      expect(screen.getByTestId('routing-mode-rule')).not.toBeChecked();
      // Waits a full start-up with the tunnel expected to stay up throughout, so that a restart
      // set off by the new mode would have had time to show.
      await elapse(simulatedStartUpMs);
      expect(vpn.status).toBe(VpnConnectionStatus.connected);
      expect(host.isRunning).toBe(true);
    });
  });

  describe('a choice made while connected', () => {
    const reconnectOffer = '将在重新连接后生效';

    /** The node the document of the host's latest start selects by default, by its server. */
    function startedNodeServer(start: jest.SpyInstance) {
      // The host's start takes the configuration as JSON text in its third argument, after the
      // mode in its second. With no start recorded the parse throws, which fails the test.
      const config = start.mock.calls.at(-1)?.[2] as string;
      // The selector has to be the first outbound. Its default holds a tag, and the outbound with
      // that tag carries the server, such as hk2.example.net for the node first in use.
      const [selector, ...outbounds] = (JSON.parse(config) as { outbounds: { tag: string; default?: string; server?: string }[] })
        .outbounds;
      return outbounds.find((outbound) => outbound.tag === selector?.default)?.server;
    }

    async function connectedDashboard() {
      const host = new SimulatedVpnHost();
      // The spy calls through, so the tunnel really starts, and it must be set before the connect
      // press for that first start to be counted.
      const start = jest.spyOn(host, 'start');
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(simulatedStartUpMs);
      expect(vpn.status).toBe(VpnConnectionStatus.connected);
      // Fixes the starting node, so that us1.example.net in a later start proves the change of
      // node took effect.
      expect(startedNodeServer(start)).toBe('hk2.example.net');
      return { host, start, vpn };
    }

    // Opens the sheet first because the node rows are found inside it. Both presses are
    // synchronous, so the reconnection offer can be checked straight after.
    const chooseUsNode = () => {
      fireEvent.press(screen.getByTestId('dashboard-node-card'));
      fireEvent.press(screen.getByTestId('node-row-美国 洛杉矶'));
    };
    const chooseGlobalMode = () => fireEvent.press(screen.getByTestId('routing-mode-global'));

    test('a new node is offered a reconnection, which starts the tunnel on that node', async () => {
      const { start, vpn } = await connectedDashboard();
      chooseUsNode();
      // The cast only satisfies the types; with no bar up, within would be handed null and the
      // test would fail here.
      expect(within(snackBar() as ReactTestInstance).getByText(reconnectOffer)).toBeTruthy();
      const action = screen.getByRole('button', { name: '重新连接' });
      // The minimum height is read from the action's first child, the element that carries the
      // style, and not from the pressable around it.
      const actionContent = screen.getByTestId('snack-bar-action').children[0] as ReactTestInstance;
      expect(StyleSheet.flatten(actionContent.props.style).minHeight).toBeGreaterThanOrEqual(48);
      // Nothing restarts until the user asks.
      await elapse(simulatedStopMs + simulatedStartUpMs);
      // The one call is the original connect; the time just passed was enough for a full stop and
      // start.
      expect(start).toHaveBeenCalledTimes(1);

      fireEvent.press(action);
      // A reconnection stops the tunnel before starting it again, so both delays have to pass
      // before the new start is connected.
      await elapse(simulatedStopMs + simulatedStartUpMs);
      expect(start).toHaveBeenCalledTimes(2);
      expect(vpn.status).toBe(VpnConnectionStatus.connected);
      expect(startedNodeServer(start)).toBe('us1.example.net');
      // The offer's bar needs this long to finish its exit before its text is gone.
      await elapse(150);
      expect(screen.queryByText(reconnectOffer)).toBeNull();
    });

    test('a new mode is offered a reconnection, which starts the tunnel in that mode', async () => {
      const { start, vpn } = await connectedDashboard();
      chooseGlobalMode();
      expect(within(snackBar() as ReactTestInstance).getByText(reconnectOffer)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '重新连接' }));
      await elapse(simulatedStopMs + simulatedStartUpMs);
      expect(vpn.status).toBe(VpnConnectionStatus.connected);
      // The second argument of each start is the mode: "rule" from the first connection, "global"
      // from the reconnection, and no further start.
      expect(start.mock.calls.map(([, mode]) => mode)).toEqual(['rule', 'global']);
    });

    test('a reconnection the host refuses says why in a red snack bar', async () => {
      const { host } = await connectedDashboard();
      chooseUsNode();
      // This refuses just the next start, so it has to be set after the dashboard has connected
      // and before the reconnect press.
      host.failNextStart('start service: tun: permission denied');
      fireEvent.press(screen.getByRole('button', { name: '重新连接' }));
      // Only the stop is waited for: the refusal comes as soon as the start is asked for, with no
      // start-up time. The extra 150 ms lets the offer leave and the error bar take its place.
      await elapse(simulatedStopMs);
      await elapse(150);
      expect(snackBar()).toHaveTextContent('连接失败: 未获得 VPN 权限，请在系统设置中允许');
      expect(StyleSheet.flatten(snackBar()?.props.style).backgroundColor).toBe('#C0392B');
    });

    test('an offer taken after the tunnel went down restarts nothing and repeats no old error', async () => {
      const { host, start } = await connectedDashboard();
      chooseUsNode();
      host.dropTunnel('核心进程意外退出');
      // Lets the drop reach the page while the offer is still on its way out. Its exit takes 150
      // ms, so its button is still there to be pressed.
      await elapse(0);
      fireEvent.press(screen.getByRole('button', { name: '重新连接' }));
      await elapse(150);
      expect(snackBar()).toBeNull();
      // The single call is the first connection, so the late press started nothing.
      expect(start).toHaveBeenCalledTimes(1);
    });

    test('a second choice leaves one offer, and the reconnect that applies both takes it away', async () => {
      const { start, vpn } = await connectedDashboard();
      chooseGlobalMode();
      chooseUsNode();
      // After this the first offer has finished its exit, so a count of one means the second
      // choice did not leave a bar of its own beside it.
      await elapse(150);
      expect(screen.getAllByText(reconnectOffer)).toHaveLength(1);
      fireEvent.press(screen.getByRole('button', { name: '重新连接' }));
      // Covers the stop, the start and the bar's exit in one go; the node checked below is the
      // second of the two choices.
      await elapse(simulatedStopMs + simulatedStartUpMs + 150);
      expect(vpn.status).toBe(VpnConnectionStatus.connected);
      expect(startedNodeServer(start)).toBe('us1.example.net');
      // Nothing waits behind it: the queue is empty, not merely at a gap.
      await elapse(10_000);
      expect(snackBar()).toBeNull();
    });

    // Both ways of ending the tunnel share one signature. The press has no use for the host and
    // only mentions it with void, while the drop calls it directly.
    test.each([
      ['stops the tunnel', (host: SimulatedVpnHost) => (void host, fireEvent.press(screen.getByTestId('connect-button')))],
      ['loses the tunnel', (host: SimulatedVpnHost) => host.dropTunnel('read: connection reset by peer')],
    ])('an offer goes as soon as the user %s', async (_case, end) => {
      const { host } = await connectedDashboard();
      chooseGlobalMode();
      end(host);
      await elapse(150);
      expect(screen.queryByText(reconnectOffer)).toBeNull();
    });

    test('choosing the node already in use offers nothing', async () => {
      await connectedDashboard();
      fireEvent.press(screen.getByTestId('dashboard-node-card'));
      // This is the node the tunnel was started on, so the selection does not change and there is
      // nothing to reconnect for.
      fireEvent.press(screen.getByTestId('node-row-HK 02 Hysteria'));
      expect(snackBar()).toBeNull();
    });

    test.each([
      ['node', chooseUsNode],
      ['mode', chooseGlobalMode],
    ])('while not connected a new %s applies without an offer', async (_choice, choose) => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      choose();
      await elapse(0);
      expect(snackBar()).toBeNull();
      // The choice alone must not start a tunnel; with none running there is also nothing to
      // restart, hence no offer.
      expect(host.isRunning).toBe(false);
    });
  });

  describe('error banner', () => {
    // The first text is a raw core error that the banner replaces with plain words; the second is
    // already readable and passes through unchanged.
    test.each([
      ['an English core text', 'read tcp 10.0.0.2:51234->203.0.113.7:443: read: connection reset by peer', '与节点的连接中断'],
      ['a Chinese host text', '核心进程意外退出', '核心进程意外退出'],
    ])('a dropped tunnel with %s shows %j', async (_case, hostText, shown) => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(simulatedStartUpMs);
      host.dropTunnel(hostText);
      await elapse(0);
      expect(screen.getByTestId('dashboard-error-banner-message')).toHaveTextContent(shown, { exact: true });
      // A text shown as it is has nothing more behind a long press.
      expect(screen.queryByTestId('dashboard-error-banner-press') !== null).toBe(hostText !== shown);
    });

    // The banner needs both a message and a resting state, error or disconnected. While connected,
    // connecting or disconnecting, an old message stays hidden, and an error without a message
    // shows nothing.
    test.each([
      { status: VpnConnectionStatus.error, message: '连接失败: core refused', shown: true },
      { status: VpnConnectionStatus.disconnected, message: '暂无可用节点，请先同步订阅', shown: true },
      { status: VpnConnectionStatus.connected, message: 'stale text', shown: false },
      { status: VpnConnectionStatus.connecting, message: 'stale text', shown: false },
      { status: VpnConnectionStatus.disconnecting, message: 'stale text', shown: false },
      { status: VpnConnectionStatus.error, message: null, shown: false },
    ])('$status with $message: shown $shown', ({ status, message, shown }) => {
      const { vpn } = renderDashboard();
      // Setting the fields does not redraw the page by itself; the notification does. Inside act
      // the redraw is committed before the banner is looked up.
      act(() => {
        vpn.status = status;
        vpn.errorMessage = message;
        vpn.notifyListeners();
      });
      const banner = screen.queryByTestId('dashboard-error-banner');
      if (shown) {
        expect(within(banner as ReactTestInstance).getByText(message as string)).toBeTruthy();
      } else {
        expect(banner).toBeNull();
      }
    });
  });

  describe('node card', () => {
    test('without a node: AUTO, 请选择节点 and the grey hint', () => {
      renderDashboard();
      expect(screen.getByTestId('node-card-region')).toHaveTextContent('AUTO');
      expect(screen.getByTestId('node-card-name')).toHaveTextContent('请选择节点');
      expect(screen.getByTestId('node-card-latency')).toHaveTextContent('轻触切换节点');
      expect(textColor('node-card-latency')).toBe(lightPalette.latencyText.unknown);
      // The dot and the text take their colours from separate palette entries, so both are checked
      // for the unknown state.
      expect(StyleSheet.flatten(screen.getByTestId('node-card-dot').props.style).backgroundColor).toBe(
        lightPalette.latencyDot.unknown,
      );
    });

    // Zero and below count as not measured and show the hint. The other rows sit on the limits:
    // 149 is still fast, 150 is the first medium value, and 300 is already slow.
    test.each([
      { latency: -1, text: '轻触切换节点', color: lightPalette.latencyText.unknown },
      { latency: 0, text: '轻触切换节点', color: lightPalette.latencyText.unknown },
      { latency: 149, text: '149 ms', color: lightPalette.latencyText.fast },
      { latency: 150, text: '150 ms', color: lightPalette.latencyText.medium },
      { latency: 300, text: '300 ms', color: lightPalette.latencyText.slow },
    ])('the selected node at $latency ms reads "$text"', async ({ latency, text, color }) => {
      const vpn = await vpnNotifierWithCachedNodes();
      renderDashboard({ vpn });
      act(() => {
        // The node object is changed in place, so the card picks up the new latency only because
        // of the notification that follows.
        (vpn.selectedNode as NonNullable<VpnNotifier['selectedNode']>).latency = latency;
        vpn.notifyListeners();
      });
      expect(screen.getByTestId('node-card-region')).toHaveTextContent('HK');
      expect(screen.getByTestId('node-card-name')).toHaveTextContent('HK 02 Hysteria');
      expect(screen.getByTestId('node-card-latency')).toHaveTextContent(text);
      expect(textColor('node-card-latency')).toBe(color);
    });

    test('a tap opens the node sheet, and the node chosen there shows on the card', async () => {
      const vpn = await vpnNotifierWithCachedNodes();
      renderDashboard({ vpn });
      fireEvent.press(screen.getByTestId('dashboard-node-card'));
      fireEvent.press(screen.getByTestId('node-row-美国 洛杉矶'));
      // No time is passed after the press: choosing a node closes the sheet and updates the card
      // at once.
      expect(screen.queryByTestId('node-sheet')).toBeNull();
      expect(screen.getByTestId('node-card-region')).toHaveTextContent('US');
      expect(screen.getByTestId('node-card-name')).toHaveTextContent('美国 洛杉矶');
    });
  });

  describe('plan card', () => {
    test('without a team configuration or trial it says so, with no plan name, bar or figures', () => {
      renderDashboard();
      expect(screen.getByText('套餐与流量')).toBeTruthy();
      expect(screen.getByTestId('plan-none')).toHaveTextContent('暂无套餐信息', { exact: true });
      for (const absent of ['plan-name', 'plan-progress', 'plan-usage']) expect(screen.queryByTestId(absent)).toBeNull();
      expect(screen.queryByTestId('plan-state')).toBeNull();
      // Searches the whole page, so a stray "0.00 GB" anywhere would fail the test.
      expect(screen.queryByText(/GB/)).toBeNull();
    });

    test('a plan reads 套餐有效, and 保护中 only while the tunnel is up', async () => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      act(() => {
        // Puts a plan straight into the holder, so this test needs neither a session nor a sync.
        vpn.vpnConfig = { allowed: 20 * GiB, upload: GiB, download: GiB, subscriptionUrl: null };
        vpn.notifyListeners();
      });
      expect(screen.getByTestId('plan-state')).toHaveTextContent('套餐有效', { exact: true });
      fireEvent.press(screen.getByTestId('connect-button'));
      // The start has been asked for but its delay has not run, so the tunnel is still connecting
      // and the card must not claim protection yet.
      await elapse(0);
      expect(screen.getByTestId('plan-state')).toHaveTextContent('套餐有效', { exact: true });
      await elapse(simulatedStartUpMs);
      expect(screen.getByTestId('plan-state')).toHaveTextContent('保护中', { exact: true });
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(simulatedStopMs);
      expect(screen.getByTestId('plan-state')).toHaveTextContent('套餐有效', { exact: true });
    });
  });

  describe('connect', () => {
    test('with no nodes it asks for a sync instead of connecting', async () => {
      const { vpn } = renderDashboard();
      // Set before the press, so it can show that the button takes the sync path and does not
      // reach the holder's connect logic.
      const toggleConnection = jest.spyOn(vpn, 'toggleConnection');
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(0);
      expect(vpn.errorMessage).toBeNull();
      expect(toggleConnection).not.toHaveBeenCalled();
      // No session, so the sync it starts shows nothing more.
      await expectSnackBarFor('⚠️ 暂无可用节点，正在为您同步订阅...', 2000);
      expect(snackBar()).toBeNull();
    });

    test('connects, shows the speeds the host reports, and disconnects', async () => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      expect(screen.getByTestId('dashboard-speed-up')).toHaveTextContent('0 B/s');
      expect(screen.getByText('上传')).toBeTruthy();
      expect(screen.getByText('下载')).toBeTruthy();

      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(0);
      expect(screen.getByTestId('connect-button-progress')).toBeTruthy();
      // The start-up brings the tunnel up and one further interval delivers the first traffic
      // sample, without which the speeds would still be zero.
      await elapse(simulatedStartUpMs + simulatedTrafficIntervalMs);
      expect(screen.getByText('已连接')).toBeTruthy();
      expect(vpn.trafficStats.down).toBeGreaterThan(0);
      // The expected text is formatted from the holder's current sample, so the test does not
      // depend on which rates the simulated host produces.
      expect(screen.getByTestId('dashboard-speed-up')).toHaveTextContent(TrafficStats.formatSpeed(vpn.trafficStats.up));
      expect(screen.getByTestId('dashboard-speed-down')).toHaveTextContent(TrafficStats.formatSpeed(vpn.trafficStats.down));
      expect(snackBar()).toBeNull();

      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(1000);
      expect(screen.getByText('点击连接')).toBeTruthy();
      expect(host.isRunning).toBe(false);
      // The last sample outlives the tunnel in the holder; the card shows no rate without one.
      expect(vpn.trafficStats.down).toBeGreaterThan(0);
      expect(screen.getByTestId('dashboard-speed-up')).toHaveTextContent('0 B/s', { exact: true });
      expect(screen.getByTestId('dashboard-speed-down')).toHaveTextContent('0 B/s', { exact: true });
    });

    test('a refused start shows a red snack bar and the banner in plain words, and the button turns red', async () => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      // The raw English reason is chosen so that the test can tell it from the plain words the
      // page must show in its place.
      host.failNextStart('start service: tun: permission denied');
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(0);
      const message = '连接失败: 未获得 VPN 权限，请在系统设置中允许';
      expect(snackBar()).toHaveTextContent(message);
      expect(StyleSheet.flatten(snackBar()?.props.style).backgroundColor).toBe('#C0392B');
      expect(screen.getByTestId('dashboard-error-banner-message')).toHaveTextContent(message);
      expect(screen.getByText('连接失败 (重试)')).toBeTruthy();
      expect(screen.queryByText(/permission denied/)).toBeNull();
      // The host's own words: in the run log, and on a long press of the banner.
      expect(vpn.logs.some((line) => line.text === '调用平台 VPN 启动异常: start service: tun: permission denied')).toBe(true);
      fireEvent(screen.getByTestId('dashboard-error-banner-press'), 'longPress');
      expect(screen.getByTestId('dashboard-error-banner-note')).toHaveTextContent('start service: tun: permission denied');
    });

    test("a failed start's red bar goes as soon as self-healing brings the tunnel up", async () => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      // Just this one start fails, so the retry that follows without another press can succeed.
      host.failNextStart('dial tcp 203.0.113.7:443: i/o timeout');
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(0);
      expect(snackBar()).toHaveTextContent('连接失败: 与节点的连接中断');
      await elapse(2000);
      await elapse(150);
      // The red bar is gone 2150 ms after the failure; a start-up later the holder is connected
      // and the banner has gone too.
      expect(snackBar()).toBeNull();
      await elapse(simulatedStartUpMs);
      expect(vpn.status).toBe(VpnConnectionStatus.connected);
      expect(screen.queryByTestId('dashboard-error-banner')).toBeNull();
    });

    test('a configuration that cannot be built is told in a red snack bar, in plain words', async () => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(dashboardSubscription, { host });
      // Makes building the configuration throw before the host is asked for anything, which is why
      // the host is still not running at the end.
      const build = jest.spyOn(vpn.subscription!, 'document').mockImplementation(() => {
        throw new TypeError('boom');
      });
      renderDashboard({ vpn, host });
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(0);
      // Restored only after the press has run into the failure; restoring it earlier would let the
      // connection go ahead.
      build.mockRestore();
      expect(snackBar()).toHaveTextContent('连接失败: 无法生成连接配置');
      expect(vpn.status).toBe(VpnConnectionStatus.error);
      expect(host.isRunning).toBe(false);
    });
  });

  describe('narrow reads', () => {
    // The render watcher is shared by the widgets and outlives a test, so it is taken off even
    // when a check has failed.
    afterEach(() => watchRenders(null));

    test('ten traffic ticks while connected with the node sheet open redraw the speeds only', async () => {
      const host = new SimulatedVpnHost();
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host });
      renderDashboard({ vpn, host });
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(simulatedStartUpMs + simulatedTrafficIntervalMs);
      expect(screen.getByText('已连接')).toBeTruthy();
      fireEvent.press(screen.getByTestId('dashboard-node-card'));
      // Five mounted rows make the empty result below meaningful, since rows that were not there
      // could not report a render.
      expect(screen.getAllByTestId(/^node-row-/)).toHaveLength(5);

      const renders = new Map<string, number>();
      // Installed after the sheet has opened, so the first renders of its rows are not counted.
      watchRenders((id) => renders.set(id, (renders.get(id) ?? 0) + 1));
      const speeds = new Set<string>();
      let notifications = 0;
      // Kept in a constant because removing a listener needs the same function that was added.
      const countNotification = () => (notifications += 1);
      vpn.addListener(countNotification);
      for (let tick = 0; tick < 10; tick++) {
        await elapse(simulatedTrafficIntervalMs);
        speeds.add(TrafficStats.formatSpeed(vpn.trafficStats.down));
        // Hidden elements are included because the open sheet may hide the card behind it from
        // accessibility, and the default query would then miss it.
        expect(screen.getByTestId('dashboard-speed-down', { includeHiddenElements: true })).toHaveTextContent(
          TrafficStats.formatSpeed(vpn.trafficStats.down),
        );
      }
      vpn.removeListener(countNotification);

      // Guards against an empty pass: without ten notifications and at least two different speeds,
      // no renders might only mean that nothing had happened.
      expect(notifications).toBeGreaterThanOrEqual(10);
      expect(speeds.size).toBeGreaterThan(1);
      // Node rows, the node card and the plan card report their commits here; none came.
      expect(Object.fromEntries(renders)).toEqual({});
    });
  });

  describe('website link', () => {
    test('opens the website through the host and shows nothing more', async () => {
      const { host } = renderDashboard();
      expect(screen.getByText(`访问官网 · ${new URL(websiteUrl).hostname}`)).toBeTruthy();
      fireEvent.press(screen.getByTestId('dashboard-website'));
      await elapse(0);
      // The host records the addresses it is asked to open, so this shows there was one call, with
      // the full address and not just the host name on the link.
      expect(host.openedUrls).toEqual([websiteUrl]);
      expect(snackBar()).toBeNull();
    });

    test('an answer of false shows nothing', async () => {
      // A false answer is a normal return and stays silent; only a thrown error, as in the next
      // test, makes the address appear.
      renderDashboard({ host: new SimulatedVpnHost({ openUrl: () => false }) });
      fireEvent.press(screen.getByTestId('dashboard-website'));
      await elapse(0);
      expect(snackBar()).toBeNull();
    });

    test('a failed call shows the address for 3 seconds', async () => {
      const host = new SimulatedVpnHost({
        openUrl: () => {
          throw new Error('no browser on this device');
        },
      });
      renderDashboard({ host });
      fireEvent.press(screen.getByTestId('dashboard-website'));
      await elapse(0);
      await expectSnackBarFor(`官网地址: ${websiteUrl}`, 3000);
    });
  });

  describe('sync', () => {
    let backend: ScriptedBackend;
    beforeEach(async () => {
      backend = await startScriptedBackend();
    });
    // Returning the promise makes Jest wait for the server to close before the next test begins.
    afterEach(() => backend.close());

    // Each sync here begins with one team list request, so this counts syncs: one from sign-in,
    // two once the sync under test has run.
    const teamListRequests = () => backend.requests.filter((request) => request.url === '/api/teams/my-teams').length;

    /**
     * The dashboard of alice, signed in with token-1, with both holders on the scripted backend,
     * once the sync that her session started has failed on a backend that knows no routes yet.
     */
    async function renderSignedInDashboard() {
      // Both holders get the same base address, so sign-in and sync talk to this test's backend
      // and no other.
      const apiBaseUrl = `${backend.baseUrl}/api`;
      const vpn = newVpnNotifier({ apiBaseUrl });
      const auth = await signedInAuthNotifier('alice@example.com', 'token-1', { apiBaseUrl });
      const page = renderDashboard({ vpn, auth });
      // The request count is needed beside the flag, because isSyncing is also false before the
      // session's sync has begun.
      await until(() => teamListRequests() === 1 && !vpn.isSyncing);
      return page;
    }

    test('without a session the sync button does nothing', async () => {
      const { vpn } = renderDashboard();
      fireEvent.press(screen.getByTestId('dashboard-sync'));
      await elapse(0);
      expect(snackBar()).toBeNull();
      expect(vpn.isSyncing).toBe(false);
    });

    /** One team whose subscription download waits until the returned function is called. */
    function teamWithHeldDownload(): () => void {
      backend.routes.set('/api/teams/my-teams', { body: [{ id: 'team-1', memberId: 'member-1' }] });
      // Usage is upload plus download: 1 GiB and 4 GiB of 20 GiB, shown as "5.00 GB / 20.00 GB".
      backend.routes.set('/api/teams/team-1/members/member-1/vpn-config', {
        body: { data: { allowed: 20 * GiB, upload: 1 * GiB, download: 4 * GiB, subscriptionUrl: '/subscriptions/team-1' } },
      });
      // The placeholder only satisfies the types. A promise runs its executor at once, so release
      // is the real resolver by the time it is returned.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Waits on one shared promise: once released, this and any later download answer without
      // delay, so releasing before the request arrives works too.
      backend.routes.set('/subscriptions/team-1', async () => (await held, { body: dashboardSubscription }));
      return release;
    }

    test.each([
      ['a tap', () => fireEvent.press(screen.getByTestId('dashboard-sync'))],
      ['the automatic sync', (vpn: VpnNotifier) => void vpn.fetchConfigAndNodes('token-1')],
    ])('a sync started by %s shows on the sync button; taps meanwhile join it, and one result follows', async (_case, start) => {
      const { vpn } = await renderSignedInDashboard();
      // The routes are added only after the session's first sync has failed, so the sync started
      // below is the first that can succeed.
      const release = teamWithHeldDownload();

      act(() => start(vpn));
      // Waits until the download itself is pending, which puts the sync in mid-flight when the
      // button and the extra taps are checked.
      await until(() => backend.requestedPaths().some((path) => path.startsWith('/subscriptions/team-1')));
      expect(screen.getByRole('button', { name: '正在同步' })).toBeBusy();
      expect(screen.queryByRole('button', { name: '立即同步订阅' })).toBeNull();
      for (let tap = 0; tap < 3; tap++) fireEvent.press(screen.getByTestId('dashboard-sync'));
      // Holds the sync open for a long stretch of fake time, to show that no success is reported
      // before the download has arrived.
      await elapse(6000);
      expect(screen.queryByText('✅', { exact: false })).toBeNull();
      release();
      await until(() => vpn.nodes.length === 5 && !vpn.isSyncing);
      await elapse(150);

      // The session's own sync at sign-in, and this one.
      expect(teamListRequests()).toBe(2);
      expect(backend.requestTo('/subscriptions/team-1').headers.authorization).toBe('Bearer token-1');
      expect(screen.getByTestId('plan-name')).toHaveTextContent('团队专享套餐');
      expect(screen.getByTestId('plan-usage')).toHaveTextContent('已用: 5.00 GB / 20.00 GB');
      expect(screen.getByRole('button', { name: '立即同步订阅' })).not.toBeBusy();
      await expectSnackBarFor('✅ 订阅同步成功，已加载 5 个可用节点', 2000);
      // Long enough for further queued bars to come up, so this shows that the three extra taps
      // left no results of their own.
      await elapse(10_000);
      expect(snackBar()).toBeNull();
    });

    test('a token refused while a tunnel runs: the sign-in screen says so once, with "VPN 已断开", and no dashboard bar stays', async () => {
      let refuse: () => void = () => undefined;
      // The refusal is held back so that a progress bar and a running tunnel are both in place
      // when the session ends.
      const refused = new Promise<void>((resolve) => (refuse = resolve));
      backend.routes.set(
        '/api/teams/my-teams',
        async () => (await refused, { status: 401, body: { message: '登录已过期，请重新登录' } }),
      );
      const apiBaseUrl = `${backend.baseUrl}/api`;
      const host = new SimulatedVpnHost();
      // Cached nodes are needed because the held sync delivers none, and without nodes the connect
      // button would not start a tunnel.
      const vpn = await vpnNotifierWithCachedNodes(undefined, { host, apiBaseUrl });
      const auth = await signedInAuthNotifier('alice@example.com', 'token-1', { apiBaseUrl });
      renderOnPage(<SignedInOrOut />, { vpnNotifier: vpn, authNotifier: auth, appServices: appServicesOn(host) });
      await until(() => vpn.isSyncing);
      // Joins the sync already under way, so the dashboard has a bar up that must not be carried
      // over to the sign-in screen.
      fireEvent.press(screen.getByTestId('dashboard-sync'));
      fireEvent.press(screen.getByTestId('connect-button'));
      await elapse(simulatedStartUpMs);
      expect(host.isRunning).toBe(true);

      refuse();
      // Waits for the message as well as the end of the session, since the sign-in screen has to
      // show the reason.
      await until(() => !auth.isAuthenticated && auth.errorMessage !== null);
      await elapse(150);
      expect(screen.getByTestId('auth-error-message')).toHaveTextContent('登录已过期，请重新登录', { exact: true });
      expect(screen.getByTestId('auth-error-note')).toHaveTextContent('VPN 已断开', { exact: true });
      expect(snackBar()).toBeNull();
      // Covers progress, failure and offline-node texts, since any of these left in the bar queue
      // could come up on the sign-in screen.
      expect(screen.queryByText(/正在同步|同步失败|离线节点/)).toBeNull();
      expect(host.isRunning).toBe(false);
    });

    test('the progress bar gives way to the result as soon as the sync ends', async () => {
      const { vpn } = await renderSignedInDashboard();
      const release = teamWithHeldDownload();
      fireEvent.press(screen.getByTestId('dashboard-sync'));
      expect(snackBar()).toHaveTextContent('🔄 正在同步最新订阅与节点配置...');
      release();
      await until(() => !vpn.isSyncing);
      // The progress bar's exit takes 150 ms and the result then gets its full 2000 ms, so the
      // check of its duration starts here.
      await elapse(150);
      await expectSnackBarFor('✅ 订阅同步成功，已加载 5 个可用节点', 2000);
    });

    // The last column is the bar expected afterwards. An automatic sync with no tap joined to it
    // clears the old failure but announces nothing, hence null.
    test.each([
      [
        'a tap on the sync button',
        () => fireEvent.press(screen.getByTestId('dashboard-sync')),
        '✅ 订阅同步成功，已加载 5 个可用节点',
      ],
      ['the automatic sync', (vpn: VpnNotifier) => void vpn.fetchConfigAndNodes('token-1'), null],
    ])("a failed sync's bar goes once %s brings nodes", async (_case, syncAgain, result) => {
      const { vpn } = await renderSignedInDashboard();
      backend.routes.set('/api/teams/my-teams', { status: 500, body: { message: '服务器开小差了' } });
      fireEvent.press(screen.getByTestId('dashboard-sync'));
      // The second request is the failing sync; waiting on the count keeps the idle moment before
      // it starts from passing as its end.
      await until(() => teamListRequests() === 2 && !vpn.isSyncing);
      await elapse(150);
      expect(snackBar()).toHaveTextContent('获取团队列表失败 (500)');

      // The double call sets the working routes, replacing the 500 answer, and releases the
      // download at once, as this test needs no pause.
      teamWithHeldDownload()();
      act(() => syncAgain(vpn));
      await until(() => vpn.nodes.length === 5 && !vpn.isSyncing);
      await elapse(150);
      expect(screen.queryByText('获取团队列表失败 (500)')).toBeNull();
      if (result === null) expect(snackBar()).toBeNull();
      else expect(snackBar()).toHaveTextContent(result);
    });

    test('a failed sync says why instead of reporting success', async () => {
      const { vpn } = await renderSignedInDashboard();
      backend.routes.set('/api/teams/my-teams', { status: 500, body: { message: '服务器开小差了' } });
      fireEvent.press(screen.getByTestId('dashboard-sync'));
      await until(() => teamListRequests() === 2 && !vpn.isSyncing);
      // The failure is looked for more than a second after the sync ended, so it must stay up for
      // a while and not just flash past.
      await elapse(1000);
      await elapse(150);
      expect(snackBar()).toHaveTextContent('获取团队列表失败 (500)');
      // The banner takes its text from the holder's message, so the reason is still on the page
      // after the bar has gone.
      expect(within(screen.getByTestId('dashboard-error-banner')).getByText(vpn.errorMessage as string)).toBeTruthy();
    });

    test('connect with no nodes asks for a sync, which then runs with its own snack bars in turn', async () => {
      const { vpn } = await renderSignedInDashboard();
      // An empty team list, unlike a failed one, sends the sync on to the personal trial, whose
      // two routes follow.
      backend.routes.set('/api/teams/my-teams', { body: [] });
      backend.routes.set('/api/me/trial', {
        body: { eligible: false, service: { status: 'active', trafficLimit: 10 * GiB, trafficUsed: 2.5 * GiB } },
      });
      backend.routes.set('/api/me/trial/subscription', { body: dashboardSubscription });

      fireEvent.press(screen.getByTestId('connect-button'));
      await until(() => teamListRequests() === 2 && !vpn.isSyncing);
      expect(vpn.nodes).toHaveLength(5);
      await elapse(0);
      // The press led only to a sync: the five nodes that arrived do not start the tunnel, and the
      // user has to press again.
      expect(vpn.status).toBe(VpnConnectionStatus.disconnected);
      expect(screen.getByTestId('plan-name')).toHaveTextContent('个人试用');
      expect(screen.getByTestId('plan-usage')).toHaveTextContent('已用: 2.50 GB / 10.00 GB');

      // The warning already says a sync is on its way; the sync's result takes its place.
      await elapse(150);
      await expectSnackBarFor('✅ 订阅同步成功，已加载 5 个可用节点', 2000);
      expect(snackBar()).toBeNull();
    });
  });
});
