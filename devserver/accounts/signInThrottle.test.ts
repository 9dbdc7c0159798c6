/*
 * Drives the sign-in throttle with a hand-moved clock and password checks whose outcome the test
 * decides, so neither real time nor hashing plays a part. Failures are mostly piled up one after
 * another through a helper, while the concurrent cases start checks together or hold them open to
 * see which are let in. The last group fills the address table to its capacity and watches what
 * happens to newcomers. State lives in the throttle, so a fresh one is built for each test.
 */
import { SignInThrottle, type SignInVerdict, signInThrottleTerms } from './signInThrottle';

const minute = 60 * 1000;
const { maxFailures, windowMs } = signInThrottleTerms;

/**
 * Time stands still until advance is called, so failures recorded without it share one timestamp
 * and leave the window together.
 */
function clock() {
  let time = Date.parse('2025-03-01T08:00:00Z');
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

const password = (matches: boolean) => () => Promise.resolve(matches);

/** A password check that runs until the test ends it. */
function heldCheck() {
  // A placeholder until run stores the promise's resolve here. The returned end looks the variable
  // up when called, so it reaches that later value; called before run, it has no effect.
  let end: (matches: boolean) => void = () => undefined;
  let started = false;
  const run = () => {
    started = true;
    return new Promise<boolean>((resolve) => (end = resolve));
  };
  return { run, end: (matches: boolean) => end(matches), started: () => started };
}

/**
 * Awaits each verdict before the next attempt, so a failure is already counted when the next check
 * asks to be let in. Attempts that come back locked add no failure.
 */
async function fail(throttle: SignInThrottle, address: string, times: number): Promise<SignInVerdict[]> {
  const verdicts: SignInVerdict[] = [];
  for (let attempt = 0; attempt < times; attempt++) verdicts.push(await throttle.check(address, password(false)));
  return verdicts;
}

const kinds = (verdicts: readonly SignInVerdict[]) => verdicts.map((verdict) => verdict.kind);
// Lets every pending promise callback run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('one address', () => {
  test('ten wrong passwords lock it, the right one too, until the oldest of them has left the window', async () => {
    const time = clock();
    const throttle = new SignInThrottle(time.now);
    for (let failure = 0; failure < maxFailures; failure++) {
      expect(await throttle.check('a@talvo.example', password(false))).toEqual({ kind: 'wrong' });
      time.advance(minute);
    }
    // The failures lie at minutes 0 to 9 and it is now minute 10. The oldest leaves the 15-minute
    // window at minute 15, so 5 minutes remain.
    expect(await throttle.check('a@talvo.example', password(true))).toEqual({ kind: 'locked', retryAfterSeconds: 5 * 60 });
    time.advance(5 * minute);
    // At exactly 15 minutes the oldest failure no longer counts, which leaves nine and one free
    // try. The right password then clears those nine, so ten more wrong ones fit before the next
    // lock.
    expect(await throttle.check('a@talvo.example', password(true))).toEqual({ kind: 'right' });
    const afterwards = kinds(await fail(throttle, 'a@talvo.example', maxFailures + 1));
    expect(afterwards).toEqual([...Array<string>(maxFailures).fill('wrong'), 'locked']);
  });

  test('a check that ends in an error counts nothing', async () => {
    const throttle = new SignInThrottle(clock().now);
    // Twice the limit, so the address would be locked if even half of these errors counted as
    // failures.
    for (let attempt = 0; attempt < 2 * maxFailures; attempt++) {
      await expect(throttle.check('a@talvo.example', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    }
    expect(kinds(await fail(throttle, 'a@talvo.example', maxFailures))).not.toContain('locked');
  });
});

describe('checks in flight', () => {
  // Failures plus running checks may not exceed ten. With 9 earlier failures one check runs alone,
  // and its success clears the count for the 24 held behind it. With 5 earlier failures five run
  // and ten are held; once the five prove wrong, the held ones find the address locked.
  test.each([
    [9, true, 25, { right: 25 }],
    [0, true, 25, { right: 25 }],
    [0, false, 15, { wrong: 10, locked: 5 }],
    [5, false, 15, { wrong: 5, locked: 10 }],
  ])('after %i failures, checks whose password matches: %s, %i at once', async (earlier, matches, count, expected) => {
    const throttle = new SignInThrottle(clock().now);
    await fail(throttle, 'a@talvo.example', earlier);
    const verdicts = await Promise.all(
      Array.from({ length: count }, () => throttle.check('a@talvo.example', async () => matches)),
    );
    const tally: Record<string, number> = {};
    for (const kind of kinds(verdicts)) tally[kind] = (tally[kind] ?? 0) + 1;
    expect(tally).toEqual(expected);
  });

  test('a check waits while those running could still use up the tries, and starts once one is right', async () => {
    const throttle = new SignInThrottle(clock().now);
    const running = Array.from({ length: maxFailures }, heldCheck);
    const verdicts = running.map((check) => throttle.check('a@talvo.example', check.run));
    const waiting = heldCheck();
    const waited = throttle.check('a@talvo.example', waiting.run);
    await settle();
    expect(running.every((check) => check.started())).toBe(true);
    expect(waiting.started()).toBe(false);

    // One right answer clears the count and leaves nine running, so the held check becomes the
    // tenth.
    running[0]!.end(true);
    await settle();
    expect(waiting.started()).toBe(true);
    // Nine of the first ten and the formerly held check now fail, which makes ten failures and
    // locks the address.
    for (const check of [...running.slice(1), waiting]) check.end(false);
    expect(kinds(await Promise.all([...verdicts, waited]))).toEqual(['right', ...Array<string>(maxFailures).fill('wrong')]);
    expect((await throttle.check('a@talvo.example', password(true))).kind).toBe('locked');
  });
});

describe('many addresses', () => {
  test('a locked address stays locked while more addresses than the table holds fail once each', async () => {
    const throttle = new SignInThrottle(clock().now);
    await fail(throttle, 'victim@talvo.example', maxFailures);
    // The victim takes one of the 100,000 places, so the last two of these 100,001 addresses land
    // in the shared tally. The clock does not move, so no record may be dropped to make room.
    for (let address = 0; address <= signInThrottleTerms.trackedAddresses; address++) {
      await throttle.check(`made-up-${address}@talvo.example`, password(false));
    }
    expect(kinds(await fail(throttle, 'victim@talvo.example', maxFailures))).toEqual(Array<string>(maxFailures).fill('locked'));
  });

  test('past the cap, new addresses share one count that no right password clears, until old records expire', async () => {
    const time = clock();
    const throttle = new SignInThrottle(time.now, 3);
    // One failure each keeps these three tracked; a record without failures would be removed and
    // free its place.
    for (const tracked of ['a', 'b', 'c']) await fail(throttle, `${tracked}@talvo.example`, 1);

    const newcomers = (from: number, count: number, matches: boolean) =>
      Array.from({ length: count }, (_, index) => throttle.check(`new-${from + index}@talvo.example`, password(matches)));
    expect(kinds(await Promise.all(newcomers(0, maxFailures - 1, false)))).not.toContain('locked');
    // Nine shared failures still leave one try. The right password is accepted but must not reset
    // the nine, so the next wrong one is the tenth and locks the newcomers.
    expect(kinds(await Promise.all(newcomers(100, 1, true)))).toEqual(['right']);
    expect(kinds(await Promise.all(newcomers(200, 1, false)))).toEqual(['wrong']);
    const locked = await throttle.check('new-300@talvo.example', password(true));
    expect(locked).toEqual({ kind: 'locked', retryAfterSeconds: windowMs / 1000 });
    // The tracked addresses keep counts of their own.
    expect(kinds(await fail(throttle, 'a@talvo.example', maxFailures - 1))).toEqual(Array<string>(maxFailures - 1).fill('wrong'));
    expect((await throttle.check('a@talvo.example', password(false))).kind).toBe('locked');

    // Now the three old records have expired and are dropped when the next unknown address
    // arrives, so newcomers get tallies of their own again: locking one leaves the other free.
    time.advance(windowMs);
    expect(await throttle.check('new-300@talvo.example', password(true))).toEqual({ kind: 'right' });
    expect(kinds(await fail(throttle, 'new-400@talvo.example', maxFailures + 1)).at(-1)).toBe('locked');
    expect((await throttle.check('new-500@talvo.example', password(true))).kind).toBe('right');
  });
});
