import { SimulatedVpnHost } from './simulatedVpnHost';
import type { VpnHostPlatform } from './vpnHostTypes';

const simulatedHost = new SimulatedVpnHost({
  openUrl: (url) => {
    // With noopener the browser hands back no window, so there is nothing more to learn here.
    window.open(url, '_blank', 'noopener');
    return true;
  },
});

// Browser journeys reach the host's test controls (refuse a start, drop the tunnel) here.
(globalThis as { talvoSimulatedVpnHost?: SimulatedVpnHost }).talvoSimulatedVpnHost = simulatedHost;

export const { platformVpnHost }: VpnHostPlatform = { platformVpnHost: simulatedHost };
