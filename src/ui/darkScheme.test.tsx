/*
 * Draws the sign-in screen, the dashboard and two sheets in the dark scheme and scans the drawn
 * tree for colours that belong to a light one. A scan goes through the host elements, turns their
 * style colours into luminances and returns one sentence per offence, so a pass is an empty list
 * and a failure prints what was found. Where content arrives later, the scan has to wait for it,
 * or it could pass on a half-drawn screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Pressable, StyleSheet } from 'react-native';
import { renderOnPage, vpnNotifierWithCachedNodes } from '../../test/screenHarness';
import { resetMemoryStorage } from '../platform/storage';
import { PaletteProvider } from '../theme/appPalette';
import { MaterialThemeProvider } from '../theme/MaterialThemeProvider';
import { ModalSheetHost } from './widgets/ModalSheetHost';
import { useScreenContext, type ScreenContext } from './widgets/screenContext';
import { M3AuthView } from './auth/M3AuthView';
import { M3Dashboard } from './dashboard/android/M3Dashboard';
import { M3NodeSheet } from './dashboard/android/M3NodeSheet';
import { SettingsSheet } from './settings/SettingsSheet';

/** Relative luminance (WCAG) of a #RRGGBB or rgba() colour, or null for a see-through or unknown one. */
function luminance(colour: unknown): number | null {
  if (typeof colour !== 'string') return null;
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  // The alpha group is optional. A colour less than half opaque counts as see-through: 'rgba(255,
  // 255, 255, 0.08)' gives null although its channels are white.
  const rgba = /^rgba?\((\d+), ?(\d+), ?(\d+)(?:, ?([\d.]+))?\)$/.exec(colour);
  let channels: number[];
  if (hex !== null) {
    const value = Number.parseInt(hex[1]!, 16);
    channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  } else if (rgba !== null && (rgba[4] === undefined || Number(rgba[4]) >= 0.5)) {
    channels = [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])];
  } else {
    return null;
  }
  const [r, g, b] = channels.map((channel) => {
    const c = channel / 255;
    // Undoes the sRGB curve, so the thresholds below compare light rather than channel values: a
    // grey of 63 comes out just under 0.05, one of 204 just over 0.6.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function backgroundOf(node: ReactTestInstance): number | null {
  const style = StyleSheet.flatten(node.props.style as never) as { backgroundColor?: unknown } | undefined;
  return luminance(style?.backgroundColor);
}

/** The luminance of the nearest drawn surface at or above `node`; the page's (dark) when none is. */
function surfaceUnder(node: ReactTestInstance): number {
  // Starts at the node itself, so a text with its own background is judged against that. Component
  // nodes are skipped, since a style passed to them need not be drawn.
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const surface = typeof at.type === 'string' ? backgroundOf(at) : null;
    if (surface !== null) return surface;
  }
  return 0;
}

/** Light surfaces, and dark texts on dark surfaces: what does not belong in a dark scheme. */
function lightSurfacesAndDarkTexts(): string[] {
  const found: string[] = [];
  // Host elements have a string type. Component wrappers often carry the same style prop and would
  // report one surface several times.
  for (const node of screen.UNSAFE_root.findAll((candidate: ReactTestInstance) => typeof candidate.type === 'string')) {
    const surface = backgroundOf(node);
    // The dark scheme's light tones are its accents (the primary green, the amber), under 0.6.
    if (surface !== null && surface > 0.6)
      found.push(`${String(node.type)} ${String(node.props.testID ?? '')} on a light surface`);
    const style = StyleSheet.flatten(node.props.style as never) as { color?: unknown } | undefined;
    // A text without a colour of its own gives null and is passed over, even when it is nested in
    // a coloured one.
    const text = String(node.type) === 'Text' ? luminance(style?.color) : null;
    if (text !== null && text < 0.05 && surfaceUnder(node) < 0.2)
      found.push(`dark text "${String(node.props.children)}" on a dark surface`);
  }
  return found;
}

/**
 * The context comes from a hook, so a component inside the sheet host has to fetch it and hand it
 * to the opener.
 */
function SheetOpener({ open }: { open: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  return <Pressable testID="open-sheet" onPress={() => open(context)} />;
}

const inDark = (ui: ReactElement) => (
  <PaletteProvider scheme="dark">
    <MaterialThemeProvider>{ui}</MaterialThemeProvider>
  </PaletteProvider>
);

beforeEach(() => {
  jest.useFakeTimers();
  resetMemoryStorage();
});

afterEach(() => jest.useRealTimers());

describe('the dark scheme draws no light surface and no dark text', () => {
  test('the sign-in screen', () => {
    renderOnPage(inDark(<M3AuthView />));
    expect(lightSurfacesAndDarkTexts()).toEqual([]);
  });

  test('the dashboard with a node', async () => {
    const vpn = await vpnNotifierWithCachedNodes();
    renderOnPage(inDark(<M3Dashboard />), { vpnNotifier: vpn });
    await screen.findByText('套餐与流量');
    expect(lightSurfacesAndDarkTexts()).toEqual([]);
  });

  // The show functions are passed detached from their classes, so they have to work without
  // `this`.
  test.each([
    ['the node sheet', M3NodeSheet.show, 'node-sheet'],
    ['the settings sheet', SettingsSheet.show, 'settings-sheet'],
  ] as const)('%s', async (_name, show, testId) => {
    const vpn = await vpnNotifierWithCachedNodes();
    renderOnPage(
      inDark(
        <ModalSheetHost>
          <SheetOpener open={show} />
        </ModalSheetHost>,
      ),
      { vpnNotifier: vpn },
    );
    fireEvent.press(screen.getByTestId('open-sheet'));
    await screen.findByTestId(testId);
    // Runs the timers already due and the promises behind them, so their updates are drawn before
    // the scan.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(lightSurfacesAndDarkTexts()).toEqual([]);
  });
});
