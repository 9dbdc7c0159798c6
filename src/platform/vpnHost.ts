import { SimulatedVpnHost } from './simulatedVpnHost';
import type { VpnHostPlatform } from './vpnHostTypes';

export const { platformVpnHost }: VpnHostPlatform = { platformVpnHost: new SimulatedVpnHost() };
