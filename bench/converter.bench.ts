// Subscription converter speed, as ratios to a bare YAML load of the same text and to
// JSON.parse of the same data, measured side by side in one process per size and engine.
// Run without arguments; it starts one child process per measurement (with and without JIT).
import { load } from 'js-yaml';
import { ClashSingboxConverter } from '../src/core/clashSingboxConverter';
import { readSubscription } from '../src/core/subscription/subscription';
import { RoutingMode } from '../src/models/vpnState';
import { collectGarbage, measureInChild, measuredRounds, median, type RoundBudget, withLastLine } from './measurement';
import { syntheticSubscription } from './syntheticSubscription';

const sizes = [1000, 10_000, 50_000];
const engines = [
  { name: 'jit', flags: [] as string[] },
  { name: 'jitless', flags: ['--jitless'] },
];
const targets = { parse: 1.15, firstBuild: 1.3, repeatedBuild: 0.25 };
// Measuring rounds per child: as many as fit in this time, within the bounds below.
const roundBudget: RoundBudget = { budgetMs: 20_000, minimum: 3, maximum: 15 };

interface Measurement {
  proxies: number;
  runsPerStep: number;
  yamlMegabytes: number;
  jsonMegabytes: number;
  documentMegabytes: number;
  rounds: number;
  yamlLoadMs: number;
  jsonParseMs: number;
  parseMs: number;
  firstBuildMs: number;
  repeatedBuildMs: number;
  /** Median of the per-round ratios, to the YAML load and to JSON.parse of the same round. */
  ratios: Record<'parse' | 'firstBuild' | 'repeatedBuild', { yaml: number; json: number }>;
  peakRssMegabytes: number;
}

// Milliseconds per run: the runs go one after another after a collection, so that garbage of
// earlier steps is not collected on their time.
function timePerRun<T>(inputs: readonly T[], run: (input: T) => unknown): number {
  collectGarbage();
  const start = performance.now();
  for (const input of inputs) run(input);
  return (performance.now() - start) / inputs.length;
}

// Texts that differ from every earlier one, so that nothing read before can stand in for them.
function freshTexts(base: string, label: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => withLastLine(base, `# ${label} ${index}`));
}

async function measure(proxies: number): Promise<Measurement> {
  const base = syntheticSubscription(proxies);
  const json = JSON.stringify(load(base));
  // Small subscriptions take a few milliseconds; several runs per step steady the figures.
  const runsPerStep = Math.max(1, Math.round(8_000_000 / base.length));
  let documentLength = 0;

  const round = (label: string) => {
    const parseTexts = freshTexts(base, `parse ${label}`, runsPerStep);
    const buildTexts = freshTexts(base, `build ${label}`, runsPerStep);
    // A connect after the sync: the subscription the holder adopted, with another mode and node each time.
    const adopted = readSubscription(buildTexts.at(-1)!);
    const repeats = Array.from({ length: runsPerStep }, (_, index) => ({
      mode: index % 2 === 0 ? RoutingMode.rule : RoutingMode.global,
      node: adopted.nodes[(index * 7919 + 1) % adopted.nodes.length]!,
    }));
    adopted.document(RoutingMode.global, null);
    const yamlLoad = timePerRun(parseTexts, (text) => load(text));
    const jsonParse = timePerRun(parseTexts, () => JSON.parse(json));
    const parse = timePerRun(parseTexts, (text) => ClashSingboxConverter.parseClashNodes(text));
    const firstBuild = timePerRun(buildTexts, (text) => {
      documentLength = ClashSingboxConverter.buildSingboxConfig(text, RoutingMode.global, '').length;
    });
    const repeatedBuild = timePerRun(repeats, ({ mode, node }) => adopted.document(mode, node));
    return { yamlLoad, jsonParse, parse, firstBuild, repeatedBuild };
  };

  const results = await measuredRounds(round, roundBudget);

  const ratio = (key: 'parse' | 'firstBuild' | 'repeatedBuild') => ({
    yaml: median(results.map((result) => result[key] / result.yamlLoad)),
    json: median(results.map((result) => result[key] / result.jsonParse)),
  });
  const megabytes = (length: number) => length / 1_000_000;
  return {
    proxies,
    runsPerStep,
    yamlMegabytes: megabytes(base.length),
    jsonMegabytes: megabytes(json.length),
    documentMegabytes: megabytes(documentLength),
    rounds: results.length,
    yamlLoadMs: median(results.map((result) => result.yamlLoad)),
    jsonParseMs: median(results.map((result) => result.jsonParse)),
    parseMs: median(results.map((result) => result.parse)),
    firstBuildMs: median(results.map((result) => result.firstBuild)),
    repeatedBuildMs: median(results.map((result) => result.repeatedBuild)),
    ratios: { parse: ratio('parse'), firstBuild: ratio('firstBuild'), repeatedBuild: ratio('repeatedBuild') },
    peakRssMegabytes: process.resourceUsage().maxRSS / 1024,
  };
}

function runChild(proxies: number, engineFlags: string[]): Measurement {
  return measureInChild(__filename, engineFlags, [String(proxies)], `measurement of ${proxies} proxies`);
}

const milliseconds = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const times = (value: number) => `${value.toFixed(value < 1 ? 3 : 2)}×`;

function report(engine: string, m: Measurement, verdicts: string[]): void {
  const op = (name: string, ms: number, key: keyof typeof targets) =>
    `  ${name.padEnd(26)} ${milliseconds(ms).padStart(11)}  ${times(m.ratios[key].yaml).padStart(7)} YAML load  ` +
    `${times(m.ratios[key].json).padStart(7)} JSON.parse`;
  console.log(
    `${m.proxies.toLocaleString('en-US')} proxies, ${engine}: YAML ${m.yamlMegabytes.toFixed(2)} MB, ` +
      `document ${m.documentMegabytes.toFixed(2)} MB, ${m.rounds} rounds of ${m.runsPerStep}, peak RSS ${m.peakRssMegabytes.toFixed(0)} MB`,
  );
  console.log(`  ${'bare YAML load'.padEnd(26)} ${milliseconds(m.yamlLoadMs).padStart(11)}`);
  console.log(`  ${'JSON.parse of the data'.padEnd(26)} ${milliseconds(m.jsonParseMs).padStart(11)}`);
  console.log(op('parseClashNodes', m.parseMs, 'parse'));
  console.log(op('buildSingboxConfig, first', m.firstBuildMs, 'firstBuild'));
  console.log(op('buildSingboxConfig, again', m.repeatedBuildMs, 'repeatedBuild'));
  for (const [key, limit] of Object.entries(targets) as [keyof typeof targets, number][]) {
    const met = m.ratios[key].yaml <= limit;
    verdicts.push(
      `${met ? 'met   ' : 'MISSED'} ${key} ≤ ${limit}× YAML load: ${times(m.ratios[key].yaml)} ` +
        `(${m.proxies.toLocaleString('en-US')} proxies, ${engine})`,
    );
  }
}

function main(): void {
  const verdicts: string[] = [];
  for (const proxies of sizes) {
    for (const engine of engines) report(engine.name, runChild(proxies, engine.flags), verdicts);
  }
  console.log('\nTargets:');
  for (const verdict of verdicts) console.log(`  ${verdict}`);
}

if (process.argv[2] === 'measure') {
  void measure(Number(process.argv[3])).then((measurement) => console.log(JSON.stringify(measurement)));
} else {
  main();
}
