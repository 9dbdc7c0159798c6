import type { KeyValueStore } from './storageTypes';

/** Hands out the one AES-GCM key that seals the stored values. */
export interface CryptoKeyHolder {
  getKey(): Promise<CryptoKey>;
}

const ivLength = 12;

// Values run to many megabytes (the offline subscription): converted in slices, not per byte.
const sliceLength = 0x8000;

function toBase64(bytes: Uint8Array): string {
  const slices: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceLength) {
    slices.push(String.fromCharCode(...bytes.subarray(start, start + sliceLength)));
  }
  return btoa(slices.join(''));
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
      new TextEncoder().encode(value),
    );
    await this.sealedValues.setItem(key, `${toBase64(iv)}.${toBase64(new Uint8Array(ciphertext))}`);
  }

  removeItem(key: string): Promise<void> {
    return this.sealedValues.removeItem(key);
  }
}
