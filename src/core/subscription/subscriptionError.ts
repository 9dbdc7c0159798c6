import { UserFacingError } from '../../models/userMessage';

export const unreadableSubscriptionMessage = '订阅内容格式有误，无法解析';

/**
 * A subscription text that cannot be read as a whole. The message is for the user; `detail`
 * says what exactly failed, for the run log.
 */
export class SubscriptionError extends UserFacingError {
  constructor(
    message: string,
    readonly detail: string = message,
  ) {
    super(message);
    this.name = 'SubscriptionError';
  }
}

/** One proxy entry that cannot become an outbound; the others are still read. */
export class UnusableEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableEntryError';
  }
}
