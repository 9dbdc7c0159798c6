// The local backend under load, on loopback, for a bounded time. The backend and each load run in
// child processes of their own, so that neither the load tool's work nor the downloads' bytes are
// counted as the measured requests' time.
//  1. GET /api/auth/profile alone, then again while fifty connections download a 10,000-node team
//     subscription without pause: the p99 of the profile under that load, as a ratio to alone.
//  2. GET / (the app's page) and GET /api/auth/profile alone, then again while fifty sign-ins are
//     in flight without pause: the p50 and p99 of each under that load, as ratios to alone, since
//     neither may wait behind the sign-ins' password hashing.
//  3. A sign-in for an unknown address against one with a wrong password: the time of each, as a
//     ratio, so that the answer's timing does not tell which addresses have accounts.
// Run without arguments; `serve`, `download` and `sign-in` are the children's parts.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startDevServer } from '../devserver/devServer';
import { median } from './measurement';

const subscriptionNodes = 10_000;
const downloaders = 50;
const signingIn = 50;
const probeConnections = 4;
const probeSeconds = 5;
// Below the lock-out of ten failures for the one address.
const signInRounds = 9;
// A route's time may grow under a load, but not by more than this.
const loadedTarget = 5;
const signInTimingTarget = { low: 0.8, high: 1.25 };

interface Served {
  origin: string;
  email: string;
  /** The other demo account: its sign-ins under load do not end the first one's sessions. */
  signInEmail: string;
  password: string;
}

// About the size of the app's own index.html, so that the page is compressed as that one is.
function writePage(folder: string): void {
  const scripts = '/_expo/static/js/web';
  const preloads = Array.from(
    { length: 12 },
    (_, index) => `<link rel="preload" href="${scripts}/part-${index}.js" as="script">`,
  );
  const style = 'html,body{height:100%;margin:0}#root{display:flex;flex:1}'.repeat(24);
  const page =
    `<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8"><title>Talvo</title>${preloads.join('')}\n` +
    `<style>${style}</style></head><body><div id="root"></div><script src="${scripts}/index.js" defer></script></body></html>`;
  writeFileSync(path.join(folder, 'index.html'), page);
}

async function serve(): Promise<void> {
  const webRoot = mkdtempSync(path.join(tmpdir(), 'talvo-bench-web-'));
  writePage(webRoot);
  const server = await startDevServer({ teamNodeCount: subscriptionNodes, demoPassword: 'bench-password', webRoot });
  const served: Served = {
    origin: server.origin,
    email: 'demo@talvo.example',
    signInEmail: 'trial@talvo.example',
    password: 'bench-password',
  };
  console.log(JSON.stringify(served));
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().then(() => {
      rmSync(webRoot, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function runLoad(options: autocannon.Options): Promise<void> {
  console.log(JSON.stringify({ started: true }));
  console.log(JSON.stringify(await autocannon(options)));
}

/** Starts this script in a child with these arguments; the first and the last JSON line it prints. */
function startChild<First, Last = never>(args: readonly string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const jsonLines: string[] = [];
  let output = '';
  child.stdout.setEncoding('utf8');
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const firstLine = new Promise<First>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const lines = output.split('\n');
      output = lines.pop() ?? '';
      jsonLines.push(...lines.filter((line) => line.startsWith('{')));
      if (jsonLines[0] !== undefined) resolve(JSON.parse(jsonLines[0]) as First);
    });
    void exited.then((code) => reject(new Error(`${args[0]} stopped before it answered (${String(code)})`)));
  });
  const lastLine = () =>
    exited.then((code) => {
      if (code !== 0 || jsonLines.length < 2) throw new Error(`${args[0]} failed (${String(code)})`);
      return JSON.parse(jsonLines.at(-1)!) as Last;
    });
  return { child: child as ChildProcess, firstLine, lastLine };
}

/** Runs a load in a child process; resolves once it has started, with a way to wait for its result. */
async function startLoad(options: autocannon.Options): Promise<() => Promise<autocannon.Result>> {
  const loadChild = startChild<{ started: true }, autocannon.Result>(['load', JSON.stringify(options)]);
  await loadChild.firstLine;
  // Measured once the load's connections are busy.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return loadChild.lastLine;
}

async function post(origin: string, route: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(origin + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

function checkAnswers(result: autocannon.Result, what: string): void {
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${what}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
}

interface Probe {
  route: string;
  url: string;
  headers: Record<string, string>;
}

interface ProbeTimes {
  p50: number;
  p99: number;
  perSecond: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

function timedGet(agent: http.Agent, probe: Probe): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(probe.url, { agent, headers: probe.headers }, (response) => {
        response.resume();
        response.once('end', () => {
          if (response.statusCode === 200) resolve(performance.now() - start);
          else reject(new Error(`${probe.route} answered ${response.statusCode}`));
        });
      })
      .once('error', reject);
  });
}

/** The route's times to a whole answer, with `probeConnections` kept-alive connections asking without pause. */
async function timeRoute(probe: Probe, seconds = probeSeconds): Promise<ProbeTimes> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: probeConnections });
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  try {
    await Promise.all(
      Array.from({ length: probeConnections }, async () => {
        while (performance.now() < end) times.push(await timedGet(agent, probe));
      }),
    );
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond: times.length / seconds };
}

/** Median times of wrong sign-ins, taken in turns: one for the account's address, one for an unknown one. */
async function signInTimes(origin: string, email: string): Promise<{ wrongPassword: number; unknownAddress: number }> {
  const times = { wrongPassword: [] as number[], unknownAddress: [] as number[] };
  for (let round = 0; round < signInRounds; round++) {
    for (const [kind, address] of [
      ['wrongPassword', email],
      ['unknownAddress', `nobody-${round}@talvo.example`],
    ] as const) {
      const start = performance.now();
      const answer = await post(origin, '/api/auth/login', { email: address, password: `wrong-${round}` });
      times[kind].push(performance.now() - start);
      if (answer.status !== 401) throw new Error(`a wrong sign-in answered ${answer.status}`);
    }
  }
  return { wrongPassword: median(times.wrongPassword), unknownAddress: median(times.unknownAddress) };
}

interface Compared {
  route: string;
  load: string;
  alone: ProbeTimes;
  loaded: ProbeTimes;
}

/** Each probe alone, then each again inside one run of the load, which lasts long enough for all of them. */
async function compare(
  probes: readonly Probe[],
  loadName: string,
  loadOptions: autocannon.Options,
): Promise<{ compared: Compared[]; load: autocannon.Result }> {
  const alone: ProbeTimes[] = [];
  for (const probe of probes) alone.push(await timeRoute(probe));
  const finished = await startLoad({ ...loadOptions, duration: probes.length * probeSeconds + 2 });
  const compared: Compared[] = [];
  for (const [index, probe] of probes.entries()) {
    compared.push({ route: probe.route, load: loadName, alone: alone[index]!, loaded: await timeRoute(probe) });
  }
  const load = await finished();
  checkAnswers(load, loadName);
  return { compared, load };
}

const times = (probe: ProbeTimes) =>
  `p50 ${probe.p50.toFixed(2)} ms, p99 ${probe.p99.toFixed(2)} ms, ${Math.round(probe.perSecond)}/s`;
const verdict = (met: boolean) => (met ? 'met    ' : 'NOT met');

async function main(): Promise<void> {
  const { child, firstLine } = startChild<Served>(['serve']);
  const served = await firstLine;
  try {
    const signedIn = await post(served.origin, '/api/auth/login', { email: served.email, password: served.password });
    const token = (signedIn.json as { access_token: string }).access_token;
    const subscriptionUrl = `${served.origin}/api/teams/1/members/1/subscription?agent=clash`;
    // The first download builds the text; the load is on a kept one.
    const subscriptionBytes = (
      await fetch(subscriptionUrl, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } }).then(
        (response) => response.arrayBuffer(),
      )
    ).byteLength;
    const profile: Probe = {
      route: 'GET /api/auth/profile',
      url: `${served.origin}/api/auth/profile`,
      headers: { authorization: `Bearer ${token}` },
    };
    const page: Probe = { route: 'GET /', url: `${served.origin}/`, headers: { 'accept-encoding': 'br, gzip' } };

    // The server's code is compiled before the first figure is taken.
    for (const probe of [profile, page]) await timeRoute(probe, 1);
    const downloads = await compare([profile], 'downloads', {
      url: subscriptionUrl,
      connections: downloaders,
      headers: { authorization: `Bearer ${token}` },
    });
    const signIns = await compare([page, profile], 'sign-ins', {
      url: `${served.origin}/api/auth/login`,
      method: 'POST',
      connections: signingIn,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: served.signInEmail, password: served.password }),
    });
    const { wrongPassword, unknownAddress } = await signInTimes(served.origin, served.email);

    console.log(`Each route asked by ${probeConnections} connections without pause, ${probeSeconds} s alone and under a load:`);
    for (const { route, load, alone, loaded } of [...downloads.compared, ...signIns.compared]) {
      console.log(`  ${route}\n    alone:         ${times(alone)}\n    under ${load}: ${times(loaded)}`);
    }
    console.log(
      `  downloads: ${downloaders} connections downloading the ${subscriptionNodes}-node subscription, ` +
        `${(subscriptionBytes / 1e6).toFixed(1)} MB each: ${downloads.load.requests.total} downloads, ` +
        `${(downloads.load.throughput.average / 1e6).toFixed(0)} MB/s, p99 ${downloads.load.latency.p99} ms`,
    );
    console.log(
      `  sign-ins: ${signingIn} in flight for one account: ${signIns.load.requests.total} answered, ` +
        `${Math.round(signIns.load.requests.average)}/s, p50 ${signIns.load.latency.p50} ms, p99 ${signIns.load.latency.p99} ms`,
    );
    console.log(
      `Wrong sign-ins, median of ${signInRounds}: wrong password ${wrongPassword.toFixed(1)} ms, ` +
        `unknown address ${unknownAddress.toFixed(1)} ms`,
    );

    // The downloads' target has been the profile's p99; the sign-ins' covers the middle and the tail.
    const judged = [
      ...downloads.compared.map((entry) => ({ ...entry, percentiles: ['p99'] as const })),
      ...signIns.compared.map((entry) => ({ ...entry, percentiles: ['p50', 'p99'] as const })),
    ];
    const verdicts = judged.flatMap(({ route, load, alone, loaded, percentiles }) =>
      percentiles.map((key) => {
        const ratio = loaded[key] / alone[key];
        return `${verdict(ratio <= loadedTarget)} ${route} ${key} under ${load} ≤ ${loadedTarget}× alone: ${ratio.toFixed(1)}×`;
      }),
    );
    const timingRatio = unknownAddress / wrongPassword;
    verdicts.push(
      `${verdict(timingRatio >= signInTimingTarget.low && timingRatio <= signInTimingTarget.high)} ` +
        `unknown address ÷ wrong password within ${signInTimingTarget.low}–${signInTimingTarget.high}: ${timingRatio.toFixed(2)}×`,
    );
    console.log('\nTargets:');
    for (const line of verdicts) console.log(`  ${line}`);
  } finally {
    child.stdin!.end();
  }
}

if (process.argv[2] === 'serve') {
  void serve();
} else if (process.argv[2] === 'load') {
  void runLoad(JSON.parse(process.argv[3] ?? '{}') as autocannon.Options);
} else {
  void main();
}
