import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform, StyleSheet } from 'react-native';
import { useTalvoColors } from '../../theme/appPalette';
import { appIconGlyphs } from './appIconGlyphs';

export { appIconGlyphs };

export type AppIconName = keyof typeof appIconGlyphs;

/**
 * The Material Community icon set over the app's glyphs, in the family's font cut down to them
 * (made by scripts/generate-icon-font.ts). The bundler and the screen tests resolve
 * @expo/vector-icons/MaterialCommunityIcons to this module (metro.config.js, jest.config.js), so
 * the icons react-native-paper draws come from here too.
 */
const AppIconSet = createIconSet(
  appIconGlyphs,
  'material-community',
  require('../../../assets/fonts/MaterialCommunityIcons.app.ttf'),
);
export default AppIconSet;

export interface AppIconProps {
  /** One of appIconGlyphs' names; the icon test checks every name the screens pass. */
  source: string;
  size: number;
  color?: string;
  testID?: string;
}

// Hidden from screen readers, as the Material components' own icons are: the control around
// an icon carries its name.
const hiddenFromReaders =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** One of the app's glyphs, drawn as the Material components draw theirs; ink unless coloured. */
export function AppIcon({ source, size, color, testID }: AppIconProps) {
  const { ink } = useTalvoColors();
  return (
    <AppIconSet
      name={source as AppIconName}
      size={size}
      color={color ?? ink}
      style={[styles.glyph, { lineHeight: size }]}
      allowFontScaling={false}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hiddenFromReaders}
    />
  );
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent', transform: [{ scaleX: 1 }] },
});
