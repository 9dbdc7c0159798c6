import type { ColorSchemeName } from '../models/themePreference';

/**
 * The colours the screens draw with, one value per role in each scheme. Text tones are dark
 * enough to read on the surfaces they stand on (`palettes.test.ts` checks every pair).
 */
export interface TalvoPalette {
  readonly scheme: ColorSchemeName;
  /** The seed's primary: selected segments, buttons, the region codes, the progress bar. */
  readonly primary: string;
  /** Text and icons on `primary`. */
  readonly onPrimary: string;
  /** The secondary colour: the focused field's outline. */
  readonly amber: string;
  /** Cards, sheets, input fills and chips. */
  readonly card: string;
  readonly surface: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly pageBackground: string;
  /** Text on surfaces; app bar title and icons. */
  readonly ink: string;
  /** Secondary text: labels, captions, unselected segments. */
  readonly greyGreen: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /** Behind the region codes of the node card and the node rows. */
  readonly regionBadge: string;
  readonly error: string;
  readonly onError: string;
  /** Amber as text: the plan's name. */
  readonly amberText: string;
  /** Latency figures as text, by band. */
  readonly latencyText: LatencyTones;
  /** The latency dot's fill, by band. */
  readonly latencyDot: LatencyTones;
  /** A selected node row's region badge and its text. */
  readonly selectedBadge: string;
  readonly onSelectedBadge: string;
  readonly selectedTint: string;
  readonly noticeTint: string;
  readonly connectButton: { readonly idle: string; readonly connected: string; readonly failed: string; readonly onFace: string };
  readonly tooltip: string;
  readonly onTooltip: string;
  /** Snack bars: the standard one is the scheme's inverse surface. */
  readonly snackBar: {
    readonly standard: string;
    readonly onStandard: string;
    readonly action: string;
    readonly error: string;
    readonly dark: string;
  };
  /** A press over a light or a dark face. */
  readonly pressedOverlay: string;
  /** The logo: its square, the mark on it, the dot, the wordmark. */
  readonly logo: { readonly square: string; readonly mark: string; readonly dot: string; readonly wordmark: string };
}

export interface LatencyTones {
  readonly unknown: string;
  readonly fast: string;
  readonly medium: string;
  readonly slow: string;
}

export const lightPalette: TalvoPalette = {
  scheme: 'light',
  primary: '#17483B',
  onPrimary: '#FFFFFF',
  amber: '#D79A32',
  card: '#FFFFFF',
  surface: '#FAFAF7',
  surfaceContainer: '#F1F4EE',
  surfaceContainerHigh: '#EBEFE8',
  surfaceContainerHighest: '#DEE4E0',
  pageBackground: '#F3F5EF',
  ink: '#17362F',
  // #6D7B75 read 4.4:1 on white; this is the same grey-green a little darker.
  greyGreen: '#63706B',
  outline: '#E0E5DF',
  outlineVariant: '#D7DFD9',
  regionBadge: 'rgba(23, 72, 59, 0.08)',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  // The amber and the bands' own tones read 2.5–4.1:1 as text on white; these are their hues darkened.
  amberText: '#8F641C',
  latencyText: { unknown: '#656F6B', fast: '#277B58', medium: '#8F661F', slow: '#B34D3A' },
  latencyDot: { unknown: '#98A29E', fast: '#35A676', medium: '#C48B2A', slow: '#C55F4C' },
  selectedBadge: '#996C1E',
  onSelectedBadge: '#FFFFFF',
  selectedTint: 'rgba(215, 154, 50, 0.08)',
  noticeTint: 'rgba(23, 72, 59, 0.06)',
  connectButton: { idle: '#17483B', connected: '#976C24', failed: '#C0392B', onFace: '#FFFFFF' },
  tooltip: '#2B322F',
  onTooltip: '#ECF2EE',
  snackBar: { standard: '#2B322F', onStandard: '#ECF2EE', action: '#87D6BC', error: '#C0392B', dark: '#1E293B' },
  pressedOverlay: 'rgba(23, 54, 47, 0.12)',
  logo: { square: '#17483B', mark: '#FFFFFF', dot: '#D79A32', wordmark: '#17483B' },
};

// Material 3's dark tones of the same seed (#17483B) and of the amber.
export const darkPalette: TalvoPalette = {
  scheme: 'dark',
  primary: '#87D6BC',
  onPrimary: '#00382B',
  amber: '#F0BC67',
  card: '#1B211F',
  surface: '#0F1513',
  // A step above the cards, which are the scheme's container tone: what sits on a card stands out.
  surfaceContainer: '#252B29',
  surfaceContainerHigh: '#303634',
  surfaceContainerHighest: '#3A413E',
  pageBackground: '#0F1513',
  ink: '#DEE4E0',
  greyGreen: '#BFC9C3',
  outline: '#3F4945',
  outlineVariant: '#3F4945',
  regionBadge: 'rgba(135, 214, 188, 0.12)',
  error: '#FFB4AB',
  onError: '#690005',
  amberText: '#F0BC67',
  latencyText: { unknown: '#9AA5A0', fast: '#5FD39E', medium: '#E9B45A', slow: '#FF8A75' },
  latencyDot: { unknown: '#9AA5A0', fast: '#5FD39E', medium: '#E9B45A', slow: '#FF8A75' },
  selectedBadge: '#F0BC67',
  onSelectedBadge: '#442B00',
  selectedTint: 'rgba(240, 188, 103, 0.10)',
  noticeTint: 'rgba(135, 214, 188, 0.08)',
  connectButton: { idle: '#1F6B57', connected: '#976C24', failed: '#B3362A', onFace: '#FFFFFF' },
  tooltip: '#DEE4E0',
  onTooltip: '#2B322F',
  snackBar: { standard: '#DEE4E0', onStandard: '#2B322F', action: '#17483B', error: '#B3362A', dark: '#303634' },
  pressedOverlay: 'rgba(222, 228, 224, 0.12)',
  logo: { square: '#87D6BC', mark: '#00382B', dot: '#F0BC67', wordmark: '#DEE4E0' },
};

export const palettes: Readonly<Record<ColorSchemeName, TalvoPalette>> = { light: lightPalette, dark: darkPalette };
