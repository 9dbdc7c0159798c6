/*
 * Checks the clock that paces sliced work: the monotonic one where the host has it, else the wall
 * clock, with slicing still working on that fallback. The cases replace the global performance
 * property.
 */
import { now, runInSlices, type Steps } from './scheduling';

function* counted(count: number): Steps<number> {
  for (let step = 0; step < count; step += 1) yield;
  return count;
}

describe('the slicing clock', () => {
  // Saved as a whole descriptor, so the property returns with its own attributes, accessor or not.
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'performance')!;
  afterEach(() => Object.defineProperty(globalThis, 'performance', descriptor));

  test.each([
    ['no performance object', undefined],
    ['a performance object without now', {}],
  ])('falls back to the wall clock on a host with %s', async (_case, performance) => {
    Object.defineProperty(globalThis, 'performance', { value: performance, configurable: true, writable: true });
    const wallClock = jest.spyOn(Date, 'now');
    try {
      expect(now()).toEqual(expect.any(Number));
      let yields = 0;
      // A slice of no length yields after every step, so every step reads the clock.
      await expect(runInSlices(counted(3), { sliceMs: 0, yieldToLoop: async () => void (yields += 1) })).resolves.toBe(3);
      // The fourth next() reports done before the clock is compared, so three steps make three
      // yields.
      expect(yields).toBe(3);
      expect(wallClock).toHaveBeenCalled();
    } finally {
      wallClock.mockRestore();
    }
  });

  test('reads the monotonic clock where there is one', () => {
    const monotonic = jest.spyOn(performance, 'now').mockReturnValue(12.5);
    try {
      expect(now()).toBe(12.5);
    } finally {
      monotonic.mockRestore();
    }
  });
});
