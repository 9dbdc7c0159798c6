/*
 * Checks the title's start on three bars: 400 wide gives (400 - 86) / 2 = 157, 360 gives 360 - 160
 * - 16 - 86 = 98, and 200 falls back to 16.
 */
import { centredTitleStart } from './CenteredTitleBar';

describe('centredTitleStart', () => {
  test.each([
    { case: 'room on both sides: centred on the whole bar', bar: 400, title: 86, actions: 120, start: 157 },
    { case: 'centred it would run under the actions: just left of them', bar: 360, title: 86, actions: 160, start: 98 },
    { case: 'not even that fits: kept off the left edge', bar: 200, title: 86, actions: 160, start: 16 },
  ])('$case', ({ bar, title, actions, start }) => {
    expect(centredTitleStart(bar, title, actions)).toBe(start);
  });
});
