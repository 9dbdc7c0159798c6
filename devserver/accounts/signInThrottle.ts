import type { Clock } from '../clock';

export const signInThrottleTerms = {
  maxFailures: 10,
  windowMs: 15 * 60 * 1000,
  // At most about 60 MB of records of 254-character addresses (85 MB of Chinese ones). Past it a
  // record inside its window is still never dropped: new addresses share one tally instead.
  trackedAddresses: 100_000,
} as const;

export type SignInVerdict = { kind: 'right' } | { kind: 'wrong' } | { kind: 'locked'; retryAfterSeconds: number };

interface Tally {
  /** Times of the failures inside the window, oldest first. */
  failures: number[];
  /** Checks running now, each of which may still become a failure. */
  checking: number;
  /** Checks held back until one of those running has ended. */
  held: Array<() => void>;
}

const newTally = (): Tally => ({ failures: [], checking: 0, held: [] });

/**
 * Counts failed sign-ins per address. A check counts as a failure only once its password was found
 * wrong; while the checks running could still use up an address's tries, further ones wait, so a
 * burst of parallel guesses cannot slip past the limit and a burst of right passwords is not refused.
 */
export class SignInThrottle {
  // In the order of each tally's last failure (or its creation), so the stalest come first.
  private readonly tallies = new Map<string, Tally>();
  // For new addresses once `capacity` are tracked: a flood of that many addresses is an attack.
  private readonly overflow = newTally();

  constructor(
    private readonly now: Clock,
    private readonly capacity: number = signInThrottleTerms.trackedAddresses,
  ) {}

  /** Runs the password check for the address unless it is locked, and counts a wrong password. */
  async check(address: string, passwordMatches: () => Promise<boolean>): Promise<SignInVerdict> {
    const admitted = await this.admit(address);
    if (typeof admitted === 'number') {
      return { kind: 'locked', retryAfterSeconds: admitted };
    }
    let matches: boolean | undefined;
    try {
      matches = await passwordMatches();
    } finally {
      this.settle(address, admitted, matches);
    }
    return { kind: matches ? 'right' : 'wrong' };
  }

  /** The tally the check runs under, or the seconds until the address may try again. */
  private async admit(address: string): Promise<Tally | number> {
    for (;;) {
      const now = this.now();
      const tally = this.tallyFor(address, now);
      tally.failures = tally.failures.filter((at) => now - at < signInThrottleTerms.windowMs);
      if (tally.failures.length >= signInThrottleTerms.maxFailures) {
        const freeAt = tally.failures[tally.failures.length - signInThrottleTerms.maxFailures]! + signInThrottleTerms.windowMs;
        return Math.max(1, Math.ceil((freeAt - now) / 1000));
      }
      if (tally.failures.length + tally.checking < signInThrottleTerms.maxFailures) {
        tally.checking += 1;
        return tally;
      }
      await new Promise<void>((resolve) => tally.held.push(resolve));
    }
  }

  private settle(address: string, tally: Tally, matches: boolean | undefined): void {
    tally.checking -= 1;
    const own = this.tallies.get(address) === tally;
    if (matches === false) {
      tally.failures.push(this.now());
      if (own) {
        this.tallies.delete(address);
        this.tallies.set(address, tally);
      }
    } else if (matches === true && own) {
      // A right password clears the address's own count; the shared one is never cleared by one.
      tally.failures = [];
    }
    const held = tally.held.splice(0);
    for (const resume of held) resume();
    if (own && held.length === 0 && tally.checking === 0 && tally.failures.length === 0) {
      this.tallies.delete(address);
    }
  }

  private tallyFor(address: string, now: number): Tally {
    const tracked = this.tallies.get(address);
    if (tracked) {
      return tracked;
    }
    this.forgetExpired(now);
    if (this.tallies.size >= this.capacity) {
      return this.overflow;
    }
    const tally = newTally();
    this.tallies.set(address, tally);
    return tally;
  }

  // From the stalest on, up to the first tally with a failure still inside the window, passing over
  // those in use: each tally is dropped once, so a flood costs one look per new address.
  private forgetExpired(now: number): void {
    for (const [address, tally] of this.tallies) {
      if (tally.checking > 0 || tally.held.length > 0) {
        continue;
      }
      if (tally.failures.some((at) => now - at < signInThrottleTerms.windowMs)) {
        return;
      }
      this.tallies.delete(address);
    }
  }
}
