import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import type { InterWeight } from '../platform/appFontsTypes';
import { interFont } from '../platform/appFonts';

// The app's colours and the looks of its own components, without the toolkit's theme: the
// sign-in screen draws from these alone, so its code needs none of the Material components.

/** The app's palette: deep green and amber on warm off-white surfaces. */
export const talvoColors = {
  deepGreen: '#17483B',
  white: '#FFFFFF',
  amber: '#D79A32',
  surface: '#FAFAF7',
  surfaceContainer: '#F1F4EE',
  surfaceContainerHigh: '#EBEFE8',
  pageBackground: '#F3F5EF',
  /** Text on surfaces; app bar title and icons. */
  ink: '#17362F',
  /** Text-field labels and unselected segments. */
  greyGreen: '#6D7B75',
  outline: '#E0E5DF',
  outlineVariant: '#D7DFD9',
  /** Deep green at 8 %: behind the region codes of the node card and the node rows. */
  regionBadge: 'rgba(23, 72, 59, 0.08)',
} as const;

/** The scheme's error colour: field outlines and messages, the error box. */
export const errorColor = '#BA1A1A';

function textStyle(size: number, weight: InterWeight, color?: string): TextStyle {
  return { ...interFont(weight), fontSize: size, ...(color !== undefined && { color }) };
}

/** Material 3's lowest raised level, as the toolkit draws it on each platform. */
const raisedLevel1: ViewStyle = Platform.select({
  web: { boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
  default: { elevation: 1, shadowColor: '#000000' },
});

export const cardTheme = {
  style: { backgroundColor: talvoColors.white, ...raisedLevel1 } satisfies ViewStyle,
};

export const elevatedButtonTheme = {
  container: { backgroundColor: talvoColors.deepGreen, borderRadius: 14, ...raisedLevel1 } satisfies ViewStyle,
  content: {
    paddingHorizontal: 24,
    paddingVertical: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  label: { ...textStyle(16, '700', talvoColors.white), lineHeight: 20 } satisfies TextStyle,
  foregroundColor: talvoColors.white,
  /** A progress indicator in place of the label keeps the button's height. */
  progressSize: 20,
} as const;

export const segmentedButtonTheme = {
  segment: { borderWidth: 0, elevation: 0 } satisfies ViewStyle,
  selectedSegment: { backgroundColor: talvoColors.deepGreen } satisfies ViewStyle,
  unselectedSegment: { backgroundColor: talvoColors.white } satisfies ViewStyle,
  label: textStyle(13, '600') satisfies TextStyle,
  selectedLabelColor: talvoColors.white,
  unselectedLabelColor: talvoColors.greyGreen,
} as const;

export const inputDecorationTheme = {
  /** The outline: idle, focused, and while the field shows a message. */
  outline: { borderRadius: 12, backgroundColor: talvoColors.white } satisfies ViewStyle,
  outlineColor: talvoColors.outlineVariant,
  activeOutlineColor: talvoColors.amber,
  errorColor,
  text: { ...textStyle(16, '400', talvoColors.ink), letterSpacing: 0.15 } satisfies TextStyle,
  label: textStyle(16, '400', talvoColors.greyGreen) satisfies TextStyle,
  iconColor: talvoColors.greyGreen,
  message: { ...textStyle(12, '400', errorColor), lineHeight: 20, letterSpacing: 0.25 } satisfies TextStyle,
} as const;

export const bottomSheetTheme = {
  background: {
    backgroundColor: talvoColors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  } satisfies ViewStyle,
  handleIndicator: { backgroundColor: talvoColors.outlineVariant } satisfies ViewStyle,
} as const;
