/*
 * Shows a failure as one alert: an icon beside a column with the message and, when given, a note.
 * Icon, text, fill and border all take the theme's error colour, and the test IDs of both lines
 * derive from `testID`.
 */
import { Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { interFont } from '../../platform/appFonts';
import { themedStyles, useTalvoColors } from '../../theme/appPalette';

export interface ErrorBoxProps {
  message: string;
  /** A second line under the message, for what else the failure changed. */
  note?: string | null;
  testID: string;
}

/** A pale red box with an error icon and the message in red, wrapping. */
export function ErrorBox({ message, note = null, testID }: ErrorBoxProps) {
  const styles = useStyles();
  const { error } = useTalvoColors();
  return (
    <View testID={testID} accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.box}>
      <AppIcon source="alert-circle" size={20} color={error} />
      <View style={styles.lines}>
        <Text style={styles.text} testID={`${testID}-message`}>
          {message}
        </Text>
        {note !== null && (
          <Text style={styles.text} testID={`${testID}-note`}>
            {note}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The two hex digits appended to the colour are its alpha: 14 is 20/255, about 8 %, and 29 is
 * 41/255, about 16 %. This needs `c.error` in the plain `#RRGGBB` form.
 */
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
  lines: { flex: 1, gap: 2 },
  text: { ...interFont('500'), fontSize: 14, lineHeight: 20, color: c.error },
}));
