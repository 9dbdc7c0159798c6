// What the benchmarks share: medians, collections between timed steps, and measurements taken
// in a child process of their own so that each engine's flags apply to it alone.
import { spawnSync } from 'node:child_process';

/** Runs a collection when Node was started with --expose-gc; otherwise does nothing. */
export const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The text with a last line of its own, flattened so that the concatenation is not timed later. */
export function withLastLine(base: string, line: string): string {
  const text = `${base}${line}\n`;
  text.indexOf('\u0000');
  return text;
}

/**
 * Runs `script measure …args` in a child Node with these engine flags and --expose-gc, and
 * returns what the child printed as JSON on its last line.
 */
export function measureInChild<T>(script: string, engineFlags: readonly string[], args: readonly string[], what: string): T {
  const child = spawnSync(process.execPath, [...engineFlags, '--expose-gc', '--import', 'tsx', script, 'measure', ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`${what} failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as T;
}

export interface RoundBudget {
  budgetMs: number;
  minimum: number;
  maximum: number;
}

/**
 * A warm-up round, then as many measured rounds as fit the time budget (a round taking as long
 * as the warm-up did), within the minimum and the maximum. Each round is given its label, so
 * that it can make its text fresh.
 */
export async function measuredRounds<T>(round: (label: string) => T | Promise<T>, budget: RoundBudget): Promise<T[]> {
  const warmUpStart = performance.now();
  await round('warm-up');
  const roundMs = performance.now() - warmUpStart;
  const rounds = Math.max(budget.minimum, Math.min(budget.maximum, Math.floor(budget.budgetMs / roundMs)));
  const results: T[] = [];
  for (let index = 0; index < rounds; index += 1) results.push(await round(String(index)));
  return results;
}

/** Milliseconds `run` takes, after a garbage collection so that none of an earlier run's lands in it. */
export function timed(run: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Records the longest gap between turns of the event loop until stopped. */
export function watchEventLoop(): { stop(): number } {
  let running = true;
  let last = performance.now();
  let longest = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    stop() {
      running = false;
      tick();
      return longest;
    },
  };
}
