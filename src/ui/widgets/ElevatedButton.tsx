import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, Text, TouchableRipple } from 'react-native-paper';
import { elevatedButtonTheme } from '../../theme/androidM3Theme';

export interface ElevatedButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a progress indicator in place of the label and ignores presses. */
  loading?: boolean;
  testID: string;
}

/** The app's elevated button; it keeps its colours while busy so the white indicator shows. */
export function ElevatedButton({ label, onPress, loading = false, testID }: ElevatedButtonProps) {
  const t = elevatedButtonTheme;
  return (
    <Surface elevation={1} style={t.container}>
      <TouchableRipple
        onPress={onPress}
        disabled={loading}
        borderless
        style={styles.ripple}
        rippleColor="rgba(255, 255, 255, 0.24)"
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
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  ripple: { borderRadius: elevatedButtonTheme.container.borderRadius },
});
