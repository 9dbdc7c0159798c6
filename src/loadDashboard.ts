// On the phone the whole app is one bundle: the dashboard's module is only run when first
// wanted, not at start.
export type DashboardModule = typeof import('./ui/dashboard/DashboardScreen');

export function importDashboard(): Promise<DashboardModule> {
  return new Promise((resolve) => resolve(require('./ui/dashboard/DashboardScreen') as DashboardModule));
}
