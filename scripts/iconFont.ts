import subsetFont from 'subset-font';
import { appIconGlyphs } from '../src/ui/widgets/appIconGlyphs';

/** The icon family's full font in the installed package, and where the app's cut of it is kept. */
export const iconFont = {
  fullPath: 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  subsetPath: 'assets/fonts/MaterialCommunityIcons.app.ttf',
};

/** The font cut down to the glyphs of appIconGlyphs. */
export function iconSubset(fullFont: Buffer): Promise<Buffer> {
  return subsetFont(fullFont, String.fromCodePoint(...Object.values(appIconGlyphs)), { targetFormat: 'truetype' });
}
