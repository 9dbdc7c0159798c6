import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppUpdate } from '../../models/appUpdate';
import { logTextOf } from '../../models/userMessage';
import { useAppServices } from '../../state/providers';
import { useMaterialViews } from '../materialViews';
import { useSnackBarMessenger } from '../widgets/SnackBarMessenger';

export interface AppUpdateGateProps {
  children: ReactNode;
}

/**
 * Shows its children unchanged and, once after its first frame, offers a newer release of the
 * app in a dialog. A failed check is only written to the developer console.
 */
export function AppUpdateGate({ children }: AppUpdateGateProps) {
  const services = useAppServices();
  // The offer outlives the dialog's closing, so the dialog keeps its content while it fades.
  const [offer, setOffer] = useState<AppUpdate | null>(null);
  const [dialogVisible, setDialogVisible] = useState(false);
  const mounted = useRef(false);
  const messenger = useSnackBarMessenger();

  useEffect(() => {
    mounted.current = true;
    // Only the last run of this effect answers: StrictMode runs it twice, on the one check.
    let answers = true;
    const checkForUpdate = async () => {
      try {
        const update = await services.checkForUpdateOnce();
        if (answers && update !== null) {
          setOffer(update);
          setDialogVisible(true);
        }
      } catch (error) {
        if (answers) console.log('App update check failed: ' + logTextOf(error));
      }
    };
    void checkForUpdate();
    return () => {
      mounted.current = false;
      answers = false;
    };
  }, [services]);

  const later = useCallback(() => setDialogVisible(false), []);
  // The dialog's code may come in only once there is an offer to show.
  const views = useMaterialViews(offer !== null);

  // A failure of the host to open the address is left to the platform's report of
  // uncaught errors; only a plain refusal shows the address.
  const updateNow = async (update: AppUpdate) => {
    setDialogVisible(false);
    const opened = await services.openUrl(update.url);
    if (!opened && mounted.current) {
      messenger.showSnackBar({ message: '下载地址：' + update.url });
    }
  };

  return (
    <>
      {children}
      {offer !== null && views !== null && (
        <views.AppUpdateDialog offer={offer} visible={dialogVisible} onLater={later} onUpdateNow={() => void updateNow(offer)} />
      )}
    </>
  );
}
