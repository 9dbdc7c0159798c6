/*
 * Builds the light and dark react-native-paper themes from the app's own palettes. Both go through
 * `themeOf`, which lays three sources over each other: the toolkit's base theme, the seed scheme
 * for that brightness, and the palette's roles, where the later source wins. `AndroidM3Theme`
 * hands the results to the provider, and `useTalvoTheme` reads them back in components with the
 * extra surface roles in the type.
 */
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { InterWeight } from '../platform/appFontsTypes';
import { interFont } from '../platform/appFonts';
import { darkPalette, lightPalette, type TalvoPalette } from './palettes';

/** Colour roles of Material 3 that the toolkit's scheme lacks. */
export interface SurfaceContainerColors {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  /**
   * The one role of these five that `themeOf` leaves to the seed scheme; it sets the other four
   * from the palette.
   */
  surfaceContainerHighest: string;
}

export type TalvoTheme = MD3Theme & { colors: MD3Theme['colors'] & SurfaceContainerColors };

// The tonal-spot schemes generated from the seed #17483B; the roles the app sets itself are
// overridden below.
const lightSeedScheme = {
  primaryContainer: '#A3F2D8',
  onPrimaryContainer: '#005140',
  secondaryContainer: '#CEE9DD',
  onSecondaryContainer: '#344C43',
  tertiary: '#416276',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C4E7FF',
  onTertiaryContainer: '#284B5E',
  error: lightPalette.error,
  onError: lightPalette.onError,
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
};

/**
 * Typed after the light scheme, so a role added there must be given a dark value before this
 * compiles.
 */
const darkSeedScheme: typeof lightSeedScheme = {
  primaryContainer: '#005140',
  onPrimaryContainer: '#A3F2D8',
  secondaryContainer: '#344C43',
  onSecondaryContainer: '#CEE9DD',
  tertiary: '#A9CBE2',
  onTertiary: '#0F3446',
  tertiaryContainer: '#284B5E',
  onTertiaryContainer: '#C4E7FF',
  error: darkPalette.error,
  onError: darkPalette.onError,
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surfaceVariant: '#3F4945',
  onSurfaceVariant: '#BFC9C3',
  surfaceContainerHighest: darkPalette.surfaceContainerHighest,
  inverseSurface: '#DEE4E0',
  inverseOnSurface: '#2B322F',
  inversePrimary: '#17483B',
  shadow: '#000000',
  scrim: '#000000',
};

/**
 * Takes '#RRGGBB' only: '#17483B' with 0.12 gives 'rgba(23, 72, 59, 0.12)'. Eight digits would
 * shift the channels, and an 'rgba(...)' string parses to NaN, which the bit operations turn into
 * black.
 */
function alpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/**
 * Only the font for each variant's weight is replaced; `configureFonts` merges it over the
 * toolkit's defaults, so sizes and line heights stay. The cast to `InterWeight` is not checked at
 * run time.
 */
function interTypescale(): MD3Theme['fonts'] {
  const config = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [variant, interFont(font.fontWeight as InterWeight)]),
  );
  return configureFonts({ config });
}

function themeOf(c: TalvoPalette): TalvoTheme {
  const dark = c.scheme === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const seedScheme = dark ? darkSeedScheme : lightSeedScheme;
  // The order of the spreads decides the result: a palette role moved above `seedScheme` would
  // lose to a seed role of the same name. `animation` is copied so that the theme does not share
  // that object with the toolkit's base theme.
  return {
    ...base,
    dark,
    isV3: true,
    version: 3,
    fonts: interTypescale(),
    colors: {
      ...base.colors,
      ...seedScheme,
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.amber,
      onSecondary: c.onPrimary,
      surface: c.surface,
      onSurface: c.ink,
      background: c.pageBackground,
      onBackground: c.ink,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      inverseSurface: c.snackBar.standard,
      inverseOnSurface: c.snackBar.onStandard,
      inversePrimary: c.snackBar.action,
      surfaceDisabled: alpha(c.ink, 0.12),
      onSurfaceDisabled: alpha(c.ink, 0.38),
      backdrop: alpha(dark ? '#000000' : c.ink, 0.4),
      surfaceContainerLowest: c.card,
      surfaceContainerLow: c.surface,
      surfaceContainer: c.surfaceContainer,
      surfaceContainerHigh: c.surfaceContainerHigh,
      // The toolkit tints raised surfaces by elevation level; these are the scheme's containers.
      elevation: {
        level0: 'transparent',
        level1: dark ? c.card : c.surface,
        level2: c.surfaceContainer,
        level3: c.surfaceContainerHigh,
        level4: c.surfaceContainerHigh,
        level5: c.surfaceContainerHighest,
      },
    },
    animation: { ...base.animation },
  };
}

export class AndroidM3Theme {
  /** A new value on each call, so no caller can change another's theme. */
  static get lightTheme(): TalvoTheme {
    // Each read runs the whole build, so a component should keep the result, as
    // `MaterialThemeProvider` does with `useMemo`.
    return themeOf(lightPalette);
  }

  /** The same theme in the seed's dark tones. */
  static get darkTheme(): TalvoTheme {
    return themeOf(darkPalette);
  }
}

/** The app's theme from the nearest theme provider. */
export function useTalvoTheme(): TalvoTheme {
  // The type argument is a promise to the compiler, not a check: the surface container roles exist
  // only if the provider above was given a theme built here.
  return useTheme<TalvoTheme>();
}
