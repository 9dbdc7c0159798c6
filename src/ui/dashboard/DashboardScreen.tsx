import { M3Dashboard } from './android/M3Dashboard';

/** The signed-in shell; the session's flow (its sync, its end) is the state layer's. */
export function DashboardScreen() {
  return <M3Dashboard />;
}
