import {
  ApiException,
  incompleteDownloadMessage,
  NetworkFailure,
  redirectRefusedMessage,
  subscriptionTooLargeMessage,
  timeoutMessage,
} from '../api/apiException';
import { SubscriptionError, unreadableSubscriptionMessage } from '../core/subscription/subscriptionError';
import { UserFacingError, userMessageOf } from '../models/userMessage';

// When no source yields nodes and none are held, the screen names the failure that tells the
// user most: a limit or a wrong answer says what to fix, a network fault only what to retry.

export const serviceUnreachableMessage = '获取服务配置失败，请检查网络连接后重试';
export const notSubscriptionMessage = '订阅地址返回的不是订阅内容';

/** An answer that is no subscription at all: an HTML page, JSON, a bare value. */
export class NotASubscription extends UserFacingError {
  constructor() {
    super(notSubscriptionMessage);
    this.name = 'NotASubscription';
  }
}

const isStatus = (failure: unknown, test: (status: number) => boolean) =>
  failure instanceof ApiException && failure.status !== null && test(failure.status);

// Most telling first; a failure matches the first kind that takes it.
const kinds: readonly ((failure: unknown) => boolean)[] = [
  (failure) => failure instanceof UserFacingError && failure.message === subscriptionTooLargeMessage,
  // The other limits of a text: too many entries, too much repetition.
  (failure) =>
    failure instanceof SubscriptionError &&
    failure.message !== unreadableSubscriptionMessage &&
    failure.message !== incompleteDownloadMessage,
  (failure) =>
    failure instanceof NotASubscription ||
    (failure instanceof SubscriptionError && failure.message === unreadableSubscriptionMessage),
  (failure) => isStatus(failure, (status) => status === 404 || status === 410),
  (failure) => failure instanceof ApiException && failure.message === redirectRefusedMessage,
  (failure) => failure instanceof NetworkFailure && failure.message === timeoutMessage,
  (failure) => failure instanceof UserFacingError && failure.message === incompleteDownloadMessage,
  (failure) => failure instanceof NetworkFailure,
  (failure) => isStatus(failure, (status) => status >= 500 && status <= 599),
];

function rankOf(failure: unknown): number {
  const rank = kinds.findIndex((matches) => matches(failure));
  return rank === -1 ? kinds.length : rank;
}

/** Keeps the most telling of the failures it is told of; the first of equals. */
export class TellingFailure {
  private failure: unknown = undefined;
  private rank = Infinity;

  note(failure: unknown): void {
    const rank = rankOf(failure);
    if (rank < this.rank) {
      this.failure = failure;
      this.rank = rank;
    }
  }

  /** The text for the screen, or null when no failure was noted. */
  get message(): string | null {
    return this.rank === Infinity ? null : userMessageOf(this.failure, serviceUnreachableMessage);
  }
}
