import type { DeviceSettingsNotifier } from './state/deviceSettingsNotifier';
import type { VpnNotifier } from './state/vpnNotifier';

// On the phone the whole app is one bundle: the dashboard's modules are only run when first
// wanted, not at start.
export type DashboardModule = typeof import('./dashboardCode');

export function importDashboard(): Promise<DashboardModule> {
  return new Promise((resolve) => resolve(require('./dashboardCode') as DashboardModule));
}

/** A new VPN holder; its code is run on the first call. */
export function newVpnNotifier(deviceSettings: DeviceSettingsNotifier): VpnNotifier {
  return new (require('./dashboardCode') as DashboardModule).VpnNotifier({ packageRouting: () => deviceSettings.packageRouting });
}
