import { UserFacingError } from '../models/userMessage';
import { VPN_METHOD_CHANNEL } from './vpnHostTypes';

/**
 * A refusal or failure reported by the VPN host. The host words its refusals for the person
 * using the app (the core's own error text at best), so its message is shown as it stands.
 */
export class VpnHostError extends UserFacingError {
  readonly code: string;

  constructor(message: string, code = 'ERROR', cause?: unknown) {
    super(message);
    this.name = 'VpnHostError';
    this.code = code;
    if (cause !== undefined) {
      this.cause = cause;
    }
  }
}

/** What every host answers for a method it does not have, as the platform channel words it. */
export function unimplementedMethodError(method: string): VpnHostError {
  return new VpnHostError(`No implementation found for method ${method} on channel ${VPN_METHOD_CHANNEL}`, 'UNIMPLEMENTED');
}
