import type { Clock } from '../clock';

export const signInThrottleTerms = { maxFailures: 10, windowMs: 15 * 60 * 1000 } as const;

// Past this many addresses, those without a failure inside the window are forgotten, then the
// oldest, so that guessing across made-up addresses cannot grow the table without end.
const maxTrackedAddresses = 10_000;

/**
 * Counts failed sign-ins per address. An attempt is counted as failed from the moment it starts, so
 * that a burst of parallel guesses cannot slip past the limit while the passwords are being checked.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: Clock) {}

  /** Counts a new attempt for the address; false, counting nothing, when it has used up its tries. */
  begin(address: string): boolean {
    const now = this.now();
    const recent = this.recentFailures(address, now);
    if (recent.length >= signInThrottleTerms.maxFailures) {
      return false;
    }
    this.failures.delete(address);
    this.failures.set(address, [...recent, now]);
    this.forgetOld(now);
    return true;
  }

  /** A right password clears the address's count. */
  succeeded(address: string): void {
    this.failures.delete(address);
  }

  /** Whole seconds until the address may try again; 0 when it may now. */
  secondsUntilFree(address: string): number {
    const now = this.now();
    const recent = this.recentFailures(address, now);
    if (recent.length < signInThrottleTerms.maxFailures) {
      return 0;
    }
    const freeAt = recent[recent.length - signInThrottleTerms.maxFailures]! + signInThrottleTerms.windowMs;
    return Math.max(1, Math.ceil((freeAt - now) / 1000));
  }

  private recentFailures(address: string, now: number): number[] {
    return (this.failures.get(address) ?? []).filter((at) => now - at < signInThrottleTerms.windowMs);
  }

  private forgetOld(now: number): void {
    if (this.failures.size <= maxTrackedAddresses) {
      return;
    }
    for (const [address, times] of this.failures) {
      if (times.every((at) => now - at >= signInThrottleTerms.windowMs)) {
        this.failures.delete(address);
      }
    }
    for (const address of this.failures.keys()) {
      if (this.failures.size <= maxTrackedAddresses) {
        break;
      }
      this.failures.delete(address);
    }
  }
}
