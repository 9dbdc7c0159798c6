import type { DashboardModule } from './loadDashboard';

// The dashboard's script in parts, so that the browser can run each in a task of its own: run at
// once, its modules took 250–450 ms in one task on a CPU slowed 4× (a phone's stand-in), during
// which the page answered nothing. Each part runs the modules of one package or screen that are
// not in yet, the packages before the screens that use them. A part that names a file inside a
// package cuts a large package where its own entry imports that file, in the entry's order.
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

/** The last part: the dashboard's module, with what is left of its code. */
export const dashboardCode = () => require('./dashboardCode') as DashboardModule;
