import { VpnStorage } from '../api/vpnStorage';
import { readSubscriptionInSlices, type Subscription } from '../core/subscription/subscription';
import { SubscriptionError } from '../core/subscription/subscriptionError';
import { detailOf } from './failureDetail';
import { skippedEntriesLines } from './subscriptionSync';

export interface OfflineCopy {
  readonly subscription: Subscription;
  /** False for a copy written before copies were sealed. */
  readonly sealed: boolean;
}

export interface OfflineCopyReaderOptions {
  log: (message: string, level: string) => void;
  /** Starts a write nobody waits for; its failure is reported as `what`. */
  persistInBackground: (write: Promise<void>, what: string) => void;
}

/**
 * The offline copy as a subscription with nodes; null when there is none. One without nodes (an
 * empty, unreadable or cut copy from before copies were sealed) is dropped with a warning.
 */
export async function readOfflineCopy({ log, persistInBackground }: OfflineCopyReaderOptions): Promise<OfflineCopy | null> {
  const copy = await VpnStorage.getSubscriptionCache();
  if (copy === null) return null;
  let subscription: Subscription | null = null;
  let unusable = '没有可用节点';
  try {
    if (copy.text !== '') subscription = await readSubscriptionInSlices(copy.text);
  } catch (failure) {
    if (!(failure instanceof SubscriptionError)) throw failure;
    unusable = detailOf(failure);
  }
  if (subscription !== null) {
    for (const line of skippedEntriesLines(subscription.skipped)) log(line, 'WARN');
    if (subscription.nodes.length > 0) return { subscription, sealed: copy.sealed };
  }
  log(`本地离线副本无法使用，已丢弃: ${unusable}`, 'WARN');
  persistInBackground(VpnStorage.removeSubscriptionCache(), '清除本地缓存失败');
  return null;
}
