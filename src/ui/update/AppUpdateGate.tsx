import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { AppUpdate } from '../../models/appUpdate';
import { logTextOf } from '../../models/userMessage';
import { useAppServices } from '../../state/providers';
import { useDialogKeyboard } from '../widgets/dialogKeyboard';
import { useSnackBarMessenger } from '../widgets/SnackBarMessenger';

const defaultNotes = '新版本已经可以下载，建议更新后继续使用。';

export interface AppUpdateGateProps {
  children: ReactNode;
}

function notesText(update: AppUpdate): string {
  const notes = update.notes?.trim() ?? '';
  return notes !== '' ? notes : defaultNotes;
}

/**
 * Shows its children unchanged and, once after its first frame, offers a newer release of the
 * app in a dialog. A failed check is only written to the developer console.
 */
export function AppUpdateGate({ children }: AppUpdateGateProps) {
  const { updateService } = useAppServices();
  // The offer outlives the dialog's closing, so the dialog keeps its content while it fades.
  const [offer, setOffer] = useState<AppUpdate | null>(null);
  const [dialogVisible, setDialogVisible] = useState(false);
  const mounted = useRef(false);
  const messenger = useSnackBarMessenger();

  useEffect(() => {
    mounted.current = true;
    const checkForUpdate = async () => {
      try {
        const update = await updateService.checkForUpdate();
        if (mounted.current && update !== null) {
          setOffer(update);
          setDialogVisible(true);
        }
      } catch (error) {
        console.log('App update check failed: ' + logTextOf(error));
      }
    };
    void checkForUpdate();
    return () => {
      mounted.current = false;
    };
  }, [updateService]);

  const later = useCallback(() => setDialogVisible(false), []);
  const [dialogFrame, setDialogFrame] = useState<View | null>(null);
  useDialogKeyboard(dialogFrame, dialogVisible, later);

  // A failure of the host to open the address is left to the platform's report of
  // uncaught errors; only a plain refusal shows the address.
  const updateNow = async (update: AppUpdate) => {
    setDialogVisible(false);
    const opened = await updateService.openDownload(update.url);
    if (!opened && mounted.current) {
      messenger.showSnackBar({ message: '下载地址：' + update.url });
    }
  };

  return (
    <>
      {children}
      {offer !== null && (
        <Portal>
          <Dialog visible={dialogVisible} onDismiss={later} testID="update-dialog">
            <View
              ref={setDialogFrame}
              role="dialog"
              aria-modal
              aria-label={'发现新版本 v' + offer.version}
              accessibilityViewIsModal
              testID="update-dialog-frame"
            >
              <Dialog.Title testID="update-dialog-title">{'发现新版本 v' + offer.version}</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium" testID="update-dialog-notes">
                  {notesText(offer)}
                </Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button mode="text" onPress={later} testID="update-later" style={styles.action} contentStyle={styles.actionContent}>
                  稍后
                </Button>
                <Button mode="contained" onPress={() => void updateNow(offer)} testID="update-now" style={styles.action} contentStyle={styles.actionContent}>
                  立即更新
                </Button>
              </Dialog.Actions>
            </View>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Tap targets of at least 48 points.
  action: { minWidth: 64 },
  actionContent: { minHeight: 48 },
});
