// Node and tests: nothing survives the process.
import { MemoryKeyValueStore } from './memoryKeyValueStore';
import type { PlatformStorage } from './storageTypes';

export const { preferencesStore, credentialStore } = {
  preferencesStore: new MemoryKeyValueStore(),
  credentialStore: new MemoryKeyValueStore(),
} satisfies PlatformStorage;

/** Empties both stores, for a test that needs a fresh device. */
export function resetMemoryStorage(): void {
  preferencesStore.clear();
  credentialStore.clear();
}
