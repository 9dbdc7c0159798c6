import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, ThemeProvider } from 'react-native-paper';
import type { AppUpdate } from '../../models/appUpdate';
import { AndroidM3Theme } from '../../theme/androidM3Theme';
import { useTalvoColors } from '../../theme/appPalette';
import { useDialogKeyboard } from '../widgets/dialogKeyboard';

const defaultNotes = '新版本已经可以下载，建议更新后继续使用。';

export interface AppUpdateDialogProps {
  offer: AppUpdate;
  visible: boolean;
  onLater: () => void;
  onUpdateNow: () => void;
}

function notesText(update: AppUpdate): string {
  const notes = update.notes?.trim() ?? '';
  return notes !== '' ? notes : defaultNotes;
}

/** The offer of a newer release, over whatever screen is shown; a tap outside it means later. */
export function AppUpdateDialog({ offer, visible, onLater, onUpdateNow }: AppUpdateDialogProps) {
  const { scheme } = useTalvoColors();
  const theme = useMemo(() => (scheme === 'dark' ? AndroidM3Theme.darkTheme : AndroidM3Theme.lightTheme), [scheme]);
  const [dialogFrame, setDialogFrame] = useState<View | null>(null);
  useDialogKeyboard(dialogFrame, visible, onLater);
  const title = '发现新版本 v' + offer.version;
  return (
    <ThemeProvider theme={theme}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Dialog visible={visible} onDismiss={onLater} testID="update-dialog">
          <View
            ref={setDialogFrame}
            role="dialog"
            aria-modal
            aria-label={title}
            accessibilityViewIsModal
            testID="update-dialog-frame"
          >
            <Dialog.Title testID="update-dialog-title">{title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium" testID="update-dialog-notes">
                {notesText(offer)}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button mode="text" onPress={onLater} testID="update-later" style={styles.action} contentStyle={styles.actionContent}>
                稍后
              </Button>
              <Button mode="contained" onPress={onUpdateNow} testID="update-now" style={styles.action} contentStyle={styles.actionContent}>
                立即更新
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  // Tap targets of at least 48 points.
  action: { minWidth: 64 },
  actionContent: { minHeight: 48 },
});
