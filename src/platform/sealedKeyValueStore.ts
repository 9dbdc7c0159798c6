import { nextTask } from './nextTask';
import type { KeyValueStore } from './storageTypes';

/** Hands out the one AES-GCM key that seals the stored values. */
export interface CryptoKeyHolder {
  getKey(): Promise<CryptoKey>;
}

const ivLength = 12;

// Values run to many megabytes (the offline subscription): converted in slices, not per byte,
// each in a task of its own (at 10,000 proxies the whole took a third of a second of a phone's
// time in one). Whole groups of three bytes a slice, so that the slices' texts join unpadded.
const sliceLength = 3 * 0x4000;

async function toBase64(bytes: Uint8Array): Promise<string> {
  const slices: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceLength) {
    if (start > 0) await nextTask();
    slices.push(btoa(String.fromCharCode(...bytes.subarray(start, start + sliceLength))));
  }
  return slices.join('');
}

// Characters encoded a task; a slice never ends between the two halves of a surrogate pair.
const encodeSliceLength = 0x40000;

async function utf8Bytes(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const slices: Uint8Array[] = [];
  let total = 0;
  for (let start = 0; start < text.length || slices.length === 0; ) {
    if (start > 0) await nextTask();
    let end = Math.min(start + encodeSliceLength, text.length);
    if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end -= 1;
    const slice = encoder.encode(text.slice(start, end));
    slices.push(slice);
    total += slice.length;
    start = end;
  }
  if (slices.length === 1) return slices[0] as Uint8Array<ArrayBuffer>;
  const bytes = new Uint8Array(total);
  let written = 0;
  for (const slice of slices) {
    bytes.set(slice, written);
    written += slice.length;
  }
  return bytes;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Keeps each value in `sealedValues` only as AES-GCM ciphertext, bound to its key name.
 * A stored value that no longer opens (the key was lost or the text was altered) reads as
 * absent: the session it held cannot be used anyway.
 */
export class SealedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly sealedValues: KeyValueStore,
    private readonly keyHolder: CryptoKeyHolder,
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.sealedValues.getItem(key);
    if (sealed === null) return null;
    const cryptoKey = await this.keyHolder.getKey();
    const [iv, ciphertext, ...rest] = sealed.split('.');
    if (iv === undefined || ciphertext === undefined || rest.length > 0) return null;
    try {
      const plain = await this.webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(ciphertext),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.keyHolder.getKey();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(ivLength));
    const ciphertext = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      await utf8Bytes(value),
    );
    await this.sealedValues.setItem(key, `${await toBase64(iv)}.${await toBase64(new Uint8Array(ciphertext))}`);
  }

  removeItem(key: string): Promise<void> {
    return this.sealedValues.removeItem(key);
  }
}
