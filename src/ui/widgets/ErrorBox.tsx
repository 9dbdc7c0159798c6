import { Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { interFont } from '../../platform/appFonts';
import { themedStyles, useTalvoColors } from '../../theme/appPalette';

export interface ErrorBoxProps {
  message: string;
  testID: string;
}

/** A pale red box with an error icon and the message in red, wrapping. */
export function ErrorBox({ message, testID }: ErrorBoxProps) {
  const styles = useStyles();
  const { error } = useTalvoColors();
  return (
    <View testID={testID} accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.box}>
      <AppIcon source="alert-circle" size={20} color={error} />
      <Text style={styles.text} testID={`${testID}-message`}>
        {message}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: `${c.error}14`,
    borderColor: `${c.error}29`,
  },
  text: { ...interFont('500'), flex: 1, fontSize: 14, lineHeight: 20, color: c.error },
}));
