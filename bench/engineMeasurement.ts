// The reader and converter measurements that run the same on every engine: Node with and
// without JIT (through tsx) and a Hermes VM (as one lowered bundle, see hermesBundle.ts). Only
// the language and the app's own modules are used here, no Node API. The measured child gets
// its arguments as `benchArguments` (Hermes) or on its command line (Node), and prints one JSON
// line.
import { load } from 'js-yaml';
import { decodeSubscriptionBodyInSlices } from '../src/api/decodeBody';
import { ClashSingboxConverter } from '../src/core/clashSingboxConverter';
import { now, yieldToEventLoop } from '../src/core/scheduling';
import { planReading, readProxySection } from '../src/core/subscription/proxySection';
import { readSubscription, readSubscriptionInSlices } from '../src/core/subscription/subscription';
import { RoutingMode } from '../src/models/vpnState';
import { commercialSubscription } from './commercialSubscription';
import { syntheticSubscription } from './syntheticSubscription';

interface EngineGlobals {
  benchArguments?: readonly string[];
  print?: (line: string) => void;
  gc?: () => void;
  process?: { argv: readonly string[] };
}
const engine = globalThis as EngineGlobals;
const collectGarbage = engine.gc ?? (() => undefined);

/** The texts measured, by name; the same on every engine. */
export const measuredTexts = {
  commercial: { proxies: 300, make: () => commercialSubscription() },
  'synthetic 1,000': { proxies: 1000, make: () => syntheticSubscription(1000) },
  'synthetic 10,000': { proxies: 10_000, make: () => syntheticSubscription(10_000) },
  'synthetic 50,000': { proxies: 50_000, make: () => syntheticSubscription(50_000) },
} as const;
export type MeasuredTextName = keyof typeof measuredTexts;

/** The timed steps, each on a text no earlier step has seen. */
export const steps = {
  load: 'bare YAML load',
  scan: 'section scan',
  section: 'section reader',
  read: 'readSubscription',
  decode: 'body decode, in slices',
  slicedRead: 'read in slices',
  preparation: "documents' preparation",
  firstBuild: 'buildSingboxConfig, first',
} as const;
export type StepName = keyof typeof steps;

export interface SpeedMeasurement {
  characters: number;
  rounds: number;
  /** Median milliseconds per step. */
  ms: Record<StepName, number>;
  /** Median of each round's ratio of the step to the bare load of that round. */
  ratios: Record<StepName, number>;
  /** The longest stretch between two turns of the event loop in the decode, the sliced read and the preparation, over all rounds. */
  longestSliceMs: number;
}

export interface MemoryMeasurement {
  characters: number;
  nodes: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// A text no earlier read has seen; `+` rather than a template so that no engine copies the base twice.
function fresh(base: string, label: string): string {
  const text = base + '# ' + label + '\n';
  text.indexOf('\u0000');
  return text;
}

function timed(run: () => unknown): number {
  collectGarbage();
  const start = now();
  run();
  return now() - start;
}

/** Records the longest gap between turns of the event loop until stopped. */
function watchEventLoop(): { stop(): number } {
  let running = true;
  let last = now();
  let longest = 0;
  const tick = () => {
    const time = now();
    longest = Math.max(longest, time - last);
    last = time;
    if (running) void yieldToEventLoop().then(tick);
  };
  void yieldToEventLoop().then(tick);
  return {
    stop() {
      running = false;
      tick();
      return longest;
    },
  };
}

// The download's bytes, as the sync gets them; made here since not every engine has a TextEncoder.
function utf8Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  let length = 0;
  for (let index = 0; index < text.length; index += 1) {
    let code = text.charCodeAt(index);
    if (code >= 0xd800 && code < 0xdc00 && index + 1 < text.length) {
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(index + 1) - 0xdc00);
      index += 1;
    }
    if (code < 0x80) {
      bytes[length++] = code;
    } else if (code < 0x800) {
      bytes[length++] = 0xc0 | (code >> 6);
      bytes[length++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      bytes[length++] = 0xe0 | (code >> 12);
      bytes[length++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[length++] = 0x80 | (code & 0x3f);
    } else {
      bytes[length++] = 0xf0 | (code >> 18);
      bytes[length++] = 0x80 | ((code >> 12) & 0x3f);
      bytes[length++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[length++] = 0x80 | (code & 0x3f);
    }
  }
  return bytes.subarray(0, length);
}

// What a sync does with a download, without the network: decode in slices, let the event loop
// run, read in slices, and write the documents' shared part.
async function slicedRead(
  body: Uint8Array,
): Promise<{ decode: number; slicedRead: number; preparation: number; longestSliceMs: number }> {
  collectGarbage();
  const watch = watchEventLoop();
  const start = now();
  const { text } = await decodeSubscriptionBodyInSlices(body, 'text/plain; charset=utf-8');
  const decoded = now();
  // As the sync does: the read does not start in the task that puts the decoded text together.
  await yieldToEventLoop();
  const subscription = await readSubscriptionInSlices(text);
  const read = now();
  await subscription.prepareDocuments();
  const prepared = now();
  return { decode: decoded - start, slicedRead: read - decoded, preparation: prepared - read, longestSliceMs: watch.stop() };
}

async function measureSpeed(
  name: MeasuredTextName,
  budgetMs: number,
  minimumRounds: number,
  maximumRounds: number,
): Promise<SpeedMeasurement> {
  const base = measuredTexts[name].make();
  const body = utf8Bytes(fresh(base, 'download'));
  const round = async (label: string): Promise<Record<StepName, number> & { longestSliceMs: number }> => {
    const text = (step: string) => fresh(base, `${step} ${label}`);
    const load_ = text('load');
    const loadMs = timed(() => load(load_));
    const scanText = text('scan');
    const scan = timed(() => planReading(scanText));
    const sectionText = text('section');
    const section = timed(() => readProxySection(sectionText));
    const readText = text('read');
    const read = timed(() => readSubscription(readText).nodes);
    const sliced = await slicedRead(body);
    const buildText = text('build');
    const firstBuild = timed(() => ClashSingboxConverter.buildSingboxConfig(buildText, RoutingMode.global, '').indexOf('\u0000'));
    return { load: loadMs, scan, section, read, firstBuild, ...sliced };
  };
  const warmUpStart = now();
  await round('warm-up');
  const roundMs = now() - warmUpStart;
  const count = Math.max(minimumRounds, Math.min(maximumRounds, Math.floor(budgetMs / roundMs)));
  const results: Awaited<ReturnType<typeof round>>[] = [];
  for (let index = 0; index < count; index += 1) results.push(await round(String(index)));
  const names = Object.keys(steps) as StepName[];
  return {
    characters: base.length,
    rounds: results.length,
    ms: Object.fromEntries(names.map((step) => [step, median(results.map((result) => result[step]))])) as Record<
      StepName,
      number
    >,
    ratios: Object.fromEntries(
      names.map((step) => [step, median(results.map((result) => result[step] / result.load))]),
    ) as Record<StepName, number>,
    longestSliceMs: Math.max(...results.map((result) => result.longestSliceMs)),
  };
}

// The text alone, or the text read in slices with its documents' shared part and one document
// written: the peak memory of the process is measured from outside.
async function measureMemory(name: MeasuredTextName, what: 'text' | 'read'): Promise<MemoryMeasurement> {
  const text = fresh(measuredTexts[name].make(), 'memory');
  collectGarbage();
  if (what === 'text') return { characters: text.length, nodes: 0 };
  const subscription = await readSubscriptionInSlices(text);
  await subscription.prepareDocuments();
  subscription.document(RoutingMode.rule, null).indexOf('\u0000');
  return { characters: text.length, nodes: subscription.nodes.length };
}

/** Runs the measurement its arguments name and prints the result as one JSON line. */
async function main(args: readonly string[]): Promise<void> {
  const [kind, name, ...rest] = args as [string, MeasuredTextName, ...string[]];
  const result =
    kind === 'speed'
      ? await measureSpeed(name, Number(rest[0]), Number(rest[1]), Number(rest[2]))
      : await measureMemory(name, rest[0] as 'text' | 'read');
  (engine.print ?? console.log)(JSON.stringify(result));
}

const args = engine.benchArguments ?? engine.process?.argv.slice(2);
if (args?.[0] === 'speed' || args?.[0] === 'memory') void main(args);
