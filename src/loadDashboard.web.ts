// In the browser the dashboard's code (its sheets with reanimated and the gesture system) is a script of
// its own, fetched when first wanted, so that the sign-in screen waits for less.
export type DashboardModule = typeof import('./ui/dashboard/DashboardScreen');

export function importDashboard(): Promise<DashboardModule> {
  return import('./ui/dashboard/DashboardScreen');
}
