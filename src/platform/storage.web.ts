import { IndexedDbKeyHolder } from './indexedDbKeyHolder';
import { IndexedDbValueStore } from './indexedDbValueStore';
import { SealedKeyValueStore, TextSealedRecords } from './sealedKeyValueStore';
import type { KeyValueStore, PlatformStorage } from './storageTypes';

const localStorageStore: KeyValueStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};

// One sealing key for the token and the offline copy; it stays in IndexedDB.
const keyHolder = new IndexedDbKeyHolder();

export const { preferencesStore, credentialStore, largeValueStore } = {
  preferencesStore: localStorageStore,
  // The token reaches localStorage only as ciphertext.
  credentialStore: new SealedKeyValueStore(new TextSealedRecords(localStorageStore), keyHolder),
  // The offline copy holds proxy passwords and outgrows localStorage: sealed, its bytes in IndexedDB.
  largeValueStore: new SealedKeyValueStore(new IndexedDbValueStore('talvo_offline'), keyHolder),
} satisfies PlatformStorage;
