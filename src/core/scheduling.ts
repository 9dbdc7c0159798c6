// Long work written as a generator that yields at points where it may pause, run either to its
// end in one go or in slices of a few milliseconds with the event loop let run between them, so
// that the screen keeps drawing and answering taps while a large subscription is decoded and read.

import { nextTask } from '../platform/nextTask';

/** Work that yields where it may pause and returns its result at the end. */
export type Steps<T> = Generator<undefined, T, undefined>;

/** Work between two turns of the event loop, in milliseconds. */
export const defaultSliceMs = 8;

/** Milliseconds from an arbitrary start: the monotonic clock where the host has one, else the wall clock. */
export function now(): number {
  const { performance: monotonic } = globalThis as { performance?: { now?: () => number } };
  return typeof monotonic?.now === 'function' ? monotonic.now() : Date.now();
}

export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

export interface SliceOptions {
  /** Work between two yields to the event loop, in milliseconds. Default 8. */
  sliceMs?: number;
  /** Lets the event loop run; by default through setImmediate, a MessageChannel or setTimeout. */
  yieldToLoop?: () => Promise<void>;
  /** The clock that measures slices, in milliseconds. */
  now?: () => number;
}

/** Lets the event loop run once. */
export const yieldToEventLoop: () => Promise<void> = nextTask;

/** Runs `steps` in slices of about `sliceMs` of work, letting the event loop run between them. */
export async function runInSlices<T>(steps: Steps<T>, options: SliceOptions = {}): Promise<T> {
  const { sliceMs = defaultSliceMs, yieldToLoop = yieldToEventLoop, now: clock = now } = options;
  let sliceStart = clock();
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (clock() - sliceStart >= sliceMs) {
      await yieldToLoop();
      sliceStart = clock();
    }
  }
}
