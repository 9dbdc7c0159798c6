import { AppUpdateDialog } from './update/AppUpdateDialog';
import type { LoadMaterialViews, MaterialViews } from './materialViewsTypes';
import { SnackBarView } from './widgets/SnackBarView';

// On the phone the whole app is one bundle, so these views are there from the start.
const views: MaterialViews = { SnackBarView, AppUpdateDialog };

/** The entry's loader is for the browser build; here the views are always in. */
export function provideMaterialViews(_load: LoadMaterialViews): void {}

/** The views, at once. */
export function useMaterialViews(_wanted: boolean): MaterialViews | null {
  return views;
}
