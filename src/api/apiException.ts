import { UserFacingError } from '../models/userMessage';

/** A failure of a backend call, carrying one message meant for the user. */
export class ApiException extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  // The account holder strips this prefix before showing the message.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const networkFailureMessage = '网络连接失败，请检查网络后重试';

export const sessionExpiredMessage = '登录凭据已失效，请重新登录';

/** The backend rejected the access token (status 401 or 403). */
export class AuthExpiredException extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'AuthExpiredException';
  }
}
