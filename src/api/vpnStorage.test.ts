/*
 * Runs VpnStorage against in-memory stores that are emptied before each test. Some cases go
 * through the class alone, while others write raw text under its storage keys or read it back,
 * which pins the key names and stored formats too. The last group first seals a fixture, then
 * alters or replaces the stored text, and checks both what a read gives and what it leaves in the
 * stores.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { RoutingMode } from '../models/vpnState';
import { largeValueStore, preferencesStore, resetMemoryStorage } from '../platform/storage';
import { DamagedOfflineCopy } from './offlineCopySeal';
import { VpnStorage } from './vpnStorage';

beforeEach(() => {
  resetMemoryStorage();
  // Undoes the spy that makes a removal reject; left in place, it would break the later tests that
  // remove the copy.
  jest.restoreAllMocks();
});

// Put back in a hook rather than at the end of the test that freezes the clock, so that a failed
// assertion there cannot leave later tests on fake time.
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

  // The text goes straight into the store because saveSelectedNode writes records only. Anything
  // that is not a complete record is kept whole as a name with occurrence 0: "123" and "null" do
  // parse as JSON, but not to an object, so the choice is still remembered by its text.
  test.each([
    ['a bare name, as earlier versions stored it', '🇭🇰 香港 01', { name: '🇭🇰 香港 01', occurrence: 0 }],
    ['a record', '{"name":"🇭🇰 香港 01","occurrence":2}', { name: '🇭🇰 香港 01', occurrence: 2 }],
    ['a bare name that reads as JSON', '123', { name: '123', occurrence: 0 }],
    ['a bare name "null"', 'null', { name: 'null', occurrence: 0 }],
    ['a bare name that is a JSON object of another shape', '{"name":1}', { name: '{"name":1}', occurrence: 0 }],
    [
      'a record with a negative occurrence',
      '{"name":"a","occurrence":-1}',
      { name: '{"name":"a","occurrence":-1}', occurrence: 0 },
    ],
  ])('the remembered node stored as %s', async (_case, stored, remembered) => {
    await preferencesStore.setItem('talvo_vpn_selected_node', stored);
    expect(await VpnStorage.getSelectedNode()).toEqual(remembered);
  });

  test('the cached subscription reads back identical, non-ASCII names and trailing newlines included', async () => {
    // The mixed line endings and the blank lines at the end would reveal any trimming or newline
    // conversion between sealing and opening.
    const text = 'proxies:\n  - {name: "🇭🇰 香港 01", type: ss, server: hk.example.org, port: 443}\r\n\n\n';
    await VpnStorage.saveSubscriptionCache(text);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: text, sealed: true });
  });

  test('a cache write stamps the time in milliseconds since the epoch, as decimal text', async () => {
    // With the clock frozen, Date.now() has one known value, whose last three digits, 123, are the
    // milliseconds of this instant.
    jest.useFakeTimers({ now: new Date('2024-05-01T08:30:15.123Z') });
    await VpnStorage.saveSubscriptionCache('proxies: []');
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).toBe('1714552215123');
  });

  test('the offline copy lives in the store for large values, not among the preferences', async () => {
    await VpnStorage.saveSubscriptionCache('proxies: []');
    // Matches the end only, since the stored text begins with a seal line ahead of the
    // subscription.
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toMatch(/\nproxies: \[\]$/);
    expect(await preferencesStore.getItem('talvo_vpn_cached_yaml')).toBeNull();
  });

  test('writes of the copy land in the order they were asked for', async () => {
    // About 2.4 million characters (100,000 lines of 24), so that sealing it can outlast the short
    // writes queued behind it. Without the queue this first write could land last.
    const long = `proxies:\n${'  - {name: a, type: ss}\n'.repeat(100_000)}`;
    // None of these calls is awaited before the next is made, so their order rests on the queue
    // inside VpnStorage alone.
    const writes = [
      VpnStorage.saveSubscriptionCache(long),
      VpnStorage.saveSubscriptionCache('proxies: []\n'),
      VpnStorage.removeSubscriptionCache(),
    ];
    // Asked for after the removal, so it must survive it: a removal drops the copy of its own
    // turn, not one saved later.
    writes.push(VpnStorage.saveSubscriptionCache('proxies: [last]\n'));
    await Promise.all(writes);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: 'proxies: [last]\n', sealed: true });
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

  // The stored text must equal a RoutingMode value exactly, case included; any other reads as
  // null, the same as when nothing was stored.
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
    // clearCache awaits its steps in turn, with the node ahead of the copy. When this step
    // rejects, the node is already gone, while the copy and its sync time stay together.
    jest.spyOn(largeValueStore, 'removeItem').mockRejectedValue(failure);
    // The caller gets the original error, although the queue swallows it for its own chain so that
    // later writes still run.
    await expect(VpnStorage.clearCache()).rejects.toBe(failure);
    expect(await VpnStorage.getSelectedNode()).toBeNull();
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: 'proxies: []', sealed: true });
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).not.toBeNull();
  });
});

// What a device may hold after a crash mid-write, a full disk or a damaged file.
describe('a stored offline copy as the device left it', () => {
  const text = readFileSync(join(__dirname, '../../test/fixtures/mixedSubscription.yaml'), 'utf8');
  let sealed = '';
  // Runs after the file's outer hook has emptied the stores, so each case starts from a freshly
  // sealed copy with its sync time.
  beforeEach(async () => {
    await VpnStorage.saveSubscriptionCache(text);
    sealed = (await largeValueStore.getItem('talvo_vpn_cached_yaml'))!;
  });

  // Holds functions rather than finished texts because the table is built while tests are being
  // collected, before the hook has filled `sealed`. Swapping "jp-01" for "jp-02" keeps the length
  // the same, so that case depends on the checksum, while the cuts and the added newline change
  // the length.
  const damaged: [string, (whole: string) => string][] = [
    ['cut at 25 %', (whole) => whole.slice(0, whole.length / 4)],
    ['cut at 50 %', (whole) => whole.slice(0, whole.length / 2)],
    ['cut at 75 %', (whole) => whole.slice(0, (whole.length * 3) / 4)],
    ['cut by one character', (whole) => whole.slice(0, -1)],
    ['one character changed', (whole) => whole.replace('jp-01', 'jp-02')],
    ['a longer text after its line', (whole) => `${whole}\n`],
    ['its first line cut', (whole) => whole.slice(0, 30)],
    ['its first line changed', (whole) => whole.replace(/length=\d+/, 'length=x')],
  ];

  test.each(damaged)('%s: fails its check and is removed', async (_case, damage) => {
    await largeValueStore.setItem('talvo_vpn_cached_yaml', damage(sealed));

    await expect(VpnStorage.getSubscriptionCache()).rejects.toEqual(new DamagedOfflineCopy(''));
    // The read awaits the removal before it rejects, so both stores can be checked at once without
    // further waiting.
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBeNull();
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).toBeNull();
  });

  // Text without a seal line is not treated as damaged: it comes back unchanged with `sealed`
  // false and nothing is removed. Only a null from the store means that there is no copy.
  test.each([
    ['a copy written before copies were sealed', text],
    ['garbage', '\u0007\u0019garbage'],
    ['NUL characters', '\u0000'.repeat(512)],
    ['nothing', ''],
  ])('%s reads as unsealed, for its reader to judge', async (_case, stored) => {
    await largeValueStore.setItem('talvo_vpn_cached_yaml', stored);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: stored, sealed: false });
  });
});
