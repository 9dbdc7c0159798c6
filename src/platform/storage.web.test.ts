/**
 * @jest-environment node
 */
// Node's WebCrypto stands in for the browser's; the web project's DOM has none.
import 'fake-indexeddb/auto';

import { IndexedDbKeyHolder } from './indexedDbKeyHolder';
import { IndexedDbValueStore } from './indexedDbValueStore';
import { MemoryKeyValueStore } from './memoryKeyValueStore';
import { SealedKeyValueStore, TextSealedRecords } from './sealedKeyValueStore';
import { credentialStore, largeValueStore } from './storage.web';

/** The value IndexedDB holds under `key` of the offline store, as it was put. */
function storedValue(key: string): Promise<unknown> {
  // Goes around the store to show the raw record. Opening without a version creates an empty
  // database if there is none, and then the 'values' store is missing, so a write through
  // largeValueStore has to come first.
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('talvo_offline');
    opening.onsuccess = () => {
      const request = opening.result.transaction('values', 'readonly').objectStore('values').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the read failed'));
    };
  });
}

/**
 * Plants a raw value without sealing it. It resolves when the transaction completes, not when the
 * put succeeds, so the read that follows finds the value committed.
 */
function putValue(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('talvo_offline');
    opening.onsuccess = () => {
      const transaction = opening.result.transaction('values', 'readwrite');
      transaction.objectStore('values').put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('the write failed'));
    };
  });
}

// A subscription of about 20 MB, Chinese names and passwords included.
const entry = '  - { name: "🇭🇰 香港 IEPL 01", type: trojan, server: hk.example.net, port: 443, password: "密码-secret" }\n';
/**
 * Rounding up makes the repeated entries at least 20,971,520 UTF-16 units long, and the first line
 * takes the total past the strict limit the test checks.
 */
const largeText = `proxies:\n${entry.repeat(Math.ceil((20 * 1024 * 1024) / entry.length))}`;

describe('browser storage for large values', () => {
  test("holds a 20 MB offline copy in IndexedDB, only as ciphertext under the token's key", async () => {
    expect(largeText.length).toBeGreaterThan(20 * 1024 * 1024);
    await largeValueStore.setItem('talvo_vpn_cached_yaml', largeText);
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBe(largeText);

    // The sealed bytes as bytes: no text form of them is made on the way in or out.
    const sealed = (await storedValue('talvo_vpn_cached_yaml')) as { iv: unknown; ciphertext: unknown };
    expect(sealed.iv).toBeInstanceOf(ArrayBuffer);
    expect(sealed.ciphertext).toBeInstanceOf(ArrayBuffer);
    // Latin-1 turns each byte into one character, so the ASCII word would show up wherever it
    // stood in the bytes.
    expect(Buffer.from(sealed.ciphertext as ArrayBuffer).toString('latin1')).not.toContain('secret');

    await largeValueStore.removeItem('talvo_vpn_cached_yaml');
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBeNull();
  }, 60_000);

  test('a value sealed for one key does not open under another', async () => {
    await largeValueStore.setItem('talvo_vpn_cached_yaml', 'proxies: []');
    // A second store on the same database name sees the same records, and getRecord returns the
    // sealed form without opening it.
    const sealed = await new IndexedDbValueStore('talvo_offline').getRecord('talvo_vpn_cached_yaml');
    // The record and the sealing key are unchanged and only the name differs, so a null below
    // shows that a sealed value is tied to its name.
    await new IndexedDbValueStore('talvo_offline').setRecord('other_key', sealed!);
    expect(await largeValueStore.getItem('other_key')).toBeNull();
  });

  test('a copy that earlier versions kept as text still opens', async () => {
    // Creates the database and its 'values' store, which putValue needs. The different text sealed
    // next shows that the later read does not return this first value.
    await largeValueStore.setItem('talvo_vpn_cached_yaml', 'proxies: []');
    const asText = new MemoryKeyValueStore();
    // A new key holder finds the same key in IndexedDB, so largeValueStore can open what this
    // store seals. The memory store only serves to catch the text form.
    await new SealedKeyValueStore(new TextSealedRecords(asText), new IndexedDbKeyHolder()).setItem(
      'talvo_vpn_cached_yaml',
      'proxies: [old]',
    );
    await putValue('talvo_vpn_cached_yaml', await asText.getItem('talvo_vpn_cached_yaml'));

    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBe('proxies: [old]');
  });

  test.each([
    [
      'a record cut short',
      async () => {
        // Each case is a function because the record to damage exists only after the test body has
        // stored one. Here the iv stays intact and half of the ciphertext is dropped.
        const { iv, ciphertext } = (await storedValue('talvo_vpn_cached_yaml')) as { iv: ArrayBuffer; ciphertext: ArrayBuffer };
        return { iv, ciphertext: ciphertext.slice(0, ciphertext.byteLength / 2) };
      },
    ],
    ['something else', async () => 42],
    ['a record of other types', async () => ({ iv: 'a', ciphertext: 'b' })],
  ])('%s reads as none', async (_case, stored) => {
    await largeValueStore.setItem('talvo_vpn_cached_yaml', 'proxies: []');
    await putValue('talvo_vpn_cached_yaml', await stored());
    // Damaged or foreign content must read as no value rather than reject, so a caller sees the
    // same result as with an empty store.
    expect(await largeValueStore.getItem('talvo_vpn_cached_yaml')).toBeNull();
  });

  test('the token and the offline copy are sealed with one key kept in IndexedDB', async () => {
    const values = new Map<string, string>();
    // The web stores look up localStorage inside each call, not when they load, so supplying it
    // after the import is early enough.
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
    // Lists the key names after both stores have written. A store with a key of its own under
    // another name would add a second entry.
    const keys = await new Promise<unknown[]>((resolve) => {
      const opening = indexedDB.open('talvo_keys');
      opening.onsuccess = () => {
        const request = opening.result.transaction('keys', 'readonly').objectStore('keys').getAllKeys();
        request.onsuccess = () => resolve(request.result);
      };
    });
    expect(keys).toEqual(['credential_key']);
  });
});
