/**
 * @jest-environment node
 */
// Node's WebCrypto stands in for the browser's; the web project's DOM has none.
import 'fake-indexeddb/auto';

import { IndexedDbValueStore } from './indexedDbValueStore';
import { credentialStore, largeValueStore } from './storage.web';

// A subscription of about 20 MB, Chinese names and passwords included.
const entry = '  - { name: "🇭🇰 香港 IEPL 01", type: trojan, server: hk.example.net, port: 443, password: "密码-secret" }\n';
/**
 * Lengths count UTF-16 units. Rounding the repeat count up gives at least 20 * 1024 * 1024 units
 * of entries, and the 9 units of the "proxies:" line push the total strictly above that.
 */
const largeText = `proxies:\n${entry.repeat(Math.ceil((20 * 1024 * 1024) / entry.length))}`;

describe('browser storage for large values', () => {
  test('holds a 20 MB offline copy in IndexedDB, only as ciphertext under the token\'s key', async () => {
    expect(largeText.length).toBeGreaterThan(20 * 1024 * 1024);
    await largeValueStore.setItem('talvo_vpn_cached_yaml', largeText);
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBe(largeText);

    const sealed = await new IndexedDbValueStore('talvo_offline').getItem('talvo_vpn_cached_yaml');
    // Two base64 parts joined by one dot; a brace, quote or Chinese character from the plain text
    // would break the match.
    expect(sealed).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    // Decoding as latin1 maps each byte to one character, so "secret", which is ASCII and stands
    // in every entry, would show up if the second part were merely encoded.
    expect(Buffer.from(sealed!.split('.')[1]!, 'base64').toString('latin1')).not.toContain('secret');

    await largeValueStore.removeItem('talvo_vpn_cached_yaml');
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBeNull();
  }, 60_000);

  test('a value sealed for one key does not open under another', async () => {
    await largeValueStore.setItem('talvo_vpn_cached_yaml', 'proxies: []');
    const sealed = await new IndexedDbValueStore('talvo_offline').getItem('talvo_vpn_cached_yaml');
    // The sealed text is copied unchanged, so only the name it is stored under differs; reading it
    // must give null, not an error.
    await new IndexedDbValueStore('talvo_offline').setItem('other_key', sealed!);
    expect(await largeValueStore.getItem('other_key')).toBeNull();
  });

  test('the token and the offline copy are sealed with one key kept in IndexedDB', async () => {
    const values = new Map<string, string>();
    // Installing the global after the import is early enough, because the store looks up
    // localStorage inside each method call.
    Object.assign(globalThis, {
      localStorage: {
        getItem: (key: string) => values.get(key) ?? null,
        setItem: (key: string, value: string) => void values.set(key, value),
        removeItem: (key: string) => void values.delete(key),
      },
    });
    await credentialStore.setItem('talvo_token', 'tok-1');
    await largeValueStore.setItem('talvo_vpn_cached_yaml', 'proxies: []');
    expect(await credentialStore.getItem('talvo_token')).toBe('tok-1');
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBe('proxies: []');
    const keys = await new Promise<unknown[]>((resolve) => {
      // Opened without a version, which takes the database as it stands. The writes above must
      // come first, since they create the "keys" object store.
      const opening = indexedDB.open('talvo_keys');
      opening.onsuccess = () => {
        const request = opening.result.transaction('keys', 'readonly').objectStore('keys').getAllKeys();
        request.onsuccess = () => resolve(request.result);
      };
    });
    expect(keys).toEqual(['credential_key']);
  });
});
