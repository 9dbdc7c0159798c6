/*
 * Stores strings by key in IndexedDB, each operation in a transaction of its own. The public
 * methods pass a callback that makes the request, and one helper runs it and settles with the
 * transaction. The database is opened on first use, and that connection is then shared by later
 * calls.
 */
import type { KeyValueStore } from './storageTypes';

const storeName = 'values';

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, database: IDBDatabase, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    // Called synchronously, while the new transaction still accepts requests. The request's
    // success event comes before the transaction's completion, so result is set by the time it is
    // resolved.
    const pending = make(transaction.objectStore(storeName));
    let result: T;
    pending.onsuccess = () => {
      result = pending.result;
    };
    // Settled with the transaction, so that a write counts only once it is committed.
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error);
    // The transaction's error is null after an explicit abort() call, so a fallback error is
    // supplied.
    transaction.onabort = () => reject(transaction.error ?? new Error('the IndexedDB transaction was aborted'));
  });
}

/** Strings in an IndexedDB object store: room for values far beyond localStorage's quota. */
export class IndexedDbValueStore implements KeyValueStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const value: unknown = await request((store) => store.get(key), await this.open(), 'readonly');
    // A missing key yields undefined, which becomes null here, as does anything stored that is no
    // string.
    return typeof value === 'string' ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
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
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      // Forgets a failed opening; otherwise every later call would get the same rejection.
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
