// What the signed-in screens need and the sign-in screen does not: the dashboard, and the VPN
// holder with everything under it (the core, the subscription reader, the converter, the host).
// The holder is first created when the dashboard is first drawn, so both load together.
export { DashboardScreen } from './ui/dashboard/DashboardScreen';
export { VpnNotifier } from './state/vpnNotifier';
