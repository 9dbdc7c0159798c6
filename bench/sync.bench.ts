// One online sync over a 10,000-node team subscription served from loopback: the longest
// stretch the event loop is blocked during the sync, as a ratio to parseClashNodes of the
// same text measured in the same process. The sync should cost little beyond the one parse:
// no second parse, no copies of the text or the list, and the body decoded in a task before it.
// Run without arguments; it starts one child process per engine: with JIT, and interpreted
// only, like the phone's engine (--jitless would also turn off WebAssembly, which fetch needs).
import { Worker } from 'node:worker_threads';
import { TalvoApiClient } from '../src/api/talvoApiClient';
import { ClashSingboxConverter } from '../src/core/clashSingboxConverter';
import { SingboxService } from '../src/core/singboxService';
import { resetMemoryStorage } from '../src/platform/storage';
import { SimulatedVpnHost } from '../src/platform/simulatedHost';
import { VpnNotifier } from '../src/state/vpnNotifier';
import { collectGarbage, measureInChild, median, withLastLine } from './measurement';
import { syntheticSubscription } from './syntheticSubscription';

const proxies = 10_000;
const target = 1.3;
const engines = [
  { name: 'jit', flags: [] as string[], rounds: 9 },
  { name: 'interpreter', flags: ['--no-opt', '--no-sparkplug', '--no-maglev'], rounds: 3 },
];

interface Measurement {
  megabytes: number;
  rounds: number;
  longestTaskMs: number;
  parseMs: number;
  ratio: number;
}

// The backend and the subscription server run on a thread of their own, so that serving
// 2 MB does not show up as work on the measured loop. Each download gets a text no earlier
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

/** Records the longest gap between turns of the event loop until stopped. */
function watchLoop(): { stop(): number } {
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

async function syncOnce(origin: string): Promise<number> {
  resetMemoryStorage();
  const holder = new VpnNotifier({
    singboxService: new SingboxService(new SimulatedVpnHost()),
    apiClient: new TalvoApiClient(`${origin}/api`),
    apiOrigin: origin,
  });
  await holder._loadOfflineData();
  collectGarbage();
  const watch = watchLoop();
  await holder.fetchConfigAndNodes('bench-token');
  const longest = watch.stop();
  if (holder.nodes.length !== proxies) throw new Error(`the sync found ${holder.nodes.length} nodes:\n${holder.logs.join("\n")}`);
  holder.dispose();
  return longest;
}

function parseOnce(base: string, label: string): number {
  const text = withLastLine(base, `# parse ${label}`);
  collectGarbage();
  const start = performance.now();
  const nodes = ClashSingboxConverter.parseClashNodes(text);
  const elapsed = performance.now() - start;
  if (nodes.length !== proxies) throw new Error(`the parse found ${nodes.length} nodes`);
  return elapsed;
}

async function measure(rounds: number): Promise<Measurement> {
  const base = syntheticSubscription(proxies);
  const worker = new Worker(serverSource, { eval: true, workerData: { base } });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const origin = `http://127.0.0.1:${port}`;
  try {
    await syncOnce(origin);
    parseOnce(base, 'warm-up');
    const longest: number[] = [];
    const parses: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      longest.push(await syncOnce(origin));
      parses.push(parseOnce(base, String(round)));
      ratios.push(longest.at(-1)! / parses.at(-1)!);
    }
    return {
      megabytes: Buffer.byteLength(base, 'utf8') / 1_000_000,
      rounds,
      longestTaskMs: median(longest),
      parseMs: median(parses),
      ratio: median(ratios),
    };
  } finally {
    worker.postMessage('stop');
  }
}

function runChild(engine: (typeof engines)[number]): Measurement {
  return measureInChild(__filename, engine.flags, [String(engine.rounds)], `the ${engine.name} measurement`);
}

function main(): void {
  const verdicts: string[] = [];
  for (const engine of engines) {
    const m = runChild(engine);
    console.log(
      `sync of ${proxies.toLocaleString('en-US')} nodes (${m.megabytes.toFixed(2)} MB), ${engine.name}, ${m.rounds} rounds: ` +
        `longest task ${m.longestTaskMs.toFixed(1)} ms; parseClashNodes ${m.parseMs.toFixed(1)} ms; ratio ${m.ratio.toFixed(2)}×`,
    );
    verdicts.push(`${m.ratio <= target ? 'met   ' : 'MISSED'} longest task ≤ ${target}× parseClashNodes: ${m.ratio.toFixed(2)}× (${engine.name})`);
  }
  console.log('\nTargets:');
  for (const verdict of verdicts) console.log(`  ${verdict}`);
}

if (process.argv[2] === 'measure') {
  void measure(Number(process.argv[3])).then((m) => console.log(JSON.stringify(m)));
} else {
  main();
}
