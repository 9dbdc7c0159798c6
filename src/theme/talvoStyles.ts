import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import type { InterWeight } from '../platform/appFontsTypes';
import { interFont } from '../platform/appFonts';
import { themedValue } from './appPalette';
import { lightPalette, type TalvoPalette } from './palettes';

// The looks of the app's own components, without the toolkit's theme: the sign-in screen draws
// from these alone, so its code needs none of the Material components.

function textStyle(size: number, weight: InterWeight, color?: string): TextStyle {
  return { ...interFont(weight), fontSize: size, ...(color !== undefined && { color }) };
}

/** Material 3's lowest raised level, as the toolkit draws it on each platform. */
const raisedLevel1: ViewStyle = Platform.select({
  web: { boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
  default: { elevation: 1, shadowColor: '#000000' },
});

export function talvoLooksOf(c: TalvoPalette) {
  const cardTheme = {
    style: { backgroundColor: c.card, ...raisedLevel1 } satisfies ViewStyle,
  };

  const elevatedButtonTheme = {
    container: { backgroundColor: c.primary, borderRadius: 14, ...raisedLevel1 } satisfies ViewStyle,
    content: {
      paddingHorizontal: 24,
      paddingVertical: 16,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    } satisfies ViewStyle,
    label: { ...textStyle(16, '700', c.onPrimary), lineHeight: 20 } satisfies TextStyle,
    foregroundColor: c.onPrimary,
    /** A progress indicator in place of the label keeps the button's height. */
    progressSize: 20,
  } as const;

  const segmentedButtonTheme = {
    segment: { borderWidth: 0, elevation: 0 } satisfies ViewStyle,
    selectedSegment: { backgroundColor: c.primary } satisfies ViewStyle,
    unselectedSegment: { backgroundColor: c.card } satisfies ViewStyle,
    label: textStyle(13, '600') satisfies TextStyle,
    selectedLabelColor: c.onPrimary,
    unselectedLabelColor: c.greyGreen,
  } as const;

  const inputDecorationTheme = {
    /** The outline: idle, focused, and while the field shows a message. */
    outline: { borderRadius: 12, backgroundColor: c.card } satisfies ViewStyle,
    outlineColor: c.outlineVariant,
    activeOutlineColor: c.amber,
    errorColor: c.error,
    text: { ...textStyle(16, '400', c.ink), letterSpacing: 0.15 } satisfies TextStyle,
    label: textStyle(16, '400', c.greyGreen) satisfies TextStyle,
    iconColor: c.greyGreen,
    message: { ...textStyle(12, '400', c.error), lineHeight: 20, letterSpacing: 0.25 } satisfies TextStyle,
  } as const;

  const bottomSheetTheme = {
    background: {
      backgroundColor: c.card,
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    } satisfies ViewStyle,
    handleIndicator: { backgroundColor: c.outlineVariant } satisfies ViewStyle,
  } as const;
  return { cardTheme, elevatedButtonTheme, segmentedButtonTheme, inputDecorationTheme, bottomSheetTheme };
}

export type TalvoLooks = ReturnType<typeof talvoLooksOf>;

/** The component looks in the palette drawn. */
export const useTalvoLooks = themedValue(talvoLooksOf);

/** The looks in the light palette, for code outside a component. */
export const lightLooks: TalvoLooks = talvoLooksOf(lightPalette);
