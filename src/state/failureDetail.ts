import { SubscriptionError } from '../core/subscription/subscriptionError';
import { logTextOf } from '../models/userMessage';

/** The detail of a failure for the run log. */
export function detailOf(failure: unknown): string {
  return failure instanceof SubscriptionError ? `${failure.message} (${failure.detail})` : logTextOf(failure);
}
