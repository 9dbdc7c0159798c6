import { preferencesStore } from '../platform/storage';

const selectedNodeKey = 'talvo_vpn_selected_node';
const cachedSubscriptionKey = 'talvo_vpn_cached_yaml';
const lastSyncTimeKey = 'talvo_vpn_last_sync_time';

/** The remembered node and the offline copy of the last subscription that had nodes. */
export class VpnStorage {
  static saveSelectedNodeName(name: string): Promise<void> {
    return preferencesStore.setItem(selectedNodeKey, name);
  }

  static getSelectedNodeName(): Promise<string | null> {
    return preferencesStore.getItem(selectedNodeKey);
  }

  /** Also stamps the write time, in milliseconds since the epoch as decimal text. */
  static async saveSubscriptionCache(text: string): Promise<void> {
    await preferencesStore.setItem(cachedSubscriptionKey, text);
    await preferencesStore.setItem(lastSyncTimeKey, String(Date.now()));
  }

  static getSubscriptionCache(): Promise<string | null> {
    return preferencesStore.getItem(cachedSubscriptionKey);
  }

  static async clearCache(): Promise<void> {
    await preferencesStore.removeItem(selectedNodeKey);
    await preferencesStore.removeItem(cachedSubscriptionKey);
    await preferencesStore.removeItem(lastSyncTimeKey);
  }
}
