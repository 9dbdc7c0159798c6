import { sealedRecordOfText, type SealedRecord, type SealedRecordStore } from './sealedKeyValueStore';
import { indexedDbFailure } from './indexedDbFailure';

const storeName = 'values';

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, database: IDBDatabase, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const pending = make(transaction.objectStore(storeName));
    let result: T;
    pending.onsuccess = () => {
      result = pending.result;
    };
    // Settled with the transaction, so that a write counts only once it is committed.
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(indexedDbFailure(transaction.error, 'the transaction'));
    transaction.onabort = () => reject(indexedDbFailure(transaction.error, 'the transaction'));
  });
}

/** The record in a stored value: bytes as they were put, or the text form of earlier versions. */
function recordOf(value: unknown): SealedRecord | null {
  if (typeof value === 'string') return sealedRecordOfText(value);
  if (typeof value !== 'object' || value === null) return null;
  const { iv, ciphertext } = value as { iv?: unknown; ciphertext?: unknown };
  if (!(iv instanceof ArrayBuffer) || !(ciphertext instanceof ArrayBuffer)) return null;
  return { iv: new Uint8Array(iv), ciphertext: new Uint8Array(ciphertext) };
}

/** The bytes of `view` as a buffer of their own. */
function ownBuffer(view: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return view.byteOffset === 0 && view.byteLength === view.buffer.byteLength ? view.buffer : view.slice().buffer;
}

/**
 * Sealed records in an IndexedDB object store, their bytes kept as binary: room for values far
 * beyond localStorage's quota, each written in one transaction.
 */
export class IndexedDbValueStore implements SealedRecordStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
  ) {}

  async getRecord(key: string): Promise<SealedRecord | null> {
    return recordOf(await request((store) => store.get(key), await this.open(), 'readonly'));
  }

  async setRecord(key: string, { iv, ciphertext }: SealedRecord): Promise<void> {
    // Buffers, which the structured clone copies as bytes: nothing encodes them on the way.
    const value = { iv: ownBuffer(iv), ciphertext: ownBuffer(ciphertext) };
    await request((store) => store.put(value, key), await this.open(), 'readwrite');
  }

  async removeItem(key: string): Promise<void> {
    await request((store) => store.delete(key), await this.open(), 'readwrite');
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.indexedDb.open(this.databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(indexedDbFailure(opening.error, 'opening the store'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
