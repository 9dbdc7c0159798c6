import { VPN_METHOD_CHANNEL } from './vpnHostTypes';

/**
 * A refusal or failure reported by the VPN host. Its text form is the host's message
 * alone, so that what the user reads is the host's (or the core's) own words.
 */
export class VpnHostError extends Error {
  readonly code: string;

  constructor(message: string, code = 'ERROR', cause?: unknown) {
    super(message);
    this.name = 'VpnHostError';
    this.code = code;
    if (cause !== undefined) {
      this.cause = cause;
    }
  }

  override toString(): string {
    return this.message;
  }
}

/** What every host answers for a method it does not have, as the platform channel words it. */
export function unimplementedMethodError(method: string): VpnHostError {
  return new VpnHostError(`No implementation found for method ${method} on channel ${VPN_METHOD_CHANNEL}`, 'UNIMPLEMENTED');
}
