import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, ThemeProvider } from 'react-native-paper';
import { AndroidM3Theme } from '../../theme/androidM3Theme';
import { useTalvoColors } from '../../theme/appPalette';
import type { SnackBarRequest, SnackBarTone } from './SnackBarMessenger';

export interface SnackBarViewProps {
  request: SnackBarRequest;
  visible: boolean;
  onDismiss: () => void;
}

/** One bar of the messenger, drawn by the Material components in the app's theme. */
export function SnackBarView({ request, visible, onDismiss }: SnackBarViewProps) {
  const { scheme, snackBar } = useTalvoColors();
  const tone: Exclude<SnackBarTone, 'standard'> | null =
    request.tone !== undefined && request.tone !== 'standard' ? request.tone : null;
  // A toned bar is dark in both schemes, so it keeps the light scheme's pale text on it.
  const lightText = tone !== null || scheme === 'light';
  const theme = useMemo(() => (lightText ? AndroidM3Theme.lightTheme : AndroidM3Theme.darkTheme), [lightText]);
  return (
    <ThemeProvider theme={theme}>
      <Snackbar
        testID="snack-bar"
        visible={visible}
        onDismiss={onDismiss}
        // The messenger keeps the time itself, so that waiting bars queue exactly.
        duration={Number.POSITIVE_INFINITY}
        style={tone !== null && { backgroundColor: snackBar[tone] }}
        action={
          request.action && {
            label: request.action.label,
            onPress: request.action.onPress,
            testID: 'snack-bar-action',
            accessibilityLabel: request.action.label,
            contentStyle: styles.actionTarget,
          }
        }
      >
        {request.message}
      </Snackbar>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  // A tap target of at least 48 points.
  actionTarget: { minHeight: 48, minWidth: 48 },
});
