import { IndexedDbKeyHolder } from './indexedDbKeyHolder';
import { SealedKeyValueStore } from './sealedKeyValueStore';
import type { KeyValueStore, PlatformStorage } from './storageTypes';

const localStorageStore: KeyValueStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};

export const { preferencesStore, credentialStore } = {
  preferencesStore: localStorageStore,
  // The token reaches localStorage only as ciphertext; its key stays in IndexedDB.
  credentialStore: new SealedKeyValueStore(localStorageStore, new IndexedDbKeyHolder()),
} satisfies PlatformStorage;
