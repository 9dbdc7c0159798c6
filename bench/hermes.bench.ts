// The reader and converter on the phone's engine: the same measurements (engineMeasurement.ts)
// on the same texts with JIT, under --jitless and on a Hermes VM, each as ratios to the same
// engine's bare YAML load, measured side by side in one process per text and engine; the
// longest slice of the decode, the sliced read and the documents' preparation; how each step's
// cost per proxy grows from 10,000 to 50,000 proxies; and the peak memory of reading 50,000
// proxies with their documents against holding the text alone. TALVO_BENCH_HERMES names
// another Hermes VM binary. Run without arguments.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  measuredTexts,
  steps,
  type MeasuredTextName,
  type MemoryMeasurement,
  type SpeedMeasurement,
  type StepName,
} from './engineMeasurement';
import { hermesBinary, hermesScript, hermesScriptFile } from './hermesBundle';

const measurementModule = path.join(__dirname, 'engineMeasurement.ts');

interface Engine {
  readonly name: string;
  /** Measuring time per child, in milliseconds, and the bounds on its rounds. */
  readonly budgetMs: number;
  command(args: readonly string[]): { command: string; args: string[]; done(): void };
}

const nodeEngine = (name: string, flags: readonly string[], budgetMs: number): Engine => ({
  name,
  budgetMs,
  command: (args) => ({
    command: process.execPath,
    args: [...flags, '--expose-gc', '--import', 'tsx', measurementModule, ...args],
    done: () => undefined,
  }),
});

function hermesEngine(): Engine {
  let script: string | null = null;
  return {
    name: 'hermes',
    budgetMs: 40_000,
    command(args) {
      script ??= hermesScript(measurementModule);
      const { file, remove } = hermesScriptFile(script, args);
      return { command: hermesBinary(), args: ['-Xmicrotask-queue', file], done: remove };
    },
  };
}

const engines: readonly Engine[] = [nodeEngine('jit', [], 20_000), nodeEngine('jitless', ['--jitless'], 40_000), hermesEngine()];
const [minimumRounds, maximumRounds] = [3, 9];

// Targets on the phone's engine.
const hermesTargets = { firstBuildAt50000: 0.3, longestSliceMs: 16, memoryTimesText: 1.3, perProxyGrowth: 1.5 };
// Our steps, whose cost per proxy must not grow with the size of the subscription.
const ownSteps: readonly StepName[] = ['scan', 'section', 'read', 'decode', 'slicedRead', 'preparation', 'firstBuild'];

/** Runs the measurement in a child of the engine; its result and the child's peak resident memory. */
function measure<T>(engine: Engine, args: readonly string[]): { result: T; peakRssMegabytes: number } {
  const child = engine.command(args);
  try {
    // GNU time reports the child's peak resident set in KiB on the last line of stderr.
    const run = spawnSync('/usr/bin/time', ['-f', '%M', child.command, ...child.args], { encoding: 'utf8', maxBuffer: 1 << 24 });
    if (run.status !== 0) throw new Error(`${args.join(' ')} on ${engine.name} failed:\n${run.stdout}\n${run.stderr}`);
    const peakKib = Number(run.stderr.trim().split('\n').at(-1));
    return { result: JSON.parse(run.stdout.trim().split('\n').at(-1)!) as T, peakRssMegabytes: peakKib / 1024 };
  } finally {
    child.done();
  }
}

const milliseconds = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const times = (value: number) => `${value.toFixed(value < 1 ? 3 : 2)}×`;

function main(): void {
  const verdicts: string[] = [];
  const verdict = (met: boolean, line: string) => verdicts.push(`${met ? 'met   ' : 'MISSED'} ${line}`);
  const perProxy = new Map<string, Record<StepName, number>>();
  for (const name of Object.keys(measuredTexts) as MeasuredTextName[]) {
    for (const engine of engines) {
      const { result: m } = measure<SpeedMeasurement>(engine, [
        'speed',
        name,
        String(engine.budgetMs),
        String(minimumRounds),
        String(maximumRounds),
      ]);
      console.log(`${name} (${(m.characters / 1e6).toFixed(2)} M characters), ${engine.name}, ${m.rounds} rounds`);
      for (const step of Object.keys(steps) as StepName[]) {
        const ratio = step === 'load' ? '' : `  ${times(m.ratios[step]).padStart(7)} YAML load`;
        console.log(`  ${steps[step].padEnd(26)} ${milliseconds(m.ms[step]).padStart(11)}${ratio}`);
      }
      console.log(`  ${'longest slice'.padEnd(26)} ${milliseconds(m.longestSliceMs).padStart(11)}`);
      const { proxies } = measuredTexts[name];
      perProxy.set(
        `${engine.name} ${proxies}`,
        Object.fromEntries(ownSteps.map((step) => [step, m.ms[step] / proxies])) as Record<StepName, number>,
      );
      if (engine.name !== 'hermes') continue;
      verdict(
        m.longestSliceMs <= hermesTargets.longestSliceMs,
        `longest slice ≤ ${hermesTargets.longestSliceMs} ms: ${milliseconds(m.longestSliceMs)} (${name}, hermes)`,
      );
      if (proxies === 50_000) {
        verdict(
          m.ratios.firstBuild <= hermesTargets.firstBuildAt50000,
          `first buildSingboxConfig ≤ ${hermesTargets.firstBuildAt50000}× YAML load: ${times(m.ratios.firstBuild)} (${name}, hermes)`,
        );
      }
    }
  }
  console.log('\nCost per proxy at 50,000 against 10,000 proxies:');
  for (const engine of engines) {
    const [small, large] = [perProxy.get(`${engine.name} 10000`)!, perProxy.get(`${engine.name} 50000`)!];
    const growth = ownSteps.map((step) => [step, large[step] / small[step]] as const);
    console.log(`  ${engine.name.padEnd(8)} ${growth.map(([step, ratio]) => `${steps[step]} ${times(ratio)}`).join(', ')}`);
    if (engine.name !== 'hermes') continue;
    for (const [step, ratio] of growth) {
      verdict(
        ratio <= hermesTargets.perProxyGrowth,
        `cost per proxy at 50,000 ≤ ${hermesTargets.perProxyGrowth}× at 10,000: ${times(ratio)} (${steps[step]}, hermes)`,
      );
    }
  }
  console.log("\nPeak memory, 50,000 proxies (read in slices with the documents' shared part and one document written):");
  for (const engine of engines) {
    const text = measure<MemoryMeasurement>(engine, ['memory', 'synthetic 50,000', 'text']);
    const read = measure<MemoryMeasurement>(engine, ['memory', 'synthetic 50,000', 'read']);
    const ratio = read.peakRssMegabytes / text.peakRssMegabytes;
    console.log(
      `  ${engine.name.padEnd(8)} the text alone ${text.peakRssMegabytes.toFixed(0)} MB, read with its documents ` +
        `${read.peakRssMegabytes.toFixed(0)} MB (${read.result.nodes.toLocaleString('en-US')} nodes): ${times(ratio)}`,
    );
    if (engine.name === 'hermes') {
      verdict(
        ratio <= hermesTargets.memoryTimesText,
        `peak memory of the read ≤ ${hermesTargets.memoryTimesText}× the text alone: ${times(ratio)} (hermes)`,
      );
    }
  }
  console.log(`\nHermes VM: ${hermesBinary()}`);
  console.log('Targets:');
  for (const line of verdicts) console.log(`  ${line}`);
}

main();
