import { RoutingMode } from '../models/vpnState';
import { largeValueStore, preferencesStore, resetMemoryStorage } from '../platform/storage';
import { VpnStorage } from './vpnStorage';


beforeEach(() => {
  resetMemoryStorage();
  jest.restoreAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('VpnStorage', () => {
  test('no node chosen yet reads as none', async () => {
    expect(await VpnStorage.getSelectedNode()).toBeNull();
    expect(await VpnStorage.getSubscriptionCache()).toBeNull();
  });

  test('remembers the last node name', async () => {
    await VpnStorage.saveSelectedNode({ name: '🇭🇰 香港 01', occurrence: 0 });
    await VpnStorage.saveSelectedNode({ name: '🇯🇵 日本 02', occurrence: 0 });
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: '🇯🇵 日本 02', occurrence: 0 });
  });

  test.each([
    ['a bare name, as earlier versions stored it', '🇭🇰 香港 01', { name: '🇭🇰 香港 01', occurrence: 0 }],
    ['a record', '{"name":"🇭🇰 香港 01","occurrence":2}', { name: '🇭🇰 香港 01', occurrence: 2 }],
    ['a bare name that reads as JSON', '123', { name: '123', occurrence: 0 }],
    ['a bare name "null"', 'null', { name: 'null', occurrence: 0 }],
    ['a bare name that is a JSON object of another shape', '{"name":1}', { name: '{"name":1}', occurrence: 0 }],
    ['a record with a negative occurrence', '{"name":"a","occurrence":-1}', { name: '{"name":"a","occurrence":-1}', occurrence: 0 }],
  ])('the remembered node stored as %s', async (_case, stored, remembered) => {
    await preferencesStore.setItem('talvo_vpn_selected_node', stored);
    expect(await VpnStorage.getSelectedNode()).toEqual(remembered);
  });

  test('the cached subscription reads back identical, non-ASCII names and trailing newlines included', async () => {
    const text = 'proxies:\n  - {name: "🇭🇰 香港 01", type: ss, server: hk.example.org, port: 443}\r\n\n\n';
    await VpnStorage.saveSubscriptionCache(text);
    expect(await VpnStorage.getSubscriptionCache()).toBe(text);
  });

  test('a cache write stamps the time in milliseconds since the epoch, as decimal text', async () => {
    jest.useFakeTimers({ now: new Date('2024-05-01T08:30:15.123Z') });
    await VpnStorage.saveSubscriptionCache('proxies: []');
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).toBe('1714552215123');
  });

  test('the offline copy lives in the store for large values, not among the preferences', async () => {
    await VpnStorage.saveSubscriptionCache('proxies: []');
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBe('proxies: []');
    expect(await preferencesStore.getItem('talvo_vpn_cached_yaml')).toBeNull();
  });

  test('clearCache removes the node, the offline copy and the sync time, and keeps the routing mode', async () => {
    await VpnStorage.saveSelectedNode({ name: 'a', occurrence: 0 });
    await VpnStorage.saveSubscriptionCache('proxies: []');
    await VpnStorage.saveRoutingMode(RoutingMode.global);
    await VpnStorage.clearCache();
    expect(await VpnStorage.getSelectedNode()).toBeNull();
    expect(await VpnStorage.getSubscriptionCache()).toBeNull();
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).toBeNull();
    expect(await VpnStorage.getRoutingMode()).toBe(RoutingMode.global);
  });

  test.each([
    ['rule', RoutingMode.rule],
    ['global', RoutingMode.global],
    ['GLOBAL', null],
    ['direct', null],
    ['', null],
  ])('a stored routing mode %p reads as %p', async (stored, mode) => {
    await preferencesStore.setItem('talvo_vpn_routing_mode', stored);
    expect(await VpnStorage.getRoutingMode()).toBe(mode);
  });

  test('the routing mode is saved under its own key', async () => {
    expect(await VpnStorage.getRoutingMode()).toBeNull();
    await VpnStorage.saveRoutingMode(RoutingMode.global);
    expect(await preferencesStore.getItem('talvo_vpn_routing_mode')).toBe('global');
  });

  test('a removal that fails midway keeps the later keys', async () => {
    await VpnStorage.saveSelectedNode({ name: 'a', occurrence: 0 });
    await VpnStorage.saveSubscriptionCache('proxies: []');
    const failure = new Error('storage unavailable');
    jest.spyOn(largeValueStore, 'removeItem').mockRejectedValue(failure);
    await expect(VpnStorage.clearCache()).rejects.toBe(failure);
    expect(await VpnStorage.getSelectedNode()).toBeNull();
    expect(await VpnStorage.getSubscriptionCache()).toBe('proxies: []');
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).not.toBeNull();
  });
});
