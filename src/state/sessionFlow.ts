import type { AuthNotifier } from './authNotifier';
// Only its type: the VPN holder's code comes in with the dashboard's, not in the start script.
import type { SyncOutcome, VpnNotifier } from './vpnNotifier';

/**
 * The session's flow between the two holders: each sign-in and each restored session starts one
 * sync of the VPN holder with the session's token, and a session that ends, by a sign-out or by a
 * rejected token, first resets the VPN holder. The VPN holder joins once it exists, which is when
 * the dashboard first asks for it.
 */
export class SessionFlow {
  private vpn: VpnNotifier | null = null;
  // The token the last sync started with; null once the session it belonged to ended.
  private syncedToken: string | null = null;
  private readonly onAuthChange = () => this._syncOnNewSession();

  constructor(readonly auth: AuthNotifier) {
    auth.addListener(this.onAuthChange);
  }

  /**
   * Joins the VPN holder, just made: a session already open gets its sync now. That may be while
   * a screen is drawn, which is harmless: nothing listens yet to a holder just made.
   */
  joinVpn(vpn: VpnNotifier): void {
    this.vpn = vpn;
    vpn.onSessionExpired = (message) => {
      const vpnStopped = vpn.resetOnLogout();
      void this.auth.handleSessionExpired(message, { vpnStopped });
    };
    this._syncOnNewSession();
  }

  /** A sync of the session's subscription, asked for by the user; null when no session is open. */
  sync(): Promise<SyncOutcome> | null {
    const token = this.auth.token;
    if (this.vpn === null || token === null || token === '') return null;
    return this.vpn.fetchConfigAndNodes(token);
  }

  signOut(): Promise<void> {
    this.vpn?.resetOnLogout();
    return this.auth.logout();
  }

  dispose(): void {
    this.auth.removeListener(this.onAuthChange);
    if (this.vpn !== null) this.vpn.onSessionExpired = null;
    this.vpn = null;
  }

  private _syncOnNewSession(): void {
    const token = this.auth.isAuthenticated ? this.auth.token : null;
    if (token === null) {
      this.syncedToken = null;
      return;
    }
    if (this.vpn === null || token === this.syncedToken) return;
    this.syncedToken = token;
    void this.vpn.fetchConfigAndNodes(token);
  }
}
