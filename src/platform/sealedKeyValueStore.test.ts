/*
 * Exercises SealedKeyValueStore over an in-memory text store with Node's Web Crypto. Values go in
 * through the sealed store, and the tests then look at or alter the backing text directly, to
 * check what is kept and how damaged records read. Each call of sealedStore makes a fresh backing
 * and, unless a key holder is passed in, a fresh key, so the tests share no state.
 */
import { webcrypto } from 'node:crypto';

import { MemoryKeyValueStore } from './memoryKeyValueStore';
import { type CryptoKeyHolder, SealedKeyValueStore, TextSealedRecords } from './sealedKeyValueStore';

const nodeCrypto = webcrypto as unknown as Crypto;

async function newKeyHolder(): Promise<CryptoKeyHolder> {
  const key = await nodeCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { getKey: async () => key };
}

async function sealedStore(keyHolder?: CryptoKeyHolder) {
  const backing = new MemoryKeyValueStore();
  const store = new SealedKeyValueStore(new TextSealedRecords(backing), keyHolder ?? (await newKeyHolder()), nodeCrypto);
  return { backing, store };
}

describe('SealedKeyValueStore', () => {
  // The empty string matters here: it still seals to a 16-byte tag, so it must come back as '' and
  // not as null.
  test.each(['tok-1', '', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig', '令牌🔑'])('round-trips %p', async (value) => {
    const { store } = await sealedStore();
    await store.setItem('talvo_token', value);
    expect(await store.getItem('talvo_token')).toBe(value);
  });

  // The value and its ciphertext are encoded in slices: lengths around and past a slice's end, and
  // a character of two halves across the end of the text's first slice, must read back whole.
  test.each([
    ['49,135 characters', 'a'.repeat(49_135)],
    ['49,136 characters', 'a'.repeat(49_136)],
    ['49,137 characters', 'a'.repeat(49_137)],
    ['a pair of halves across a slice end', `${'名'.repeat(0x40000 - 1)}🔑${'b'.repeat(1000)}`],
    ['600,001 characters', Array.from({ length: 600_001 }, (_, index) => String.fromCharCode(97 + ((index * 7) % 26))).join('')],
  ])('round-trips an offline copy of %s', async (_case, value) => {
    const { backing, store } = await sealedStore();
    await store.setItem('talvo_offline', value);
    expect(await store.getItem('talvo_offline')).toBe(value);
    const [, ciphertext] = ((await backing.getItem('talvo_offline')) as string).split('.') as [string, string];
    // Re-encoding gives the same text only if the ciphertext is one unbroken base64 run. With the
    // 16-byte tag, 49,135 to 49,137 characters make 49,151 to 49,153 bytes, which covers each
    // remainder by 3; slices encoded separately would leave padding in the middle.
    expect(Buffer.from(ciphertext, 'base64').toString('base64')).toBe(ciphertext);
  });

  test('the backing store never holds the value in the clear', async () => {
    const { backing, store } = await sealedStore();
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';
    await store.setItem('talvo_token', token);
    const stored = (await backing.getItem('talvo_token')) as string;
    expect(stored).not.toContain('secret-token-value');
    // The 12-byte nonce is exactly 16 base64 characters without padding, so dropping the dot
    // leaves one decodable string.
    expect(Buffer.from(stored.replace(/\./g, ''), 'base64').toString('latin1')).not.toContain('secret');
  });

  test('each write uses a fresh nonce', async () => {
    const { backing, store } = await sealedStore();
    await store.setItem('talvo_token', 'same');
    const first = await backing.getItem('talvo_token');
    await store.setItem('talvo_token', 'same');
    // Key and text are the same both times, so only a new nonce can make the records differ.
    expect(await backing.getItem('talvo_token')).not.toBe(first);
  });

  test('absent values and removed values read as none', async () => {
    const { store } = await sealedStore();
    expect(await store.getItem('talvo_token')).toBeNull();
    await store.setItem('talvo_token', 'x');
    await store.removeItem('talvo_token');
    expect(await store.getItem('talvo_token')).toBeNull();
  });

  test('a value that no longer opens reads as none: altered, moved to another key, or under another key', async () => {
    const keyHolder = await newKeyHolder();
    const { backing, store } = await sealedStore(keyHolder);
    await store.setItem('talvo_token', 'tok-1');
    const sealed = (await backing.getItem('talvo_token')) as string;

    const [iv, ciphertext] = sealed.split('.') as [string, string];
    const flipped = Buffer.from(ciphertext, 'base64');
    // One changed bit is enough for the AES-GCM tag check to fail, which getItem turns into null.
    flipped[0] = (flipped[0] as number) ^ 1;
    // The other three never reach decryption: one part, three parts, and text that is not base64.
    for (const altered of [`${iv}.${flipped.toString('base64')}`, 'plain-token', `${iv}.${ciphertext}.x`, '!!.!!']) {
      await backing.setItem('talvo_token', altered);
      expect(await store.getItem('talvo_token')).toBeNull();
    }

    // The record itself is intact, but the key name is authenticated with it, so it opens only
    // under the name it was sealed for.
    await backing.setItem('other_key', sealed);
    expect(await store.getItem('other_key')).toBeNull();

    const elsewhere = new SealedKeyValueStore(new TextSealedRecords(backing), await newKeyHolder(), nodeCrypto);
    await backing.setItem('talvo_token', sealed);
    expect(await elsewhere.getItem('talvo_token')).toBeNull();
    // Failed reads leave the record in place, so the holder of the right key can still open it.
    expect(await store.getItem('talvo_token')).toBe('tok-1');
  });

  test('a long text is sealed and opened in slices, the event loop let run between them, surrogate pairs whole', async () => {
    const backing = new MemoryKeyValueStore();
    let pauses = 0;
    const store = new SealedKeyValueStore(
      new TextSealedRecords(backing),
      await newKeyHolder(),
      nodeCrypto,
      async () => void (pauses += 1),
    );
    // A pair across every slice boundary the encoder could choose.
    const text = `a${'🇭🇰 香港 IEPL 节点'.repeat(60_000)}`;
    // The text is 1 + 15 × 60,000 = 900,001 UTF-16 units, or 7 slices of up to 131,072; with the
    // two pauses around encryption, sealing pauses 9 times. Its 1,620,001 UTF-8 bytes open in 7
    // slices of up to 262,144.
    await store.setItem('talvo_vpn_cached_yaml', text);
    const sealing = pauses;
    expect(await store.getItem('talvo_vpn_cached_yaml')).toBe(text);
    expect(sealing).toBeGreaterThan(4);
    expect(pauses - sealing).toBeGreaterThan(4);
  });

  test('a key that cannot be had fails the operation', async () => {
    const failure = new Error('IndexedDB unavailable');
    const { store } = await sealedStore({ getKey: () => Promise.reject(failure) });
    // The very same error must come through, not a wrapped one; the key is asked for before
    // anything is written.
    await expect(store.setItem('talvo_token', 'x')).rejects.toBe(failure);
  });
});
