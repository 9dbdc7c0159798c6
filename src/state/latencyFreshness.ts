import { latencyTestFreshMs } from '../settings';
import type { Subscription } from '../core/subscription/subscription';

/** Which subscription text the last finished latency test measured, and whether its figures still stand. */
export class LatencyFreshness {
  private last: { readonly text: string; readonly at: number } | null = null;

  finished(subscription: Subscription): void {
    this.last = { text: subscription.text, at: Date.now() };
  }

  clear(): void {
    this.last = null;
  }

  standsFor(text: string | undefined): boolean {
    const last = this.last;
    return last !== null && last.text === text && Date.now() - last.at < latencyTestFreshMs;
  }

  /** A fresh test of the same text stands for the new read of it: its figures carry over. */
  carryOver(previous: Subscription | null, next: Subscription): boolean {
    if (previous === null || previous === next || !this.standsFor(next.text)) return false;
    previous.nodes.forEach((node, index) => {
      const same = next.nodes[index];
      if (same !== undefined) same.latency = node.latency;
    });
    return true;
  }
}
