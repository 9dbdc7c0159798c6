/*
 * Keeps one AES-GCM key in IndexedDB and hands it to callers, creating it on first need. Calls on
 * one instance share a single promise; behind it the database is opened, read and closed again,
 * and a key is generated only when none is stored. The key returned is the one the database holds,
 * which after a race may be another tab's.
 */
import type { CryptoKeyHolder } from './sealedKeyValueStore';
import { indexedDbFailure } from './indexedDbFailure';

const databaseName = 'talvo_keys';
const storeName = 'keys';
const keyName = 'credential_key';

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDb.open(databaseName, 1);
    // Fires only while the database does not yet exist at version 1, and before onsuccess, so the
    // store is there for the first read.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(indexedDbFailure(request.error, 'opening the key store'));
  });
}

function readKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = database.transaction(storeName, 'readonly').objectStore(storeName).get(keyName);
    request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
    request.onerror = () => reject(indexedDbFailure(request.error, 'reading the key'));
  });
}

// One read-write transaction, so that of two tabs creating a key at once both keep the
// first one written.
function keepFirstKey(database: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    let kept = candidate;
    const read = store.get(keyName);
    read.onsuccess = () => {
      if (read.result === undefined) store.put(candidate, keyName);
      else kept = read.result as CryptoKey;
    };
    // Waits for the commit, not the put's success: a key handed out before an aborted write would
    // seal values no later load could open.
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () => reject(indexedDbFailure(transaction.error, 'keeping the key'));
    transaction.onabort = () => reject(indexedDbFailure(transaction.error, 'keeping the key'));
  });
}

/**
 * The browser keeps the sealing key in IndexedDB as a non-extractable CryptoKey: scripts
 * can use it but never read its bytes, and it never passes through localStorage.
 */
export class IndexedDbKeyHolder implements CryptoKeyHolder {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {}

  getKey(): Promise<CryptoKey> {
    // A failed load is forgotten, so the next call tries again; callers already waiting get the
    // error.
    this.key ??= this.loadOrCreate().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const database = await openDatabase(this.indexedDb);
    try {
      const stored = await readKey(database);
      if (stored !== undefined) return stored;
      // Made between transactions, since an IndexedDB transaction commits itself once no request
      // is pending; keepFirstKey therefore reads again before it writes.
      const candidate = await this.webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return await keepFirstKey(database, candidate);
    } finally {
      database.close();
    }
  }
}
