// Reading the "proxies" of a subscription: the section reader beside the complete reader it
// replaces, as ratios to a bare YAML load of the same text measured side by side in one process
// per text and engine; the longest event-loop task while the section reader runs in slices;
// the peak memory of reading a 32 MB text; the peak memory growth and longest task of reading
// hostile shapes of text just under the size cap; and how often texts take the quick route.
// Run without arguments; it starts one child process per measurement.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { load } from 'js-yaml';
import { planReading, readCommonEntry, readProxySection, readProxySectionInSlices } from '../src/core/subscription/proxySection';
import { readSubscriptionInSlices } from '../src/core/subscription/subscription';
import { subscriptionMaxCharacters } from '../src/settings';
import { SubscriptionError } from '../src/core/subscription/subscriptionError';
import { loadProxySequence } from '../src/core/subscription/subscriptionYaml';
import { generatedSubscription } from '../test/generatedSubscriptions';
import { hostileShapes } from '../test/hostileShapes';
import { commercialSubscription } from './commercialSubscription';
import {
  collectGarbage,
  measureInChild,
  measuredRounds,
  median,
  type RoundBudget,
  timed,
  watchEventLoop,
  withLastLine,
} from './measurement';
import { syntheticSubscription } from './syntheticSubscription';

/**
 * The keys double as child-process arguments and as labels in the report. `target` is the highest
 * accepted ratio of the section reader's time to the bare YAML load, so 0.15 allows 15 ms against
 * a load of 100 ms.
 */
const texts = {
  commercial: { describe: '300 proxies, 30,000 rules', make: () => commercialSubscription(), target: 0.15 },
  'synthetic 1,000': { describe: '1,000 proxies', make: () => syntheticSubscription(1000), target: 0.5 },
  'synthetic 10,000': { describe: '10,000 proxies', make: () => syntheticSubscription(10_000), target: 0.5 },
  'synthetic 50,000': { describe: '50,000 proxies', make: () => syntheticSubscription(50_000), target: 0.5 },
  // Shown beside the others, without a target of its own.
  'synthetic 10,000 block': {
    describe: '10,000 proxies in block style',
    make: () => syntheticSubscription(10_000, { style: 'block' }),
    target: null,
  },
} as const;
type TextName = keyof typeof texts;
/**
 * The flags go to the child ahead of the script name, so they configure that child's engine and
 * leave this process as it was started.
 */
const engines = [
  { name: 'jit', flags: [] as string[] },
  { name: 'jitless', flags: ['--jitless'] },
];
const longestTaskTargetMs = 50;
/**
 * Bounds two different ratios: the whole process's peak memory over the size of a 32 MB text, and
 * the growth in bytes per character for the hostile shapes.
 */
const memoryTargetTimesSize = 16;
const memoryTextBytes = 32 * 1024 * 1024;
/**
 * The warm-up's length sets the number of rounds: one of 3 s gives 6, one of 1 s would give 20 and
 * is cut to 11, and one of 8 s would give 2 and is raised to 3.
 */
const roundBudget: RoundBudget = { budgetMs: 20_000, minimum: 3, maximum: 11 };

/**
 * Crosses from the child to the parent as JSON, so the fields must stay plain finite numbers.
 */
interface SpeedMeasurement {
  megabytes: number;
  rounds: number;
  loadMs: number;
  completeMs: number;
  sectionMs: number;
  completeRatio: number;
  sectionRatio: number;
  longestTaskMs: number;
}

interface MemoryMeasurement {
  megabytes: number;
  entries: number;
  peakRssMegabytes: number;
  beforeReadRssMegabytes: number;
}

/** The longest stretch between two turns of the event loop while `work` runs. */
async function longestTask(work: () => Promise<unknown>): Promise<number> {
  // The watch starts before the work, so a synchronous stretch at its beginning counts too, and
  // `stop` closes the last gap.
  const watch = watchEventLoop();
  await work();
  return watch.stop();
}

async function measureSpeed(name: TextName): Promise<SpeedMeasurement> {
  const base = texts[name].make();
  // The four readings share a round so that a slow spell of the machine tends to weigh on both
  // sides of a ratio. The label ends up in a trailing YAML comment such as `# load 0`, which makes
  // the strings differ without changing what they describe.
  const round = async (label: string) => {
    // A text of its own for every reader, so that nothing is answered from what an earlier read left.
    const [loadText, completeText, sectionText, slicedText] = ['load', 'complete', 'section', 'sliced'].map((reader) =>
      withLastLine(base, `# ${reader} ${label}`),
    ) as [string, string, string, string];
    const loadMs = timed(() => load(loadText));
    const completeMs = timed(() => loadProxySequence(completeText));
    const sectionMs = timed(() => readProxySection(sectionText));
    // `timed` collects before its own run, but this reading does not go through it. Without this
    // call, garbage of the three earlier readings could lengthen the longest task.
    collectGarbage();
    const longestTaskMs = await longestTask(() => readProxySectionInSlices(slicedText));
    return { loadMs, completeMs, sectionMs, longestTaskMs };
  };
  const results = await measuredRounds(round, roundBudget);
  // The ratios are medians of each round's ratio, not ratios of the medians. With loads of 100,
  // 200 and 400 ms and section reads of 50, 40 and 200 ms, the rounds give 0.5, 0.2 and 0.5, so
  // 0.5 is reported, where the medians alone would give 50 / 200 = 0.25. The longest task is the
  // worst of the rounds, because a single long pause is what the target forbids.
  return {
    megabytes: Buffer.byteLength(base) / 1_000_000,
    rounds: results.length,
    loadMs: median(results.map((result) => result.loadMs)),
    completeMs: median(results.map((result) => result.completeMs)),
    sectionMs: median(results.map((result) => result.sectionMs)),
    completeRatio: median(results.map((result) => result.completeMs / result.loadMs)),
    sectionRatio: median(results.map((result) => result.sectionMs / result.loadMs)),
    longestTaskMs: Math.max(...results.map((result) => result.longestTaskMs)),
  };
}

// 32 MB texts: large entries (long paths, headers and passwords), and a million tiny ones.
const memoryTexts = {
  'big proxies': (index: number) =>
    `  - {name: 🇭🇰 香港 ${index}, type: vmess, server: s${index}.example.net, port: ${1000 + (index % 60000)}, uuid: ${'9c1d6b2e-'.repeat(4)}${index}, ` +
    `ws-opts: {path: /${'p'.repeat(600)}${index}, headers: {Host: ${'h'.repeat(200)}.example.net, User-Agent: ${'u'.repeat(300)}}}, password: ${'x'.repeat(200)}}\n`,
  'tiny entries': (index: number) => `  - {name: n${index}, type: ss}\n`,
} as const;
type MemoryTextName = keyof typeof memoryTexts;
/**
 * Both readers take the text and return its entries or nothing, which lets `measureMemory` pick
 * one by the name in its arguments.
 */
const memoryReaders = { complete: loadProxySequence, section: readProxySection } as const;
type MemoryReaderName = keyof typeof memoryReaders;

/**
 * Handles one text and one reader per process, because the peak it reports covers the process's
 * whole life and a second reading would inherit the first one's peak.
 */
function measureMemory(textName: MemoryTextName, readerName: MemoryReaderName): MemoryMeasurement {
  const parts = ['proxies:\n'];
  // The header is plain ASCII, so its length equals its bytes. The lines added below hold emoji
  // and Chinese characters in one of the texts and need `Buffer.byteLength`.
  let bytes = parts[0]!.length;
  // Stops after the line that reaches the limit, so the text is at least 32 MiB and overshoots by
  // less than one line. For the tiny entries the count goes from 9 bytes to 34 after the first
  // line.
  for (let index = 0; bytes < memoryTextBytes; index += 1) {
    const line = memoryTexts[textName](index);
    parts.push(line);
    bytes += Buffer.byteLength(line);
  }
  const text = withLastLine(parts.join(''), 'rules: [MATCH]');
  // Lets go of the separate lines, which would otherwise stay reachable beside the joined text and
  // raise both the baseline and the peak.
  parts.length = 0;
  collectGarbage();
  const beforeReadRssMegabytes = process.memoryUsage().rss / 1024 / 1024;
  const proxies = memoryReaders[readerName](text);
  // `maxRSS` is in KiB, so one division gives MiB, the unit of the other sizes here. A result
  // without proxies counts as 0 entries.
  return {
    megabytes: Buffer.byteLength(text) / 1024 / 1024,
    entries: proxies?.length ?? 0,
    peakRssMegabytes: process.resourceUsage().maxRSS / 1024,
    beforeReadRssMegabytes,
  };
}

interface HostileMeasurement {
  characters: number;
  outcome: string;
  growthTimesText: number;
  longestTaskMs: number;
}

// A hostile text from a file, so that making it leaves no garbage behind: the growth of the peak
// resident memory over the memory before the read, per character of the text.
async function measureHostile(file: string): Promise<HostileMeasurement> {
  const text = readFileSync(file, 'utf8');
  collectGarbage();
  // Taken with the text already in memory, so the growth leaves out the text itself and the
  // runtime.
  const before = process.memoryUsage().rss;
  let outcome: string;
  const longestTaskMs = await longestTask(async () => {
    try {
      outcome = `read, ${(await readSubscriptionInSlices(text)).nodes.length} nodes`;
    } catch (error) {
      // Only the reader's own refusal is an outcome. Another error fails the child, and with it
      // the benchmark, instead of passing as a refusal.
      if (!(error instanceof SubscriptionError)) throw error;
      outcome = `refused: ${error.message}`;
    }
  });
  const peak = process.resourceUsage().maxRSS * 1024;
  // Growth is in bytes per UTF-16 unit of the text: 120 MB more for 10 million characters gives
  // 12. The clamp keeps a peak that reads below the baseline from showing as negative growth.
  return { characters: text.length, outcome: outcome!, growthTimesText: Math.max(0, peak - before) / text.length, longestTaskMs };
}

function measureHostileShapes(verdict: (met: boolean, line: string) => void): void {
  const folder = mkdtempSync(path.join(tmpdir(), 'talvo-hostile-'));
  try {
    console.log('\nHostile shapes just under the size cap (JIT):');
    for (const shape of hostileShapes) {
      const file = path.join(folder, 'text.yaml');
      // One file is overwritten for each shape, which works because `measureInChild` blocks until
      // the child has finished reading it.
      writeFileSync(file, shape.text(subscriptionMaxCharacters - 1024));
      const m = measureInChild<HostileMeasurement>(__filename, [], ['hostile', file], `reading ${shape.name}`);
      console.log(
        `  ${shape.name.padEnd(64)} ${(m.characters / 1e6).toFixed(1)} M characters: ${m.outcome}; ` +
          `peak growth ${m.growthTimesText.toFixed(1)}× the text, longest task ${milliseconds(m.longestTaskMs)}`,
      );
      verdict(
        m.growthTimesText <= memoryTargetTimesSize,
        `peak growth ≤ ${memoryTargetTimesSize}× the text: ${m.growthTimesText.toFixed(1)}× (${shape.name})`,
      );
      // Shapes expected to be read are held to the memory target alone; their longest task is
      // printed without a verdict.
      if ('refused' in shape.outcome) {
        verdict(
          m.longestTaskMs <= longestTaskTargetMs,
          `refused with no task over ${longestTaskTargetMs} ms: ${milliseconds(m.longestTaskMs)} (${shape.name})`,
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// How often texts take each route, and how many of their entries are read without the YAML parser.
function routeCounts(label: string, samples: readonly string[]): string {
  // Keys join a route with its reason where the plan gives one, so the same route taken for two
  // reasons is counted on two lines.
  const routes = new Map<string, number>();
  let entries = 0;
  let quick = 0;
  for (const text of samples) {
    const plan = planReading(text);
    const route =
      plan.route === 'complete reader' || plan.route === 'section in one piece' ? `${plan.route} (${plan.why})` : plan.route;
    routes.set(route, (routes.get(route) ?? 0) + 1);
    // Entries of texts on other routes stay out of both totals, so the quick share describes
    // entry-by-entry reading and not the whole sample.
    if (plan.route !== 'entry by entry') continue;
    plan.starts.forEach((start, index) => {
      entries += 1;
      // An entry runs to the start of the next, and the last one to the end of the section. With
      // starts 10, 40 and 75, a section end of 100 and an indent of 2, the entries are read from
      // 12 to 40, 42 to 75 and 77 to 100.
      const end = index + 1 < plan.starts.length ? plan.starts[index + 1]! : plan.section.end;
      if (readCommonEntry(text, start + plan.indent, end) !== undefined) quick += 1;
    });
  }
  const byRoute = [...routes].map(([route, count]) => `    ${String(count).padStart(4)} ${route}`).join('\n');
  return `${label}: ${samples.length} texts; ${quick} of ${entries} entries read entry by entry are read without the YAML parser\n${byRoute}`;
}

/**
 * The complete reader decides what is valid: a text it throws on, for whatever reason, is left
 * out.
 */
function validTexts(samples: readonly string[]): string[] {
  return samples.filter((text) => {
    try {
      loadProxySequence(text);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Two decimals below 10 and one from there on: 9.876 prints as 9.88 ms and 12.34 as 12.3 ms.
 */
const milliseconds = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const times = (value: number) => `${value.toFixed(value < 1 ? 3 : 2)}×`;

function main(): void {
  const verdicts: string[] = [];
  // Verdicts are gathered while the measurements print and listed together at the end. A missed
  // target is reported without stopping the run or changing the exit status, whereas a failing
  // child throws and ends it.
  const verdict = (met: boolean, line: string) => verdicts.push(`${met ? 'met   ' : 'MISSED'} ${line}`);
  for (const name of Object.keys(texts) as TextName[]) {
    for (const engine of engines) {
      const m = measureInChild<SpeedMeasurement>(__filename, engine.flags, ['speed', name], `reading ${name}`);
      const { target } = texts[name];
      console.log(`${name} (${texts[name].describe}, ${m.megabytes.toFixed(2)} MB), ${engine.name}, ${m.rounds} rounds`);
      console.log(`  bare YAML load             ${milliseconds(m.loadMs).padStart(11)}`);
      console.log(
        `  complete reader            ${milliseconds(m.completeMs).padStart(11)}  ${times(m.completeRatio).padStart(7)} YAML load`,
      );
      console.log(
        `  section reader             ${milliseconds(m.sectionMs).padStart(11)}  ${times(m.sectionRatio).padStart(7)} YAML load`,
      );
      console.log(`  longest task, in slices    ${milliseconds(m.longestTaskMs).padStart(11)}`);
      if (target !== null) {
        verdict(
          m.sectionRatio <= target,
          `section read ≤ ${target}× YAML load: ${times(m.sectionRatio)} (${name}, ${engine.name})`,
        );
      }
      verdict(
        m.longestTaskMs <= longestTaskTargetMs,
        `longest task ≤ ${longestTaskTargetMs} ms: ${milliseconds(m.longestTaskMs)} (${name}, ${engine.name})`,
      );
    }
  }
  for (const textName of Object.keys(memoryTexts) as MemoryTextName[]) {
    for (const readerName of Object.keys(memoryReaders) as MemoryReaderName[]) {
      const m = measureInChild<MemoryMeasurement>(__filename, [], ['memory', textName, readerName], `memory of ${textName}`);
      // The peak includes the runtime and the making of the text, so this is stricter than the
      // growth measured for the hostile shapes: 400 MB for a 32 MB text gives 12.5.
      const ratio = m.peakRssMegabytes / m.megabytes;
      console.log(
        `memory, ${textName} (${m.megabytes.toFixed(1)} MB, ${m.entries.toLocaleString('en-US')} entries), ${readerName} reader: ` +
          `peak RSS ${m.peakRssMegabytes.toFixed(0)} MB (${m.beforeReadRssMegabytes.toFixed(0)} MB before the read), ${ratio.toFixed(1)}× the text`,
      );
      // The complete reader's memory is printed for comparison and has no target.
      if (readerName === 'section') {
        verdict(
          ratio < memoryTargetTimesSize,
          `peak memory < ${memoryTargetTimesSize}× the text: ${ratio.toFixed(1)}× (${textName})`,
        );
      }
    }
  }
  measureHostileShapes(verdict);
  const fixtureDirectory = path.join(__dirname, '../test/fixtures');
  const fixtures = readdirSync(fixtureDirectory)
    .filter((name) => name.endsWith('.yaml'))
    .map((name) => readFileSync(path.join(fixtureDirectory, name), 'utf8'));
  console.log(`\nRoutes:\n${routeCounts('  fixtures', fixtures)}`);
  // The arguments run from 1 to 400, and the label counts only the texts that pass the filter, so
  // its total can be lower.
  const generated = Array.from({ length: 400 }, (_, index) => generatedSubscription(index + 1));
  console.log(routeCounts('  generated texts valid as a whole', validTexts(generated)));
  console.log('\nTargets:');
  for (const line of verdicts) console.log(`  ${line}`);
}

// `measureInChild` starts this same script with `measure` as its first argument, which selects one
// measurement instead of the full run. The result must be the last line printed, since the parent
// parses that line alone. A rejected promise ends Node with a non-zero status, which the parent
// turns into an error.
if (process.argv[2] === 'measure' && process.argv[3] === 'speed') {
  void measureSpeed(process.argv[4] as TextName).then((m) => console.log(JSON.stringify(m)));
} else if (process.argv[2] === 'measure' && process.argv[3] === 'hostile') {
  void measureHostile(process.argv[4]!).then((m) => console.log(JSON.stringify(m)));
} else if (process.argv[2] === 'measure' && process.argv[3] === 'memory') {
  console.log(JSON.stringify(measureMemory(process.argv[4] as MemoryTextName, process.argv[5] as MemoryReaderName)));
} else {
  main();
}
