import { nextTask } from './nextTask';
import type { KeyValueStore } from './storageTypes';

/** Hands out the one AES-GCM key that seals the stored values. */
export interface CryptoKeyHolder {
  getKey(): Promise<CryptoKey>;
}

/** A sealed value as it is kept: its nonce and its AES-GCM ciphertext. */
export interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

/** Where the sealed records are kept. */
export interface SealedRecordStore {
  getRecord(key: string): Promise<SealedRecord | null>;
  setRecord(key: string, record: SealedRecord): Promise<void>;
  removeItem(key: string): Promise<void>;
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

/** A record in its text form, nonce and ciphertext in base64 joined by "."; null when it is none. */
export function sealedRecordOfText(text: string): SealedRecord | null {
  const [iv, ciphertext, ...rest] = text.split('.');
  if (iv === undefined || ciphertext === undefined || rest.length > 0) return null;
  try {
    return { iv: fromBase64(iv), ciphertext: fromBase64(ciphertext) };
  } catch {
    return null;
  }
}

/** Records kept as text, for a store of strings such as localStorage: small values only. */
export class TextSealedRecords implements SealedRecordStore {
  constructor(private readonly texts: KeyValueStore) {}

  async getRecord(key: string): Promise<SealedRecord | null> {
    const text = await this.texts.getItem(key);
    return text === null ? null : sealedRecordOfText(text);
  }

  setRecord(key: string, { iv, ciphertext }: SealedRecord): Promise<void> {
    return this.texts.setItem(key, `${toBase64(iv)}.${toBase64(ciphertext)}`);
  }

  removeItem(key: string): Promise<void> {
    return this.texts.removeItem(key);
  }
}

// Characters encoded, and bytes decoded, between two turns of the event loop: a few
// milliseconds each on a slow phone, so that sealing megabytes never holds the page in one task.
const charactersPerSlice = 1 << 17;
const bytesPerSlice = 1 << 18;

/** The UTF-8 bytes of `text`, a slice at a time; no slice ends inside a surrogate pair. */
async function encodeInSlices(text: string, pause: () => Promise<void>): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + charactersPerSlice, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    const part = encoder.encode(text.slice(start, end));
    parts.push(part);
    total += part.length;
    start = end;
    await pause();
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The text of UTF-8 `bytes`, a slice at a time; null when they are not UTF-8. */
async function decodeInSlices(bytes: Uint8Array, pause: () => Promise<void>): Promise<string | null> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  try {
    for (let start = 0; start < bytes.length; start += bytesPerSlice) {
      parts.push(decoder.decode(bytes.subarray(start, start + bytesPerSlice), { stream: true }));
      await pause();
    }
    parts.push(decoder.decode());
  } catch {
    return null;
  }
  return parts.join('');
}

/**
 * Keeps each value in `records` only as AES-GCM ciphertext, bound to its key name. A stored
 * value that no longer opens (the key was lost or the record was altered) reads as absent: the
 * session it held cannot be used anyway.
 */
export class SealedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly records: SealedRecordStore,
    private readonly keyHolder: CryptoKeyHolder,
    private readonly webCrypto: Crypto = globalThis.crypto,
    private readonly pause: () => Promise<void> = nextTask,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const record = await this.records.getRecord(key);
    if (record === null) return null;
    const cryptoKey = await this.keyHolder.getKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        record.ciphertext,
      );
    } catch {
      return null;
    }
    return decodeInSlices(new Uint8Array(plain), this.pause);
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.keyHolder.getKey();
    const plain = await encodeInSlices(value, this.pause);
    // The encryption and the store's copy of a large ciphertext each take a task of their own.
    await this.pause();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(ivLength));
    const ciphertext = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      plain,
    );
    await this.pause();
    await this.records.setRecord(key, { iv, ciphertext: new Uint8Array(ciphertext) });
  }

  removeItem(key: string): Promise<void> {
    return this.records.removeItem(key);
  }
}
