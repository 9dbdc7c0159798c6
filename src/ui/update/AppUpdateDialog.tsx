/*
 * Asks the user, in a Material 3 modal, whether to take a newer release now or later. The owner
 * passes in the offer and the visibility; the dialog reports the choice through its callbacks and
 * closes only when the owner lowers visible. Its look follows the app's own colour scheme, and one
 * theme object feeds both the Paper components and the hand-styled frame.
 */
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Text, ThemeProvider } from 'react-native-paper';
import type { AppUpdate } from '../../models/appUpdate';
import { AndroidM3Theme } from '../../theme/androidM3Theme';
import { useTalvoColors } from '../../theme/appPalette';
import { useDialogKeyboard } from '../widgets/dialogKeyboard';

/**
 * The gate's test holds its own copy of this text, so a change of wording has to be made in both
 * places.
 */
const defaultNotes = '新版本已经可以下载，建议更新后继续使用。';

export interface AppUpdateDialogProps {
  offer: AppUpdate;
  /**
   * Fading out happens after this turns false, so offer must still hold its content then.
   */
  visible: boolean;
  /**
   * Reached by three ways: the modal's dismissal, the 稍后 button and the handler given to
   * useDialogKeyboard.
   */
  onLater: () => void;
  onUpdateNow: () => void;
}

/**
 * Missing, null and blank notes all end as the default text: '   ' trims to '' and is replaced,
 * while ' 修复若干问题\n' is shown without its outer blanks.
 */
function notesText(update: AppUpdate): string {
  const notes = update.notes?.trim() ?? '';
  return notes !== '' ? notes : defaultNotes;
}

/** The offer of a newer release, over whatever screen is shown; a tap outside it means later. */
export function AppUpdateDialog({ offer, visible, onLater, onUpdateNow }: AppUpdateDialogProps) {
  const { scheme } = useTalvoColors();
  // Any scheme other than 'dark' gets the light theme.
  const theme = useMemo(() => (scheme === 'dark' ? AndroidM3Theme.darkTheme : AndroidM3Theme.lightTheme), [scheme]);
  // State instead of a ref object, because the setter serves as the frame's callback ref: when the
  // frame mounts, the component renders again and useDialogKeyboard receives the view instead of
  // null.
  const [dialogFrame, setDialogFrame] = useState<View | null>(null);
  useDialogKeyboard(dialogFrame, visible, onLater);
  // Used twice, as the visible heading and as the frame's accessible name, so the two cannot drift
  // apart.
  const title = '发现新版本 v' + offer.version;
  return (
    <ThemeProvider theme={theme}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {/* The toolkit's dialog is its modal with this look; used directly, so the scrim gets a name of ours. */}
        <Modal
          visible={visible}
          onDismiss={onLater}
          overlayAccessibilityLabel="关闭更新提示"
          contentContainerStyle={[
            styles.dialog,
            { backgroundColor: theme.colors.elevation.level3, borderRadius: 7 * theme.roundness },
          ]}
          testID="update-dialog"
        >
          <View
            ref={setDialogFrame}
            role="dialog"
            aria-modal
            aria-label={title}
            accessibilityViewIsModal
            testID="update-dialog-frame"
            style={styles.frame}
          >
            <Dialog.Title testID="update-dialog-title">{title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium" testID="update-dialog-notes">
                {notesText(offer)}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                mode="text"
                onPress={onLater}
                testID="update-later"
                style={styles.action}
                contentStyle={styles.actionContent}
              >
                稍后
              </Button>
              <Button
                mode="contained"
                onPress={onUpdateNow}
                testID="update-now"
                style={styles.action}
                contentStyle={styles.actionContent}
              >
                立即更新
              </Button>
            </Dialog.Actions>
          </View>
        </Modal>
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  // The toolkit dialog's measures.
  dialog: {
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  frame: { marginTop: 24 },
  // Tap targets of at least 48 points.
  action: { minWidth: 64 },
  actionContent: { minHeight: 48 },
});
