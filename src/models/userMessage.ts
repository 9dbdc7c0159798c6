/**
 * A failure whose message is written for the user, in the app's language. Anything else
 * (a transport error, a parser error, a programming fault) is shown as a plain fallback
 * text; its detail belongs in the run log only.
 */
export class UserFacingError extends Error {
  override toString(): string {
    return this.message;
  }
}

export const unexpectedFailureMessage = '操作失败，请稍后重试';

/** The text a screen shows for a failure. */
export function userMessageOf(failure: unknown, fallback: string = unexpectedFailureMessage): string {
  if (failure instanceof UserFacingError && failure.message.trim() !== '') {
    return failure.message;
  }
  return fallback;
}
