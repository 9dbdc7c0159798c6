import { configureFonts, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { InterWeight } from '../platform/appFontsTypes';
import { interFont } from '../platform/appFonts';
import { errorColor, talvoColors } from './talvoStyles';

/** Colour roles of Material 3 that the toolkit's scheme lacks. */
export interface SurfaceContainerColors {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type TalvoTheme = MD3Theme & { colors: MD3Theme['colors'] & SurfaceContainerColors };

// The light tonal-spot scheme generated from the seed #17483B; the roles the app sets
// itself are overridden below.
const seedScheme = {
  primaryContainer: '#A3F2D8',
  onPrimaryContainer: '#005140',
  secondaryContainer: '#CEE9DD',
  onSecondaryContainer: '#344C43',
  tertiary: '#416276',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C4E7FF',
  onTertiaryContainer: '#284B5E',
  error: errorColor,
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surfaceVariant: '#DBE5DF',
  onSurfaceVariant: '#3F4945',
  surfaceContainerHighest: '#DEE4E0',
  inverseSurface: '#2B322F',
  inverseOnSurface: '#ECF2EE',
  inversePrimary: '#87D6BC',
  shadow: '#000000',
  scrim: '#000000',
} as const;

function alpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

function interTypescale(): MD3Theme['fonts'] {
  const config = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [variant, interFont(font.fontWeight as InterWeight)]),
  );
  return configureFonts({ config });
}

export class AndroidM3Theme {
  /** A new value on each call, so no caller can change another's theme. */
  static get lightTheme(): TalvoTheme {
    const c = talvoColors;
    return {
      ...MD3LightTheme,
      dark: false,
      isV3: true,
      version: 3,
      fonts: interTypescale(),
      colors: {
        ...MD3LightTheme.colors,
        ...seedScheme,
        primary: c.deepGreen,
        onPrimary: c.white,
        secondary: c.amber,
        onSecondary: c.white,
        surface: c.surface,
        onSurface: c.ink,
        background: c.pageBackground,
        onBackground: c.ink,
        outline: c.outline,
        outlineVariant: c.outlineVariant,
        surfaceDisabled: alpha(c.ink, 0.12),
        onSurfaceDisabled: alpha(c.ink, 0.38),
        backdrop: alpha(c.ink, 0.4),
        surfaceContainerLowest: c.white,
        surfaceContainerLow: c.surface,
        surfaceContainer: c.surfaceContainer,
        surfaceContainerHigh: c.surfaceContainerHigh,
        // The toolkit tints raised surfaces by elevation level; these are the scheme's containers.
        elevation: {
          level0: 'transparent',
          level1: c.surface,
          level2: c.surfaceContainer,
          level3: c.surfaceContainerHigh,
          level4: c.surfaceContainerHigh,
          level5: seedScheme.surfaceContainerHighest,
        },
      },
      animation: { ...MD3LightTheme.animation },
    };
  }
}

/** The app's theme from the nearest theme provider. */
export function useTalvoTheme(): TalvoTheme {
  return useTheme<TalvoTheme>();
}

