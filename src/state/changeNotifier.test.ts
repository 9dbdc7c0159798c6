/*
 * Pins the contract of the listener base class: delivery order and version count, which listeners
 * a running round reaches, and what still works after disposal. Each case builds its own notifier
 * and records calls in an array or a mock, so the cases share no state.
 */
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  test('each notification reaches every listener and advances the version', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));

    notifier.notifyListeners();
    notifier.notifyListeners();

    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(notifier.version).toBe(2);
  });

  test('a listener removed during a round is skipped; one added during it waits for the next', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const removed = () => calls.push('removed');
    const added = () => calls.push('added');
    // Round one walks a copy of the set, so `added` is not in it, and `removed` fails the
    // membership check. In round two the repeated add of `added` changes nothing, because a set
    // holds it once.
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(removed);
      notifier.addListener(added);
    });
    notifier.addListener(removed);

    notifier.notifyListeners();
    notifier.notifyListeners();

    expect(calls).toEqual(['first', 'first', 'added']);
  });

  test('after dispose, notifications are dropped and new listeners are refused', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);

    notifier.dispose();
    notifier.notifyListeners();
    notifier.removeListener(listener);

    expect(listener).not.toHaveBeenCalled();
    expect(notifier.version).toBe(0);
    expect(() => notifier.addListener(listener)).toThrow('ChangeNotifier was used after being disposed');
  });
});
