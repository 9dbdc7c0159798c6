import { preferencesStore, resetMemoryStorage } from '../platform/storage';
import { VpnStorage } from './vpnStorage';

const keys = ['talvo_vpn_selected_node', 'talvo_vpn_cached_yaml', 'talvo_vpn_last_sync_time'];

beforeEach(() => {
  resetMemoryStorage();
  jest.restoreAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('VpnStorage', () => {
  test('no node chosen yet reads as none', async () => {
    expect(await VpnStorage.getSelectedNodeName()).toBeNull();
    expect(await VpnStorage.getSubscriptionCache()).toBeNull();
  });

  test('remembers the last node name', async () => {
    await VpnStorage.saveSelectedNodeName('🇭🇰 香港 01');
    await VpnStorage.saveSelectedNodeName('🇯🇵 日本 02');
    expect(await VpnStorage.getSelectedNodeName()).toBe('🇯🇵 日本 02');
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

  test('clearCache removes all three keys', async () => {
    await VpnStorage.saveSelectedNodeName('a');
    await VpnStorage.saveSubscriptionCache('proxies: []');
    await VpnStorage.clearCache();
    for (const key of keys) expect(await preferencesStore.getItem(key)).toBeNull();
  });

  test('a removal that fails midway keeps the later keys', async () => {
    await VpnStorage.saveSelectedNodeName('a');
    await VpnStorage.saveSubscriptionCache('proxies: []');
    const failure = new Error('storage unavailable');
    const remove = preferencesStore.removeItem.bind(preferencesStore);
    jest
      .spyOn(preferencesStore, 'removeItem')
      .mockImplementation((key) => (key === 'talvo_vpn_cached_yaml' ? Promise.reject(failure) : remove(key)));
    await expect(VpnStorage.clearCache()).rejects.toBe(failure);
    expect(await VpnStorage.getSelectedNodeName()).toBeNull();
    expect(await VpnStorage.getSubscriptionCache()).toBe('proxies: []');
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).not.toBeNull();
  });
});
