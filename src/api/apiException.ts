/** A failure of a backend call, carrying one message meant for the user. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  // The account holder strips this prefix before showing the message.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const sessionExpiredMessage = '登录凭据已失效，请重新登录';

/** The backend rejected the access token (status 401 or 403). */
export class AuthExpiredException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthExpiredException';
  }
}
