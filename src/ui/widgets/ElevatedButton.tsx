/*
 * Draws a button whose container, label and progress colours come from the app's looks. While
 * loading, the Pressable is disabled and a spinner replaces the label, but the accessibility label
 * stays, so a screen reader still hears the name together with the busy state.
 */
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTalvoLooks } from '../../theme/talvoStyles';

export interface ElevatedButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a progress indicator in place of the label and ignores presses. */
  loading?: boolean;
  /**
   * Also names the spinner: 'dashboard-load-retry' gives 'dashboard-load-retry-progress'.
   */
  testID: string;
}

/** The app's elevated button; it keeps its colours while busy so the white indicator shows. */
export function ElevatedButton({ label, onPress, loading = false, testID }: ElevatedButtonProps) {
  const t = useTalvoLooks().elevatedButtonTheme;
  return (
    <View style={t.container}>
      <Pressable
        onPress={onPress}
        disabled={loading}
        android_ripple={{ color: pressedOverlay, borderless: false }}
        style={({ pressed }) => [styles.target, pressed && Platform.OS !== 'android' && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: loading, busy: loading }}
        testID={testID}
      >
        <View style={t.content}>
          {loading ? (
            <ActivityIndicator color={t.foregroundColor} size={t.progressSize} testID={`${testID}-progress`} />
          ) : (
            <Text style={t.label}>{label}</Text>
          )}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Shared by Android's ripple and by the pressed background used on the other platforms, so only
 * one of them shows at a time.
 */
const pressedOverlay = 'rgba(255, 255, 255, 0.24)';

/**
 * Hidden overflow clips the press overlay to the rounded corners.
 */
const styles = StyleSheet.create({
  target: { borderRadius: 14, overflow: 'hidden' },
  pressed: { backgroundColor: pressedOverlay },
});
