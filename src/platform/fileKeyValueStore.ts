import { deleteAsync, getInfoAsync, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';

import type { KeyValueStore } from './storageTypes';

/**
 * One file per key in a directory of the app's private storage: values of many megabytes, which
 * AsyncStorage cannot be trusted to read back.
 */
export class FileKeyValueStore implements KeyValueStore {
  constructor(private readonly directoryUri: string) {}

  async getItem(key: string): Promise<string | null> {
    const uri = this.uriOf(key);
    if (!(await getInfoAsync(uri)).exists) return null;
    return readAsStringAsync(uri);
  }

  async setItem(key: string, value: string): Promise<void> {
    await writeAsStringAsync(this.uriOf(key), value);
  }

  async removeItem(key: string): Promise<void> {
    await deleteAsync(this.uriOf(key), { idempotent: true });
  }

  private uriOf(key: string): string {
    // Keys are the app's own snake-case names; anything else would be a programming fault.
    if (!/^[a-z0-9_]+$/.test(key)) throw new Error(`"${key}" cannot name a file`);
    return `${this.directoryUri}${key}`;
  }
}
