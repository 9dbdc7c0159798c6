/*
 * Runs the phone stores against in-memory fakes and checks where each kind of value lands:
 * preferences in AsyncStorage, credentials in the secure store, large values in files. Two maps
 * stand for the keystore and the file system, so a test can write through a store and then look at
 * the raw content behind it. AuthStorage and VpnStorage are exercised on top, through a
 * './storage' mock that resolves to the native variant. Everything is emptied before each test
 * because the stores are shared module objects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthStorage } from '../api/authStorage';
import { VpnStorage } from '../api/vpnStorage';
import { TalvoUser } from '../models/user';
import { credentialStore, largeValueStore, preferencesStore } from './storage.native';

// Jest hoists these mock calls above the imports, so the stores load with the fakes in place.
// Their factories may refer to outer variables only when the name starts with 'mock'.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Only the native half of expo-secure-store is faked, so its own key and value checks run.
const mockSecureValues = new Map<string, string>();
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: async (key: string) => mockSecureValues.get(key) ?? null,
    // The native method takes the value first and the key second, the reverse of the store's own
    // setItem.
    setValueWithKeyAsync: async (value: string, key: string) => void mockSecureValues.set(key, value),
    deleteValueWithKeyAsync: async (key: string) => void mockSecureValues.delete(key),
  },
}));

// The app's private files, as the legacy file API sees them: missing files fail to read.
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/app.talvo/files/',
  getInfoAsync: async (uri: string) => ({ exists: mockFiles.has(uri), uri }),
  readAsStringAsync: async (uri: string) => {
    const text = mockFiles.get(uri);
    if (text === undefined) throw new Error(`File '${uri}' could not be read.`);
    return text;
  },
  writeAsStringAsync: async (uri: string, text: string) => void mockFiles.set(uri, text),
  // A rename, as on the phone's file system: the target is replaced in one step.
  moveAsync: async ({ from, to }: { from: string; to: string }) => {
    const text = mockFiles.get(from);
    if (text === undefined) throw new Error(`File '${from}' could not be moved.`);
    mockFiles.delete(from);
    mockFiles.set(to, text);
  },
  deleteAsync: async (uri: string, options: { idempotent?: boolean } = {}) => {
    // Deleting a missing file fails unless the caller passes idempotent, so code that removes a
    // file twice has to ask for that.
    if (!mockFiles.delete(uri) && options.idempotent !== true) throw new Error(`File '${uri}' could not be deleted.`);
  },
}));

// The stores, as the phone build links them.
jest.mock('./storage', () => jest.requireActual('./storage.native'));

beforeEach(async () => {
  mockSecureValues.clear();
  mockFiles.clear();
  await AsyncStorage.clear();
});

describe('phone storage', () => {
  test('preferences go through AsyncStorage', async () => {
    await preferencesStore.setItem('talvo_vpn_selected_node', '🇭🇰 香港');
    // Reading AsyncStorage directly shows where the value went; a round trip through the store
    // alone would pass with any backing.
    expect(await AsyncStorage.getItem('talvo_vpn_selected_node')).toBe('🇭🇰 香港');
    expect(await preferencesStore.getItem('talvo_vpn_selected_node')).toBe('🇭🇰 香港');
    await preferencesStore.removeItem('talvo_vpn_selected_node');
    expect(await preferencesStore.getItem('talvo_vpn_selected_node')).toBeNull();
  });

  test('credentials go through the secure store', async () => {
    await credentialStore.setItem('talvo_token', 'tok-1');
    expect(mockSecureValues.get('talvo_token')).toBe('tok-1');
    expect(await credentialStore.getItem('talvo_token')).toBe('tok-1');
    await credentialStore.removeItem('talvo_token');
    expect(await credentialStore.getItem('talvo_token')).toBeNull();
  });

  test('the secure store runs its own key checks: a key it cannot hold fails', async () => {
    // The colon is what gets refused: expo-secure-store takes letters, digits, '.', '-' and '_' in
    // a key.
    await expect(credentialStore.setItem('talvo:token', 'x')).rejects.toThrow(/Invalid key/);
  });

  test('a session is one record in the secure store, nothing of it in AsyncStorage', async () => {
    await AuthStorage.saveSession('tok-9', new TalvoUser({ id: '9', email: 'a@b.c' }));
    // Pins the exact stored text, property order included. Token and user share one record, so
    // neither can be saved or cleared without the other.
    expect(mockSecureValues.get('talvo_session')).toBe('{"token":"tok-9","user":{"id":"9","email":"a@b.c"}}');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await AuthStorage.getSession()).toEqual({ token: 'tok-9', user: new TalvoUser({ id: '9', email: 'a@b.c' }) });
    await AuthStorage.clearSession();
    expect(await AuthStorage.getSession()).toBeNull();
    expect(mockSecureValues.size).toBe(0);
  });

  test("the offline copy is a file in the app's private storage; the rest goes through AsyncStorage", async () => {
    await VpnStorage.saveSelectedNode({ name: 'a', occurrence: 0 });
    await VpnStorage.saveSubscriptionCache('proxies:\n  - name: 香港\n');
    expect([...mockFiles.keys()]).toEqual(['file:///data/user/0/app.talvo/files/talvo_vpn_cached_yaml']);
    // The length counts UTF-16 units, not bytes: 9 for the first line with its break, 10 up to the
    // name, 2 for the name and 1 for the last break make 22. In UTF-8 it would be 26.
    expect(mockFiles.get('file:///data/user/0/app.talvo/files/talvo_vpn_cached_yaml')).toMatch(
      /^talvo-offline-copy 1 length=22 fnv1a=[0-9a-f]{8}\nproxies:\n {2}- name: 香港\n$/,
    );
    // The header line is gone from the text handed back.
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: 'proxies:\n  - name: 香港\n', sealed: true });
    // The sync time is there although the test never sets it directly; VpnStorage records it
    // during these calls. Sorting keeps the check independent of key order.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['talvo_vpn_last_sync_time', 'talvo_vpn_selected_node']);
    await VpnStorage.clearCache();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(mockFiles.size).toBe(0);
    expect(await VpnStorage.getSubscriptionCache()).toBeNull();
    // Clearing again with nothing stored must succeed, although the fake refuses to delete a
    // missing file by default.
    await expect(VpnStorage.clearCache()).resolves.toBeUndefined();
  });

  test('a write that fails midway leaves the copy before it whole, and no part-written file', async () => {
    await largeValueStore.setItem('talvo_vpn_cached_yaml', 'old');
    const fileSystem = jest.requireMock<{ moveAsync: (move: { from: string; to: string }) => Promise<void> }>(
      'expo-file-system/legacy',
    );
    // Only the next move fails; later ones reach the fake again. Text written before the move is
    // already in mockFiles at that point.
    jest.spyOn(fileSystem, 'moveAsync').mockRejectedValueOnce(new Error('the app was stopped'));

    await expect(largeValueStore.setItem('talvo_vpn_cached_yaml', 'new')).rejects.toThrow('the app was stopped');

    // Comparing the whole map catches both a damaged old copy and a leftover file under another
    // name.
    expect([...mockFiles]).toEqual([['file:///data/user/0/app.talvo/files/talvo_vpn_cached_yaml', 'old']]);
  });

  test('a key that could leave the directory is refused', async () => {
    // Joined to the documents directory, this key would point at a file one level above it.
    await expect(largeValueStore.setItem('../talvo_token', 'x')).rejects.toThrow('cannot name a file');
  });
});
