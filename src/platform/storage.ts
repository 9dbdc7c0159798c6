// Node and tests: nothing survives the process.
import { MemoryKeyValueStore } from './memoryKeyValueStore';
import type { PlatformStorage } from './storageTypes';

export const { preferencesStore, credentialStore, largeValueStore } = {
  preferencesStore: new MemoryKeyValueStore(),
  credentialStore: new MemoryKeyValueStore(),
  largeValueStore: new MemoryKeyValueStore(),
} satisfies PlatformStorage;

/** Empties every store, for a test that needs a fresh device. */
export function resetMemoryStorage(): void {
  preferencesStore.clear();
  credentialStore.clear();
  largeValueStore.clear();
}
