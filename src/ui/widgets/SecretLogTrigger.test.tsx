/*
 * Checks how often the hidden six-tap gesture fires for given tap timings. Each test renders the
 * trigger around a mock callback, taps it through a helper that moves a fake clock, then counts
 * the callback's calls. The clock has to be faked before the taps start, because the component
 * compares real timestamps between them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SecretLogTrigger } from './SecretLogTrigger';

function renderTrigger() {
  const onTriggered = jest.fn();
  render(
    <SecretLogTrigger onTriggered={onTriggered}>
      <Text>logo</Text>
    </SecretLogTrigger>,
  );
  return onTriggered;
}

/** Taps once per pause, each pause in milliseconds after the previous tap. */
function tapAfter(pausesMs: readonly number[]) {
  for (const pause of pausesMs) {
    // The clock moves before the press, so the pause counts towards this tap; the fake timers move
    // Date.now() too, which the component reads.
    jest.advanceTimersByTime(pause);
    fireEvent.press(screen.getByTestId('secret-log-trigger'));
  }
}

describe('SecretLogTrigger', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // A pause of 2500 ms continues a sequence, 2501 ms starts a new one. With [0, 100, 100, 3000,
  // 100, ...] the count runs 1, 2, 3, then 1 again, and reaches 6 on the ninth tap.
  test.each([
    { case: 'six quick taps', pauses: [0, 100, 100, 100, 100, 100], triggers: 1 },
    { case: 'six taps 2 s apart', pauses: [0, 2000, 2000, 2000, 2000, 2000], triggers: 1 },
    { case: 'a tap exactly 2500 ms after the previous one', pauses: [0, 2500, 2500, 2500, 2500, 2500], triggers: 1 },
    { case: 'five quick taps', pauses: [0, 100, 100, 100, 100], triggers: 0 },
    { case: 'a pause of 2501 ms before the sixth tap', pauses: [0, 100, 100, 100, 100, 2501], triggers: 0 },
    {
      case: 'a pause restarts the count with the tap that ends it',
      pauses: [0, 100, 100, 3000, 100, 100, 100, 100, 100],
      triggers: 1,
    },
    { case: 'twelve quick taps', pauses: Array.from({ length: 12 }, () => 50), triggers: 2 },
    { case: 'a seventh quick tap after the trigger', pauses: Array.from({ length: 7 }, () => 50), triggers: 1 },
  ])('$case', ({ pauses, triggers }) => {
    const onTriggered = renderTrigger();
    tapAfter(pauses);
    expect(onTriggered).toHaveBeenCalledTimes(triggers);
  });

  test('the sequence after a trigger needs six taps of its own', () => {
    const onTriggered = renderTrigger();
    tapAfter([0, 50, 50, 50, 50, 50]);
    // The trigger set the count back to 0, so these five taps only bring it to 5.
    tapAfter([50, 50, 50, 50, 50]);
    expect(onTriggered).toHaveBeenCalledTimes(1);
    tapAfter([50]);
    expect(onTriggered).toHaveBeenCalledTimes(2);
  });
});
