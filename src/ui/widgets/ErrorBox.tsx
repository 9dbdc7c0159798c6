import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon } from './AppIcon';
import { interFont } from '../../platform/appFonts';
import { useTalvoTheme } from '../../theme/androidM3Theme';

export interface ErrorBoxProps {
  message: string;
  testID: string;
}

/** A pale red box with an error icon and the message in red, wrapping. */
export function ErrorBox({ message, testID }: ErrorBoxProps) {
  const { colors } = useTalvoTheme();
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, { backgroundColor: `${colors.error}14`, borderColor: `${colors.error}29` }]}
    >
      <AppIcon source="alert-circle" size={20} color={colors.error} />
      <Text style={[styles.text, { color: colors.error }]} testID={`${testID}-message`}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { ...interFont('500'), flex: 1, fontSize: 14, lineHeight: 20 },
});
