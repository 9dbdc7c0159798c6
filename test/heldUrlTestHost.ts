import { SimulatedVpnHost } from '../src/platform/simulatedHost';

interface HeldCall {
  readonly tags: readonly string[];
  readonly answer: (results: Record<string, number>) => void;
  readonly fail: (error: unknown) => void;
}

/** The simulated host, but each URL test waits until the test answers it. */
export class HeldUrlTestHost extends SimulatedVpnHost {
  readonly held: HeldCall[] = [];

  override urlTest(_config: string, tags: string[]): Promise<Record<string, number>> {
    return new Promise((answer, fail) => this.held.push({ tags, answer, fail }));
  }

  /** Answers the oldest held call with the figure `latency` gives each tag (-1: no answer). */
  answerNext(latency: (tag: string) => number): void {
    const call = this.held.shift();
    if (call === undefined) throw new Error('no URL test is waiting');
    call.answer(Object.fromEntries(call.tags.map((tag) => [tag, latency(tag)])));
  }
}
