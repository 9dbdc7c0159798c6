// In the browser the dashboard's code (its sheets, the converter, the VPN bridge) is a script of
// its own, fetched when first wanted, so that the sign-in screen waits for less.
export type DashboardModule = typeof import('./ui/dashboard/DashboardScreen');

export function importDashboard(): Promise<DashboardModule> {
  return import('./ui/dashboard/DashboardScreen');
}
