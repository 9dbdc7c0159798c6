/*
 * Checks the connect button in two ways: what each status shows and whether it takes taps, and how
 * the halo moves from one look to the next. Fake timers let the tests stop a blend halfway.
 * Colours are compared as whole channels, because an animated colour does not come back in the
 * notation it was written in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { VpnConnectionStatus } from '../../../models/vpnState';
import { AndroidM3Theme } from '../../../theme/androidM3Theme';
import { M3ConnectButton } from './M3ConnectButton';

const { connected, connecting, disconnected, disconnecting, error } = VpnConnectionStatus;

/**
 * The rerender keeps the same tree around the button, so the button keeps its state and sees a
 * change of status; a fresh render would start settled, with no blend to test.
 */
function renderButton(status: VpnConnectionStatus) {
  const onTap = jest.fn();
  const tree = (shown: VpnConnectionStatus) => (
    <PaperProvider theme={AndroidM3Theme.lightTheme}>
      <M3ConnectButton status={shown} onTap={onTap} />
    </PaperProvider>
  );
  const view = render(tree(status));
  return { onTap, rerender: (next: VpnConnectionStatus) => view.rerender(tree(next)) };
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** A colour as 8-bit channels: animated colours come back rounded to whole alpha steps. */
function channels(color: string): number[] {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba === null) throw new Error(`not an rgba colour: ${color}`);
  // The first entry of the match is the whole string, which becomes NaN and is skipped.
  const [, r, g, b, a] = rgba.map(Number) as [number, number, number, number, number];
  // 0.06 gives 15.3 and so 15; an animated alpha of 15/255 gives 15 as well, and the two compare
  // equal.
  return [r, g, b, Math.round(a * 255)];
}

const haloColour = () => channels(styleOf('connect-button-halo').backgroundColor as string);

describe('M3ConnectButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A null label marks a busy status: a spinner replaces the text, the accessible name says what
  // is going on, and a press must not reach `onTap`.
  test.each([
    { status: disconnected, label: '点击连接', busyName: null, face: '#17483B', halo: 'rgba(23, 72, 59, 0.06)', taps: 1 },
    { status: connected, label: '已连接', busyName: null, face: '#976C24', halo: 'rgba(215, 154, 50, 0.12)', taps: 1 },
    { status: error, label: '连接失败 (重试)', busyName: null, face: '#C0392B', halo: 'rgba(192, 57, 43, 0.15)', taps: 1 },
    { status: connecting, label: null, busyName: '正在连接', face: '#17483B', halo: 'rgba(23, 72, 59, 0.06)', taps: 0 },
    { status: disconnecting, label: null, busyName: '正在断开连接', face: '#17483B', halo: 'rgba(23, 72, 59, 0.06)', taps: 0 },
  ])('$status', ({ status, label, busyName, face, halo, taps }) => {
    const { onTap } = renderButton(status);
    if (label === null) {
      expect(screen.getByTestId('connect-button-progress')).toBeTruthy();
      expect(screen.queryByText(/连接/)).toBeNull();
      // The spinner shows what is going on; the name says it.
      expect(screen.getByRole('button', { name: busyName ?? '' })).toBeBusy();
    } else {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.queryByTestId('connect-button-progress')).toBeNull();
    }
    expect(styleOf('connect-button-face').backgroundColor).toBe(face);
    expect(haloColour()).toEqual(channels(halo));
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  test('a change of look blends the halo over 300 ms', () => {
    const { rerender } = renderButton(disconnected);
    rerender(connected);
    // The face takes its new colour at once; the halo below still has the old one, since its blend
    // starts from zero.
    expect(styleOf('connect-button-face').backgroundColor).toBe('#976C24');
    expect(haloColour()).toEqual(channels('rgba(23, 72, 59, 0.06)'));
    act(() => jest.advanceTimersByTime(150));
    const midway = haloColour();
    expect(midway).not.toEqual(channels('rgba(23, 72, 59, 0.06)'));
    expect(midway).not.toEqual(channels('rgba(215, 154, 50, 0.12)'));
    // Linear timing: half the time, half the glow.
    expect(styleOf('connect-button-glow').opacity).toBeCloseTo(0.5, 1);
    // 350 ms in all, past the halo's 300 and the raise's 200, so both have settled.
    act(() => jest.advanceTimersByTime(200));
    expect(haloColour()).toEqual(channels('rgba(215, 154, 50, 0.12)'));
    expect(styleOf('connect-button-glow')).toMatchObject({
      boxShadow: '0px 0px 44px 10px rgba(215, 154, 50, 0.25)',
      opacity: 1,
    });
    expect(styleOf('connect-button-raise').opacity).toBe(1);
  });

  // All these statuses share the idle look. No time is advanced here: a blend started by mistake
  // would show as a glow opacity of 0 instead of 1.
  test.each([
    { from: disconnected, to: disconnected },
    { from: disconnected, to: connecting },
    { from: disconnecting, to: disconnected },
  ])('$from to $to keeps the look and starts no transition', ({ from, to }) => {
    const { rerender } = renderButton(from);
    rerender(to);
    expect(haloColour()).toEqual(channels('rgba(23, 72, 59, 0.06)'));
    expect(styleOf('connect-button-glow')).toMatchObject({ boxShadow: '0px 0px 30px 4px rgba(23, 72, 59, 0)', opacity: 1 });
    expect(styleOf('connect-button-raise').opacity).toBe(0);
  });
});
