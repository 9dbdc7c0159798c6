/*
 * Checks that the colour pairs listed for the screens reach their minimum contrast in the light
 * and the dark palette. `pairsOf` turns a palette into pairs of a front colour and the layers
 * behind it; `flatten` blends translucent colours down to opaque ones, and `contrast` compares the
 * two results. The last group tests this arithmetic against fixed ratios, so a failing pair points
 * to the palette and not to the formula.
 */
import { darkPalette, lightPalette, type TalvoPalette } from './palettes';

// WCAG 2.x: relative luminance of sRGB channels, and the ratio (L1 + 0.05) / (L2 + 0.05).
type Rgba = readonly [number, number, number, number];

/**
 * Accepts six or eight hex digits, or `rgba(...)` with single spaces after the commas. Any other
 * notation, such as three-digit hex or 'transparent', throws, so a palette value in a new form
 * fails its test instead of being misread.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex !== null) {
    const value = Number.parseInt(hex[1]!, 16);
    // The last two digits are a fraction of 255: '80' is 128 / 255, about 0.502, not exactly one
    // half.
    const alpha = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba === null) throw new Error(`not a colour: ${colour}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

/** `colour` laid over each of `under` in turn, the last one opaque. */
function flatten(colour: string, ...under: string[]): Rgba {
  const [r, g, b, a] = parse(colour);
  // An opaque colour hides what lies below, so the recursion can stop. With no layer left, any
  // remaining alpha is dropped and the colour counts as opaque.
  if (a === 1 || under.length === 0) return [r, g, b, 1];
  const [ur, ug, ub] = flatten(under[0]!, ...under.slice(1));
  // Channels are blended as plain sRGB values and not rounded: black at 0.5 over white gives
  // 127.5.
  return [r * a + ur * (1 - a), g * a + ug * (1 - a), b * a + ub * (1 - a), 1];
}

/**
 * Ignores alpha, so colours must be flattened first. The weights add up to 1, which puts white at
 * 1 and black at 0.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(front: Rgba, back: Rgba): number {
  // Sorted by brightness, so the order of the arguments does not matter and the ratio is never
  // below 1. Black and white give 1.05 / 0.05 = 21.
  const [high, low] = [luminance(front), luminance(back)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

/** Normal text needs 4.5:1; large text (18 pt, or 14 pt bold) and icons 3:1. */
type Kind = 'text' | 'large' | 'icon';
/**
 * The `Record` type makes a new kind without a minimum a compile error.
 */
const minimum: Readonly<Record<Kind, number>> = { text: 4.5, large: 3, icon: 3 };

/** What the screens draw: the colour in front, and what it stands on, outermost last. */
type Pair = readonly [what: string, kind: Kind, front: string, ...back: string[]];

function pairsOf(c: TalvoPalette): readonly Pair[] {
  const onCard = (what: string, kind: Kind, front: string): Pair => [what, kind, front, c.card];
  // The first string becomes the test's name. Layers run from the nearest outwards: the error box
  // text stands on the error colour with '14' appended, an alpha of 20 / 255, which lies on the
  // page. That needs `c.error` to be a six-digit hex value. The last two pairs take their text
  // colour from the light palette in both schemes.
  return [
    // the page, the app bar and the sign-in screen
    ['app bar title and icons', 'icon', c.ink, c.pageBackground],
    ['sign-in heading and text', 'text', c.ink, c.card],
    ['sign-in sub line and footer', 'text', c.greyGreen, c.pageBackground],
    ['sign-in tag line', 'text', c.amberText, c.pageBackground],
    ['wordmark of the logo', 'large', c.logo.wordmark, c.pageBackground],
    ['mark on the logo square', 'icon', c.logo.mark, c.logo.square],
    ['logo square on the page', 'icon', c.logo.square, c.pageBackground],
    ['user chip', 'text', c.ink, c.card],
    ['field text', 'text', c.ink, c.card],
    ['field label and icon', 'text', c.greyGreen, c.card],
    ['field message', 'text', c.error, c.card],
    ['error box', 'text', c.error, `${c.error}14`, c.pageBackground],
    ['button label', 'text', c.onPrimary, c.primary],
    ['selected segment', 'text', c.onPrimary, c.primary],
    ['unselected segment', 'text', c.greyGreen, c.card],
    ['website link', 'text', c.greyGreen, c.pageBackground],
    // the connect button: label 15 bold, icon 56
    ['idle connect button', 'text', c.connectButton.onFace, c.connectButton.idle],
    ['"已连接" on the connected face', 'text', c.connectButton.onFace, c.connectButton.connected],
    ['failed connect button', 'text', c.connectButton.onFace, c.connectButton.failed],
    // the dashboard's cards
    onCard('speed figures, node name, plan title', 'text', c.ink),
    onCard('speed captions, plan usage, the count line', 'text', c.greyGreen),
    ['speed icons', 'icon', c.primary, c.surfaceContainer],
    ['region code', 'text', c.primary, c.regionBadge, c.card],
    onCard('plan name', 'text', c.amberText),
    onCard('"活跃保护中"', 'text', c.primary),
    onCard('latency, untested', 'text', c.latencyText.unknown),
    onCard('latency, fast', 'text', c.latencyText.fast),
    onCard('latency, medium', 'text', c.latencyText.medium),
    onCard('latency, slow', 'text', c.latencyText.slow),
    // the node sheet
    ['latency on the selected row', 'text', c.latencyText.slow, c.selectedTint, c.card],
    ['node name on the selected row', 'text', c.ink, c.selectedTint, c.card],
    ['region code on the selected row', 'text', c.onSelectedBadge, c.selectedBadge],
    ['selected region chip', 'text', c.onPrimary, c.primary],
    ['sort notice', 'text', c.primary, c.noticeTint, c.card],
    onCard('search text and placeholder', 'text', c.greyGreen),
    // the settings sheet
    ['settings row on its container', 'text', c.ink, c.surfaceContainer],
    ['settings hint on its container', 'text', c.greyGreen, c.surfaceContainer],
    // tips and snack bars
    ['tooltip', 'text', c.onTooltip, c.tooltip],
    ['snack bar', 'text', c.snackBar.onStandard, c.snackBar.standard],
    ['snack bar action', 'text', c.snackBar.action, c.snackBar.standard],
    ['error snack bar', 'text', lightPalette.snackBar.onStandard, c.snackBar.error],
    ['dark snack bar', 'text', lightPalette.snackBar.onStandard, c.snackBar.dark],
  ];
}

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('contrast in the %s scheme', (_scheme, palette) => {
  test.each(pairsOf(palette).map((pair) => [pair[0], pair] as const))('%s', (_what, [, kind, front, ...back]) => {
    const behind = flatten(back[0]!, ...back.slice(1));
    // The front is blended over the same layers, since a translucent text colour looks different
    // on each background.
    const ratio = contrast(flatten(front, ...back), behind);
    // Compared after rounding to two decimals, so 4.496 counts as 4.5 and passes as text, while
    // 4.494 becomes 4.49 and fails.
    expect(Math.round(ratio * 100) / 100).toBeGreaterThanOrEqual(minimum[kind]);
  });
});

describe('the ratio itself', () => {
  // The last two rows cover both notations for alpha. They differ slightly because '80' is a
  // little more than one half, which leaves 127 instead of 127.5 over white.
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#35A676', '#FFFFFF', 3.06],
    ['#C48B2A', '#FFFFFF', 2.97],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
    ['#00000080', '#FFFFFF', 4.0],
  ])('%s on %s is %d:1', (front, back, ratio) => {
    expect(contrast(flatten(front, back), flatten(back))).toBeCloseTo(ratio, 2);
  });
});
