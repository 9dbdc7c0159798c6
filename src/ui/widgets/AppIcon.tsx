import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform, StyleSheet } from 'react-native';
import { talvoColors } from '../../theme/talvoStyles';

/**
 * The Material Community glyphs the app draws, and only those: the family's full map is 186 KB
 * of names for a few dozen icons. To add an icon, add its name with its code from
 * @expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json.
 */
export const appIconGlyphs = {
  'account-circle-outline': 0xf0b55,
  'account-outline': 0xf0013,
  'alert-circle': 0xf0028,
  'arrow-down': 0xf0045,
  'arrow-up': 0xf005d,
  // The selected segment's check mark, drawn by the segmented buttons themselves.
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'close-circle': 0xf0159,
  console: 0xf018d,
  'content-copy': 0xf018f,
  'crosshairs-gps': 0xf01a4,
  'delete-sweep': 0xf05e9,
  'email-outline': 0xf01f0,
  'lightning-bolt': 0xf140b,
  'lock-clock': 0xf097f,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  magnify: 0xf0349,
  'open-in-new': 0xf03cc,
  'pause-circle-outline': 0xf03e6,
  power: 0xf0425,
  sort: 0xf04ba,
  'stop-circle-outline': 0xf0667,
  'swap-vertical': 0xf04e2,
  sync: 0xf04e6,
  'sync-alert': 0xf04e7,
  web: 0xf059f,
} as const;

export type AppIconName = keyof typeof appIconGlyphs;

/**
 * The Material Community icon set over the app's glyphs, in the family's own font. The bundler
 * and the screen tests resolve @expo/vector-icons/MaterialCommunityIcons to this module
 * (metro.config.js, jest.config.js), so the icons react-native-paper draws come from here too.
 */
const AppIconSet = createIconSet(
  appIconGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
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
export function AppIcon({ source, size, color = talvoColors.ink, testID }: AppIconProps) {
  return (
    <AppIconSet
      name={source as AppIconName}
      size={size}
      color={color}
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
