/**
 * A failure whose message is written for the user, in the app's language. Anything else
 * (a transport error, a parser error, a programming fault) is shown as a plain fallback
 * text; its detail belongs in the run log only.
 */
export class UserFacingError extends Error {
  /** How the run log writes this failure: its message, unless a kind of failure words it otherwise. */
  get logText(): string {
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

/** The text the run log (and the developer console) writes for a failure, detail included. */
export function logTextOf(failure: unknown): string {
  return failure instanceof UserFacingError ? failure.logText : String(failure);
}
