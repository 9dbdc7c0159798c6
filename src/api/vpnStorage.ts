import { RoutingMode } from '../models/vpnState';
import { largeValueStore, preferencesStore } from '../platform/storage';
import { DamagedOfflineCopy, openOfflineCopy, sealOfflineCopy, type OpenedOfflineCopy } from './offlineCopySeal';

const selectedNodeKey = 'talvo_vpn_selected_node';
const selectedNodeByUserKey = 'talvo_vpn_selected_node_by_user';
const cachedSubscriptionKey = 'talvo_vpn_cached_yaml';
const lastSyncTimeKey = 'talvo_vpn_last_sync_time';
const routingModeKey = 'talvo_vpn_routing_mode';

const routingModes: ReadonlySet<string> = new Set(Object.values(RoutingMode));

/** The node to select again: its name, and which of the nodes of that name it is, counted from 0. */
export interface RememberedNode {
  readonly name: string;
  readonly occurrence: number;
}

/** The remembered node in its stored text: a record, or the bare name that earlier versions stored. */
function rememberedNodeOf(stored: string): RememberedNode {
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return { name: stored, occurrence: 0 };
  }
  if (typeof json !== 'object' || json === null) return { name: stored, occurrence: 0 };
  const { name, occurrence } = json as { name?: unknown; occurrence?: unknown };
  if (typeof name !== 'string' || !Number.isSafeInteger(occurrence) || (occurrence as number) < 0)
    return { name: stored, occurrence: 0 };
  return { name, occurrence: occurrence as number };
}

/**
 * The remembered node and routing mode, and the offline copy of the last subscription that had
 * nodes. The copy runs to many megabytes, so it lives in the platform's store for large values.
 */
export class VpnStorage {
  // Writes and removals of the copy land in the order they were asked for, however long each
  // takes to seal: a sync's new copy is never overwritten by an older one still being written.
  private static copyWrites: Promise<unknown> = Promise.resolve();

  private static inOrder(write: () => Promise<void>): Promise<void> {
    const done = VpnStorage.copyWrites.then(write);
    VpnStorage.copyWrites = done.catch(() => undefined);
    return done;
  }

  static saveSelectedNode(node: RememberedNode): Promise<void> {
    return preferencesStore.setItem(selectedNodeKey, JSON.stringify({ name: node.name, occurrence: node.occurrence }));
  }

  static async getSelectedNode(): Promise<RememberedNode | null> {
    const stored = await preferencesStore.getItem(selectedNodeKey);
    return stored === null ? null : rememberedNodeOf(stored);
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

  /**
   * Sealed with its length and checksum, replacing the copy before in one step; also stamps the
   * write time, in milliseconds since the epoch as decimal text.
   */
  static saveSubscriptionCache(text: string): Promise<void> {
    return VpnStorage.inOrder(async () => {
      await largeValueStore.setItem(cachedSubscriptionKey, await sealOfflineCopy(text));
      await preferencesStore.setItem(lastSyncTimeKey, String(Date.now()));
    });
  }

  /**
   * The offline copy; null when there is none. A copy that fails its check is removed and fails
   * with `DamagedOfflineCopy`; one written before copies were sealed reads as not `sealed`.
   */
  static async getSubscriptionCache(): Promise<OpenedOfflineCopy | null> {
    const stored = await largeValueStore.getItem(cachedSubscriptionKey);
    if (stored === null) return null;
    try {
      return await openOfflineCopy(stored);
    } catch (failure) {
      if (failure instanceof DamagedOfflineCopy) await VpnStorage.removeSubscriptionCache();
      throw failure;
    }
  }

  /** Drops the copy that cannot be used, so that the next start does not try it again. */
  static removeSubscriptionCache(): Promise<void> {
    return VpnStorage.inOrder(async () => {
      await largeValueStore.removeItem(cachedSubscriptionKey);
      await preferencesStore.removeItem(lastSyncTimeKey);
    });
  }

  /** The routing mode is a device setting and stays. */
  static async clearCache(): Promise<void> {
    await preferencesStore.removeItem(selectedNodeKey);
    await preferencesStore.removeItem(selectedNodeByUserKey);
    await VpnStorage.removeSubscriptionCache();
  }
}
