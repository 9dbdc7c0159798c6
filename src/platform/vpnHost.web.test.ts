/*
 * Exercises the browser host through its public module, using the simulated host's test controls
 * to provoke a refused start and a dropped tunnel. Importing vpnHost.web registers the module and
 * sets the global that testControls reads, so the tests here share one host instance.
 */
import { singboxDocument } from '../../test/singboxDocument';
import { simulatedStartUpMs, type SimulatedVpnHost } from './simulatedHost';
import { platformVpnHost } from './vpnHost.web';
import type { VpnHostEvent } from './vpnHostTypes';

/**
 * Looked up at call time; if the global were missing, the optional calls would do nothing and the
 * expectations after them would fail.
 */
const testControls = (): SimulatedVpnHost | undefined =>
  (globalThis as { talvoSimulatedVpnHost?: SimulatedVpnHost }).talvoSimulatedVpnHost;

describe('the browser build host', () => {
  afterEach(() => jest.useRealTimers());

  test('is the web module TalvoVpn registered with Expo', () => {
    expect((globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules?.TalvoVpn).toBe(platformVpnHost);
  });

  test('the simulated host runs behind it: its events reach module listeners until removed', async () => {
    jest.useFakeTimers();
    const statuses: string[] = [];
    const subscription = platformVpnHost.addListener('app.talvo/vpn_events', (event: VpnHostEvent) => {
      if (event.type === 'status') statuses.push(event.status);
    });
    // Applies to one start only: the second call below passes the same arguments and succeeds.
    testControls()?.failNextStart('TUN 权限被拒绝');
    await expect(platformVpnHost.start('🇯🇵 日本 02', 'rule', singboxDocument())).rejects.toThrow('TUN 权限被拒绝');
    const started = platformVpnHost.start('🇯🇵 日本 02', 'rule', singboxDocument());
    await jest.advanceTimersByTimeAsync(simulatedStartUpMs);
    await expect(started).resolves.toBe(true);
    await expect(platformVpnHost.status()).resolves.toBe(true);
    subscription.remove();
    // Comes after remove(), so a "disconnected" or "error" status in the list would mean the
    // listener was still attached.
    testControls()?.dropTunnel('核心进程意外退出');
    await jest.advanceTimersByTimeAsync(0);
    // Two starts give one "connecting": the refused one sends no status event.
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  test('opens web addresses in a new window without an opener, and refuses the rest', async () => {
    // Null is what a browser returns with noopener, so the true answer cannot depend on getting a
    // window.
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(platformVpnHost.open_url('https://talvo.example.com/')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://talvo.example.com/', '_blank', 'noopener');
    await expect(platformVpnHost.open_url('javascript:alert(1)')).rejects.toThrow(/only http and https/);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
