import { nextTask } from './platform/nextTask';
import type { DeviceSettingsNotifier } from './state/deviceSettingsNotifier';
import type { VpnNotifier } from './state/vpnNotifier';

// In the browser the dashboard's code (its sheets with reanimated and the gesture system, the VPN
// holder with the core and the simulated host) is a script of its own, fetched when first
// wanted, so that the sign-in screen waits for less; once in, its modules run part by part.
export type DashboardModule = typeof import('./dashboardCode');

let loaded: DashboardModule | null = null;

export async function importDashboard(): Promise<DashboardModule> {
  const { dashboardCodeSteps, dashboardCode } = await import('./loadDashboardSteps');
  for (const step of dashboardCodeSteps) {
    await nextTask();
    step();
  }
  await nextTask();
  return (loaded = dashboardCode());
}

/** A new VPN holder: only asked for by the dashboard, so its code is in by then. */
export function newVpnNotifier(deviceSettings: DeviceSettingsNotifier): VpnNotifier {
  if (loaded === null) throw new Error("The VPN holder's code is loaded with the dashboard's, which is not in yet");
  return new loaded.VpnNotifier({ packageRouting: () => deviceSettings.packageRouting });
}
