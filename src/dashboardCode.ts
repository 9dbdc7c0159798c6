// What the signed-in screens need and the sign-in screen does not: the dashboard, and the VPN
// holder with everything under it (the core, the subscription reader, the converter, the host);
// and the Material components with their theme, which also draw the snack bars and the update
// offer. The holder is first created when the dashboard is first drawn, so both load together.
import { AppUpdateDialog } from './ui/update/AppUpdateDialog';
import { SnackBarView } from './ui/widgets/SnackBarView';
import type { MaterialViews } from './ui/materialViewsTypes';

export { DashboardScreen } from './ui/dashboard/DashboardScreen';
export { VpnNotifier } from './state/vpnNotifier';
export { MaterialThemeProvider } from './theme/MaterialThemeProvider';

export const materialViews: MaterialViews = { SnackBarView, AppUpdateDialog };
