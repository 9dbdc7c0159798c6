import { deleteAsync, getInfoAsync, moveAsync, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';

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

  /**
   * Written to a file of its own, then renamed over the old one (an atomic replace on the phone's
   * file system): a crash mid-write leaves the old value whole, never a part of the new one.
   */
  async setItem(key: string, value: string): Promise<void> {
    const uri = this.uriOf(key);
    const pending = `${uri}.writing`;
    try {
      await writeAsStringAsync(pending, value);
      await moveAsync({ from: pending, to: uri });
    } catch (failure) {
      await deleteAsync(pending, { idempotent: true }).catch(() => undefined);
      throw failure;
    }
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
