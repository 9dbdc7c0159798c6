/*
 * Checks how long a finished latency test counts for a subscription text, and when its figures
 * move to a new read of that text. The faked clock also drives Date.now(), so advancing the timers
 * ages the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSubscription } from '../core/subscription/subscription';
import { untestedLatency } from '../models/node';
import { latencyTestFreshMs } from '../settings';
import { LatencyFreshness } from './latencyFreshness';

const text = readFileSync(join(__dirname, '../../test/fixtures/simulatedNetworkSubscription.yaml'), 'utf8');

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('a finished latency test', () => {
  // The limit itself is excluded: an age of latencyTestFreshMs - 1 stands, exactly
  // latencyTestFreshMs does not. The third row has age 0, so only the differing text can fail it.
  test.each([
    ['stands for the same text just before it ages', text, latencyTestFreshMs - 1, true],
    ['no longer stands once it is as old as the limit', text, latencyTestFreshMs, false],
    ['never stands for another text', `${text}\n# changed`, 0, false],
  ])('%s', (_case, asked, age, stands) => {
    const freshness = new LatencyFreshness();
    freshness.finished(readSubscription(text));
    jest.advanceTimersByTime(age);
    expect(freshness.standsFor(asked)).toBe(stands);
  });

  test.each([
    ['a fresh test of the same text', 0, true],
    ['a test that has aged', latencyTestFreshMs, false],
  ])('%s carries its figures to a new read of the text only while it stands', (_case, age, carried) => {
    const freshness = new LatencyFreshness();
    const tested = readSubscription(text);
    // Each node gets its own figure, 100, 101, 102 and so on, so one copied to the wrong position
    // would show.
    tested.nodes.forEach((node, index) => (node.latency = 100 + index));
    freshness.finished(tested);
    jest.advanceTimersByTime(age);
    const reread = readSubscription(text);
    expect(freshness.carryOver(tested, reread)).toBe(carried);
    // When nothing is carried, the new read must keep the untested mark on each node.
    expect(reread.nodes.map((node) => node.latency)).toEqual(
      carried ? tested.nodes.map((node) => node.latency) : tested.nodes.map(() => untestedLatency),
    );
  });

  test('is forgotten when cleared', () => {
    const freshness = new LatencyFreshness();
    freshness.finished(readSubscription(text));
    freshness.clear();
    expect(freshness.standsFor(text)).toBe(false);
  });
});
