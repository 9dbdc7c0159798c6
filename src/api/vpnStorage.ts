import { RoutingMode } from '../models/vpnState';
import { largeValueStore, preferencesStore } from '../platform/storage';

const selectedNodeKey = 'talvo_vpn_selected_node';
const selectedNodeByUserKey = 'talvo_vpn_selected_node_by_user';
const cachedSubscriptionKey = 'talvo_vpn_cached_yaml';
const lastSyncTimeKey = 'talvo_vpn_last_sync_time';
const routingModeKey = 'talvo_vpn_routing_mode';

const routingModes: ReadonlySet<string> = new Set(Object.values(RoutingMode));

/**
 * The remembered node and routing mode, and the offline copy of the last subscription that had
 * nodes. The copy runs to many megabytes, so it lives in the platform's store for large values.
 */
export class VpnStorage {
  static saveSelectedNodeName(name: string): Promise<void> {
    return preferencesStore.setItem(selectedNodeKey, name);
  }

  static getSelectedNodeName(): Promise<string | null> {
    return preferencesStore.getItem(selectedNodeKey);
  }

  /** Whether the remembered node was the user's own choice rather than the app's default. */
  static saveSelectedNodeByUser(byUser: boolean): Promise<void> {
    return byUser ? preferencesStore.setItem(selectedNodeByUserKey, 'true') : preferencesStore.removeItem(selectedNodeByUserKey);
  }

  static async getSelectedNodeByUser(): Promise<boolean> {
    return (await preferencesStore.getItem(selectedNodeByUserKey)) === 'true';
  }

  static saveRoutingMode(mode: RoutingMode): Promise<void> {
    return preferencesStore.setItem(routingModeKey, mode);
  }

  /** The remembered mode; none when nothing or an unknown value is stored. */
  static async getRoutingMode(): Promise<RoutingMode | null> {
    const stored = await preferencesStore.getItem(routingModeKey);
    return stored !== null && routingModes.has(stored) ? (stored as RoutingMode) : null;
  }

  /** Also stamps the write time, in milliseconds since the epoch as decimal text. */
  static async saveSubscriptionCache(text: string): Promise<void> {
    await largeValueStore.setItem(cachedSubscriptionKey, text);
    await preferencesStore.setItem(lastSyncTimeKey, String(Date.now()));
  }

  static getSubscriptionCache(): Promise<string | null> {
    return largeValueStore.getItem(cachedSubscriptionKey);
  }

  /** The routing mode is a device setting and stays. */
  static async clearCache(): Promise<void> {
    await preferencesStore.removeItem(selectedNodeKey);
    await preferencesStore.removeItem(selectedNodeByUserKey);
    await largeValueStore.removeItem(cachedSubscriptionKey);
    await preferencesStore.removeItem(lastSyncTimeKey);
  }
}
