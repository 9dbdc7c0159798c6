/*
 * Pins down the delivery rules of BroadcastStreamController: who receives a value is fixed when it
 * is emitted, but the listener runs later, in a microtask. The cases therefore emit first, let
 * pending microtasks run with `settle`, and only then look at what the listeners collected.
 */
import { BroadcastStreamController } from './broadcastStream';

async function settle(): Promise<void> {
  // One emit needs a single microtask turn to reach its listeners; five leave a margin without
  // using timers.
  for (let turn = 0; turn < 5; turn += 1) {
    await Promise.resolve();
  }
}

describe('BroadcastStreamController', () => {
  test('delivers each value after the emitting call, in order, to every listener present when it was emitted', async () => {
    const controller = new BroadcastStreamController<number>();
    const first: number[] = [];
    const second: number[] = [];
    controller.stream.listen((value) => first.push(value));
    controller.emit(1);
    controller.stream.listen((value) => second.push(value));
    controller.emit(2);
    controller.emit(3);
    // Still empty although three values were emitted: no listener runs inside the emitting call.
    expect(first).toEqual([]);
    await settle();
    expect(first).toEqual([1, 2, 3]);
    expect(second).toEqual([2, 3]);
  });

  test('a cancelled listener receives nothing more, not even values already on their way', async () => {
    const controller = new BroadcastStreamController<string>();
    const values: string[] = [];
    const subscription = controller.stream.listen((value) => values.push(value));
    controller.emit('queued');
    // The queued delivery already holds this listener in its snapshot, so removing it from the set
    // is not enough. The `active` flag, read at delivery, is what stops the value.
    subscription.cancel();
    controller.emit('later');
    await settle();
    expect(values).toEqual([]);
  });

  test('after close, emits are dropped and new listeners hear nothing; earlier values still arrive', async () => {
    const controller = new BroadcastStreamController<string>();
    const values: string[] = [];
    controller.stream.listen((value) => values.push(value));
    controller.emit('before');
    // Closing clears the listener set, yet 'before' arrives because its emit took a copy of the
    // recipients.
    controller.close();
    expect(controller.isClosed).toBe(true);
    controller.emit('after');
    const late: string[] = [];
    controller.stream.listen((value) => late.push(value));
    controller.emit('after, with a late listener');
    await settle();
    expect(values).toEqual(['before']);
    expect(late).toEqual([]);
  });

  test('a listener that throws is reported and does not keep the value from the others', async () => {
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = new BroadcastStreamController<number>();
    const values: number[] = [];
    // Registered first on purpose: if its error escaped the delivery loop, the second listener
    // would never be reached.
    controller.stream.listen(() => {
      throw new Error('listener bug');
    });
    controller.stream.listen((value) => values.push(value));
    controller.emit(7);
    await settle();
    expect(values).toEqual([7]);
    expect(report).toHaveBeenCalledWith('A stream listener failed', new Error('listener bug'));
    report.mockRestore();
  });
});
