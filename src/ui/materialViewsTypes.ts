import type { AppUpdateDialog } from './update/AppUpdateDialog';
import type { SnackBarView } from './widgets/SnackBarView';

/** The views above every screen that the Material components draw: the snack bar and the update offer. */
export interface MaterialViews {
  SnackBarView: typeof SnackBarView;
  AppUpdateDialog: typeof AppUpdateDialog;
}

export type LoadMaterialViews = () => Promise<MaterialViews>;
