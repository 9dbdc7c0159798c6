import { useEffect, useState } from 'react';
import type { LoadMaterialViews, MaterialViews } from './materialViewsTypes';

// In the browser these views come with the dashboard's script, which the sign-in form does
// not wait for; the entry says how to fetch it.
let load: LoadMaterialViews | null = null;
let loaded: MaterialViews | null = null;

/** How to fetch the views; given once by the entry, before the first screen. */
export function provideMaterialViews(loader: LoadMaterialViews): void {
  load = loader;
}

/** The views once their code is in, fetching it while `wanted`; null until then. */
export function useMaterialViews(wanted: boolean): MaterialViews | null {
  const [views, setViews] = useState(loaded);
  useEffect(() => {
    if (!wanted || views !== null || load === null) return;
    let mounted = true;
    // A script that cannot be fetched leaves the views out, as a failed update check is silent.
    load().then(
      (fetched) => {
        loaded = fetched;
        if (mounted) setViews(fetched);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [wanted, views]);
  return views;
}
