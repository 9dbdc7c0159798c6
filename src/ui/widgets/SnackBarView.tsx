import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, ThemeProvider } from 'react-native-paper';
import { AndroidM3Theme } from '../../theme/androidM3Theme';
import type { SnackBarRequest, SnackBarTone } from './SnackBarMessenger';

export interface SnackBarViewProps {
  request: SnackBarRequest;
  visible: boolean;
  onDismiss: () => void;
}

const toneColors: Readonly<Record<Exclude<SnackBarTone, 'standard'>, string>> = {
  error: '#C0392B',
  dark: '#1E293B',
};

/** One bar of the messenger, drawn by the Material components in the app's theme. */
export function SnackBarView({ request, visible, onDismiss }: SnackBarViewProps) {
  const [theme] = useState(() => AndroidM3Theme.lightTheme);
  return (
    <ThemeProvider theme={theme}>
      <Snackbar
        testID="snack-bar"
        visible={visible}
        onDismiss={onDismiss}
        // The messenger keeps the time itself, so that waiting bars queue exactly.
        duration={Number.POSITIVE_INFINITY}
        style={request.tone !== undefined && request.tone !== 'standard' && { backgroundColor: toneColors[request.tone] }}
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
