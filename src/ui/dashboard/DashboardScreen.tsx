import { useEffect } from 'react';
import { useAuthNotifier, useVpnNotifier } from '../../state/providers';
import { M3Dashboard } from './android/M3Dashboard';

/**
 * The signed-in shell. Each time it is shown it joins the two holders once its first frame is
 * up: an expired session resets the VPN state before ending the session, and one sync starts.
 */
export function DashboardScreen() {
  const authNotifier = useAuthNotifier();
  const vpnNotifier = useVpnNotifier();

  useEffect(() => {
    vpnNotifier.onSessionExpired = (message) => {
      const vpnStopped = vpnNotifier.resetOnLogout();
      void authNotifier.handleSessionExpired(message, { vpnStopped });
    };
    const token = authNotifier.token;
    if (token !== null) void vpnNotifier.fetchConfigAndNodes(token);
  }, [authNotifier, vpnNotifier]);

  return <M3Dashboard />;
}
