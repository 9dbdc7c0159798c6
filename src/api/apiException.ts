import { UserFacingError } from '../models/userMessage';
import { subscriptionTooLargeMessage } from '../settings';

/** A failure of a backend call, carrying one message meant for the user. */
export class ApiException extends UserFacingError {
  /**
   * @param status the answer's HTTP status when the failure is a non-success answer, so that
   *   callers can tell a server in trouble (5xx) from a refusal
   */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  // The run log's established wording of a backend failure; screens show the message alone.
  override get logText(): string {
    return `Exception: ${this.message}`;
  }
}

export const networkFailureMessage = '网络连接失败，请检查网络后重试';

export const timeoutMessage = '请求超时，请检查网络连接后重试';

export const redirectRefusedMessage = '服务器重定向到了其他地址，已拒绝';

export const invalidSignInAnswerMessage = '登录响应无效，请稍后重试';

export const incompleteDownloadMessage = '订阅下载不完整，请稍后重试';

export const sessionExpiredMessage = '登录凭据已失效，请重新登录';

export { subscriptionTooLargeMessage };

/** The exchange itself failed: no answer in time, a dropped connection, an unreachable server. */
export class NetworkFailure extends ApiException {
  constructor(message: typeof networkFailureMessage | typeof timeoutMessage) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/** The answer's body broke off before its end: the connection dropped, or it fell short of its length. */
export class BodyEndedEarly extends NetworkFailure {
  constructor() {
    super(networkFailureMessage);
    this.name = 'BodyEndedEarly';
  }
}

/** True for a failure that says nothing about the request itself: the network or a server error (5xx). */
export function isNetworkFailure(failure: unknown): boolean {
  if (failure instanceof NetworkFailure) return true;
  return failure instanceof ApiException && failure.status !== null && failure.status >= 500 && failure.status <= 599;
}

/** The backend rejected the access token (status 401 or 403). */
export class AuthExpiredException extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'AuthExpiredException';
  }
}
