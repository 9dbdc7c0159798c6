/*
 * Opens the log viewer through a sheet opener and drives it with lines added to the notifier,
 * checking what is drawn, copied, cleared and scrolled. Timers are fake, so after a change the
 * tests call a helper that delivers stream events and then runs animation frames. The clipboard
 * and the scroll mock are shared by the tests, which is why both are reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { renderSheetOpener } from '../../../test/screenHarness';
import { systemClipboard } from '../../platform/clipboard';
import { resetMemoryStorage } from '../../platform/storage';
import { logLineText } from '../../models/logLine';
import type { VpnNotifier } from '../../state/vpnNotifier';
import { logLevelColors } from './logLineColor';
import { showM3LogViewerSheet } from './LogViewerSheet';

/**
 * Sits on the prototype, so it records calls from whichever scroll view is mounted. The cast
 * relies on the test setup having replaced the method with a mock.
 */
const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;

/** Lets stream deliveries run, then the frames they asked for. */
async function nextFrames() {
  // The order matters: the log listener asks for its frame during the first step, and a clock
  // moved before that would miss it.
  await act(async () => {
    await Promise.resolve();
  });
  act(() => jest.advanceTimersByTime(50));
}

/**
 * `fill` runs before the press, so its lines are already in the log when the viewer first draws.
 */
async function openViewer(fill: (vpn: VpnNotifier) => void = () => {}) {
  const page = renderSheetOpener(showM3LogViewerSheet);
  fill(page.vpn);
  fireEvent.press(screen.getByTestId('open-sheet'));
  await nextFrames();
  return page;
}

const count = () => screen.getByTestId('log-viewer-count');

describe('LogViewerSheet', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetMemoryStorage();
    systemClipboard.text = null;
    scrollToEnd.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  test('an empty log shows the empty state, and copying it still confirms', async () => {
    await openViewer();
    expect(screen.getByText('暂无运行日志')).toBeTruthy();
    expect(screen.getByText('点击连接或刷新订阅后将在此实时展示')).toBeTruthy();
    expect(count()).toHaveTextContent('0 条');
    fireEvent.press(screen.getByTestId('log-viewer-copy'));
    // Joining no lines gives an empty string. The reset value is null, so this also proves that a
    // write took place.
    expect(systemClipboard.text).toBe('');
    expect(screen.getByText('已成功复制所有日志到剪贴板 📋')).toBeTruthy();
  });

  test('lines show oldest first in the colours of their levels, whatever their texts say, and copy joins them', async () => {
    const { vpn } = await openViewer((vpn) => {
      // The second line carries [ERROR] in its text but WARN as its level, which catches colouring
      // by text. The third has a level without a colour of its own and falls back to `other`.
      vpn.addLog('正在生成配置', 'APP');
      vpn.addLog('core said [ERROR] twice', 'WARN');
      vpn.addLog('unknown level line', 'TRACE');
    });
    expect(count()).toHaveTextContent('3 条');
    const [first, second, third] = vpn.logs.map(logLineText) as [string, string, string];
    expect(third).toMatch(/^\[\d\d:\d\d:\d\d\] \[TRACE\] unknown level line$/);
    const colourOf = (line: string) => StyleSheet.flatten(screen.getByText(line).props.style).color;
    expect(colourOf(first)).toBe(logLevelColors.app);
    expect(colourOf(second)).toBe(logLevelColors.warn);
    expect(colourOf(third)).toBe(logLevelColors.other);

    fireEvent.press(screen.getByTestId('log-viewer-copy'));
    expect(systemClipboard.text).toBe(`${first}\n${second}\n${third}`);
    // Exactly three parts: the newlines stand between the lines, with none at the end.
    expect(systemClipboard.text?.split('\n')).toHaveLength(3);
  });

  test('a line added while open shows up at once', async () => {
    const { vpn } = await openViewer((vpn) => vpn.addLog('first', 'APP'));
    vpn.addLog('second', 'STATUS');
    await nextFrames();
    expect(count()).toHaveTextContent('2 条');
    expect(screen.getByText(logLineText(vpn.logs[1]!))).toBeTruthy();
  });

  test('clearing empties the list and the count', async () => {
    const { vpn } = await openViewer((vpn) => vpn.addLog('a line', 'APP'));
    fireEvent.press(screen.getByTestId('log-viewer-clear'));
    await nextFrames();
    expect(vpn.logs).toHaveLength(0);
    expect(screen.getByTestId('log-viewer-empty')).toBeTruthy();
    expect(count()).toHaveTextContent('0 条');
  });

  test('the close button closes it, and a reopened viewer follows again', async () => {
    await openViewer((vpn) => vpn.addLog('a line', 'APP'));
    // Pausing first makes the last check meaningful: the reopened viewer has to start from a fresh
    // state, not from the paused one.
    fireEvent.press(screen.getByTestId('log-viewer-auto-scroll'));
    expect(screen.getByText('自动滚动: 暂停')).toBeTruthy();
    fireEvent.press(screen.getByTestId('log-viewer-close'));
    expect(screen.queryByTestId('log-viewer')).toBeNull();
    fireEvent.press(screen.getByTestId('open-sheet'));
    expect(screen.getByText('自动滚动: 开启')).toBeTruthy();
  });

  test('opening jumps to the newest line; new lines scroll only while auto-scroll is on', async () => {
    const { vpn } = await openViewer((vpn) => vpn.addLog('one', 'APP'));
    // The line was logged before the viewer subscribed, so the single call is the opening jump,
    // without animation.
    expect(scrollToEnd.mock.calls).toEqual([[{ animated: false }]]);

    vpn.addLog('two', 'APP');
    await nextFrames();
    expect(scrollToEnd.mock.calls.slice(1)).toEqual([[{ animated: true }]]);

    fireEvent.press(screen.getByTestId('log-viewer-auto-scroll'));
    vpn.addLog('three', 'APP');
    await nextFrames();
    // Still two calls, the opening jump and the scroll for 'two'; the paused viewer ignored
    // 'three'.
    expect(scrollToEnd).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByTestId('log-viewer-auto-scroll'));
    await nextFrames();
    // Switching back on does not scroll by itself. The next new line does, which makes the third
    // call below.
    expect(scrollToEnd).toHaveBeenCalledTimes(2);

    vpn.addLog('four', 'APP');
    await nextFrames();
    expect(scrollToEnd).toHaveBeenCalledTimes(3);
  });
});
