// One online sync from a loopback server, for the synthetic texts of 1,000, 10,000 and 50,000
// proxies and the commercial-shaped one (300 proxies, 30,000 rules), with JIT and interpreted
// only (--jitless, the phone's engine stand-in). Measured side by side in one process per text
// and engine, as ratios to a bare YAML load of the same text:
// - the longest stretch the event loop is blocked from the start of the sync until the
//   documents' shared part has been written in the background after it, beside the body
//   decode (one task of the download) and the longest task of the read and that writing alone;
// - the total read: the whole subscription read (proxies section, conversion, node list), in slices;
// - the first connect after the sync: writing the document for the selected node and mode.
// Run without arguments; it starts one child process per text and engine.
import { Worker } from 'node:worker_threads';
import { load } from 'js-yaml';
import { decodeSubscriptionBody } from '../src/api/decodeBody';
import { TalvoApiClient } from '../src/api/talvoApiClient';
import { SingboxService } from '../src/core/singboxService';
import { readSubscriptionInSlices } from '../src/core/subscription/subscription';
import { logLineText } from '../src/models/logLine';
import { resetMemoryStorage } from '../src/platform/storage';
import { SimulatedVpnHost } from '../src/platform/simulatedHost';
import { VpnNotifier } from '../src/state/vpnNotifier';
import { commercialSubscription } from './commercialSubscription';
import { loopbackFetch } from './loopbackFetch';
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

const texts = {
  commercial: { describe: '300 proxies, 30,000 rules', make: () => commercialSubscription(), nodes: 300, readTarget: 0.15 },
  'synthetic 1,000': { describe: '1,000 proxies', make: () => syntheticSubscription(1000), nodes: 1000, readTarget: 0.5 },
  'synthetic 10,000': { describe: '10,000 proxies', make: () => syntheticSubscription(10_000), nodes: 10_000, readTarget: 0.5 },
  'synthetic 50,000': { describe: '50,000 proxies', make: () => syntheticSubscription(50_000), nodes: 50_000, readTarget: 0.5 },
} as const;
type TextName = keyof typeof texts;
const engines = [
  { name: 'jit', flags: [] as string[] },
  { name: 'jitless', flags: ['--jitless'] },
];
const longestTaskTargetMs = 50;
const firstConnectTarget = 0.25;
const roundBudget: RoundBudget = { budgetMs: 30_000, minimum: 3, maximum: 9 };

interface Measurement {
  megabytes: number;
  rounds: number;
  loadMs: number;
  readMs: number;
  decodeMs: number;
  readLongestTaskMs: number;
  firstConnectMs: number;
  longestTaskMs: number;
  readRatio: number;
  firstConnectRatio: number;
  peakRssMegabytes: number;
}

// The backend and the subscription server run on a thread of their own, so that serving
// megabytes does not show up as work on the measured loop. Each download gets a text no earlier
// download had, so that nothing read before can stand in for it.
const serverSource = `
const { createServer } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
let downloads = 0;
const json = (response, body) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
};
const server = createServer((request, response) => {
  const path = request.url.split('?')[0];
  if (path === '/api/teams/my-teams') return json(response, [{ id: 't1', memberId: 'm1' }]);
  if (path === '/api/teams/t1/members/m1/vpn-config') return json(response, { data: { subscriptionUrl: '/sub/t1' } });
  if (path === '/sub/t1') {
    downloads += 1;
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    return response.end(Buffer.from(workerData.base + '# download ' + downloads + '\\n', 'utf8'));
  }
  response.writeHead(404);
  response.end();
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.on('message', () => server.close(() => process.exit(0)));
`;

// The read alone, in a function of its own so that nothing of it is held while the sync runs,
// as nothing is in the app.
async function readOnce(text: string): Promise<{ readMs: number; readLongestTaskMs: number }> {
  collectGarbage();
  const watch = watchEventLoop();
  const readStart = performance.now();
  const read = await readSubscriptionInSlices(text);
  const readMs = performance.now() - readStart;
  await read.prepareDocuments();
  return { readMs, readLongestTaskMs: watch.stop() };
}

async function syncOnce(origin: string, nodes: number): Promise<{ longestTaskMs: number; firstConnectMs: number }> {
  resetMemoryStorage();
  const holder = new VpnNotifier({
    singboxService: new SingboxService(new SimulatedVpnHost()),
    apiClient: new TalvoApiClient(`${origin}/api`),
    apiOrigin: origin,
  });
  await holder._loadOfflineData();
  collectGarbage();
  const watch = watchEventLoop();
  await holder.fetchConfigAndNodes('bench-token');
  const subscription = holder.subscription;
  if (subscription === null || holder.nodes.length !== nodes) {
    throw new Error(`the sync found ${holder.nodes.length} nodes:\n${holder.logs.map(logLineText).join('\n')}`);
  }
  await subscription.prepareDocuments();
  const longestTaskMs = watch.stop();
  // What the connect computes before it hands the document to the host, flattened as the
  // host's bridge would read it.
  const firstConnectMs = timed(() => subscription.document(holder.routingMode, holder.selectedNode).indexOf('\u0000'));
  holder.dispose();
  return { longestTaskMs, firstConnectMs };
}

async function measure(name: TextName): Promise<Measurement> {
  // Node's fetch needs WebAssembly, which the interpreted-only engine lacks.
  if (typeof WebAssembly === 'undefined') globalThis.fetch = loopbackFetch;
  const { make, nodes } = texts[name];
  const base = make();
  const worker = new Worker(serverSource, { eval: true, workerData: { base } });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const origin = `http://127.0.0.1:${port}`;
  try {
    const round = async (label: string) => {
      const loadMs = timed(() => load(withLastLine(base, `# load ${label}`)));
      const bytes = Buffer.from(withLastLine(base, `# decode ${label}`), 'utf8');
      const decodeMs = timed(() => decodeSubscriptionBody(bytes, 'text/plain; charset=utf-8'));
      const { readMs, readLongestTaskMs } = await readOnce(withLastLine(base, `# read ${label}`));
      const sync = await syncOnce(origin, nodes);
      return { loadMs, readMs, decodeMs, readLongestTaskMs, ...sync };
    };
    const results = await measuredRounds(round, roundBudget);
    return {
      megabytes: Buffer.byteLength(base) / 1_000_000,
      rounds: results.length,
      loadMs: median(results.map((result) => result.loadMs)),
      readMs: median(results.map((result) => result.readMs)),
      decodeMs: median(results.map((result) => result.decodeMs)),
      readLongestTaskMs: Math.max(...results.map((result) => result.readLongestTaskMs)),
      firstConnectMs: median(results.map((result) => result.firstConnectMs)),
      longestTaskMs: Math.max(...results.map((result) => result.longestTaskMs)),
      readRatio: median(results.map((result) => result.readMs / result.loadMs)),
      firstConnectRatio: median(results.map((result) => result.firstConnectMs / result.loadMs)),
      peakRssMegabytes: process.resourceUsage().maxRSS / 1024,
    };
  } finally {
    worker.postMessage('stop');
  }
}

const milliseconds = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const times = (value: number) => `${value.toFixed(value < 1 ? 3 : 2)}×`;

function main(): void {
  const verdicts: string[] = [];
  const verdict = (met: boolean, line: string) => verdicts.push(`${met ? 'met   ' : 'MISSED'} ${line}`);
  for (const name of Object.keys(texts) as TextName[]) {
    for (const engine of engines) {
      const m = measureInChild<Measurement>(__filename, engine.flags, [name], `the sync of ${name}`);
      const { readTarget } = texts[name];
      const where = `(${name}, ${engine.name})`;
      console.log(
        `${name} (${texts[name].describe}, ${m.megabytes.toFixed(2)} MB), ${engine.name}, ${m.rounds} rounds, peak RSS ${m.peakRssMegabytes.toFixed(0)} MB`,
      );
      console.log(`  bare YAML load                 ${milliseconds(m.loadMs).padStart(10)}`);
      console.log(
        `  total read, in slices          ${milliseconds(m.readMs).padStart(10)}  ${times(m.readRatio).padStart(7)} YAML load  (target ≤ ${readTarget}×)`,
      );
      console.log(
        `  longest task of the sync       ${milliseconds(m.longestTaskMs).padStart(10)}  (target ≤ ${longestTaskTargetMs} ms)`,
      );
      console.log(`    the body decode, one task    ${milliseconds(m.decodeMs).padStart(10)}`);
      console.log(
        `    longest task of the read     ${milliseconds(m.readLongestTaskMs).padStart(10)}  (read in slices and the documents' shared part written)`,
      );
      console.log(
        `  first connect after the sync   ${milliseconds(m.firstConnectMs).padStart(10)}  ${times(m.firstConnectRatio).padStart(7)} YAML load  (target ≤ ${firstConnectTarget}×)`,
      );
      verdict(m.readRatio <= readTarget, `total read ≤ ${readTarget}× YAML load: ${times(m.readRatio)} ${where}`);
      verdict(
        m.longestTaskMs <= longestTaskTargetMs,
        `longest task of a sync ≤ ${longestTaskTargetMs} ms: ${milliseconds(m.longestTaskMs)} ${where}`,
      );
      verdict(
        m.readLongestTaskMs <= longestTaskTargetMs,
        `longest task of the read and the documents' preparation ≤ ${longestTaskTargetMs} ms: ${milliseconds(m.readLongestTaskMs)} ${where}`,
      );
      verdict(
        m.firstConnectRatio <= firstConnectTarget,
        `first connect ≤ ${firstConnectTarget}× YAML load: ${times(m.firstConnectRatio)} ${where}`,
      );
    }
  }
  console.log('\nTargets:');
  for (const line of verdicts) console.log(`  ${line}`);
}

if (process.argv[2] === 'measure') {
  void measure(process.argv[3] as TextName).then((m) => console.log(JSON.stringify(m)));
} else {
  main();
}
