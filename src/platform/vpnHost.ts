// Node and tests: the simulated host itself.
import { SimulatedVpnHost } from './simulatedHost';
import type { VpnHostPlatform } from './vpnHostTypes';

export const { platformVpnHost } = { platformVpnHost: new SimulatedVpnHost() } satisfies VpnHostPlatform;
