/** An asynchronous string store; null stands for "no value under this key". */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What each platform variant of `storage` exports. */
export interface PlatformStorage {
  /** Plain preferences: the user record, the remembered node and routing mode, the sync time. */
  preferencesStore: KeyValueStore;
  /** Protected storage for the access token. */
  credentialStore: KeyValueStore;
  /** Values of many megabytes: the offline copy of the subscription, which holds proxy passwords. */
  largeValueStore: KeyValueStore;
}
