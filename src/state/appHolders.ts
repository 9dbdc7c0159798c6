import type { AuthNotifier } from './authNotifier';
import { SessionFlow } from './sessionFlow';
// Only its type: the VPN holder's code comes in with the dashboard's, not in the start script.
import type { VpnNotifier } from './vpnNotifier';

/**
 * The two app-wide holders, each made on its first look-up only, so that a holder no screen asks
 * for never exists, and the session's flow that joins them.
 */
export class AppHolders {
  private flow: SessionFlow | null = null;
  private vpnNotifier: VpnNotifier | null = null;
  private disposed = false;

  constructor(
    private readonly createAuth: () => AuthNotifier,
    private readonly createVpn: () => VpnNotifier,
  ) {}

  get auth(): AuthNotifier {
    return this.sessionFlow().auth;
  }

  get vpn(): VpnNotifier {
    if (this.vpnNotifier === null) {
      this.vpnNotifier = this.createVpn();
      this.sessionFlow().joinVpn(this.vpnNotifier);
    }
    return this.vpnNotifier;
  }

  sessionFlow(): SessionFlow {
    this.flow ??= new SessionFlow(this.createAuth());
    return this.flow;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.flow?.dispose();
    this.vpnNotifier?.dispose();
    this.flow?.auth.dispose();
  }
}
