import type { DashboardModule } from './loadDashboard';

// The dashboard's script in parts, in the order its modules would run anyway, so that the browser
// can run each in a task of its own: run at once, the script's modules take some 250–450 ms of a
// phone's time in one task, during which the page answers nothing. Each part runs the modules of
// one package or screen that are not in yet; a part that names a file inside a package is a large
// one cut where the package's own entry imports it, in the order it does.
export const dashboardCodeSteps: readonly (() => unknown)[] = [
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  () => require('react-native-paper/lib/module/components/Drawer/Drawer'),
  () => require('./ui/update/AppUpdateDialog'),
  () => {
    require('react-native-reanimated/lib/module/publicGlobals');
    return require('react-native-reanimated/lib/module/initializers');
  },
  () => require('react-native-reanimated/lib/module/Animated'),
  () => require('react-native-reanimated'),
  () => require('./ui/widgets/ModalSheetHost'),
  () => require('./state/vpnNotifier'),
];

export const dashboardCode = () => require('./dashboardCode') as DashboardModule;
