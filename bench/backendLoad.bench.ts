// The local backend under load, on loopback, for a bounded time. The backend and the download load
// run in child processes of their own, so that neither the load tool's work nor the downloads'
// bytes are counted as the measured profile requests' time.
//  1. GET /api/auth/profile alone, then again while fifty connections download a 10,000-node team
//     subscription without pause: the p99 of the profile under that load, as a ratio to alone.
//  2. A sign-in for an unknown address against one with a wrong password: the time of each, as a
//     ratio, so that the answer's timing does not tell which addresses have accounts.
// Run without arguments; `serve` and `download` are the children's parts.
import { type ChildProcess, spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { startDevServer } from '../devserver/devServer';
import { median } from './measurement';

const subscriptionNodes = 10_000;
const downloaders = 50;
const profileConnections = 4;
const seconds = 10;
const profileSeconds = 6;
// Below the lock-out of ten failures for the one address.
const signInRounds = 9;
// The profile's p99 may grow under the download load, but not by more than this.
const loadedP99Target = 5;
const signInTimingTarget = { low: 0.8, high: 1.25 };

interface Served {
  origin: string;
  email: string;
  password: string;
}

async function serve(): Promise<void> {
  const server = await startDevServer({ teamNodeCount: subscriptionNodes, demoPassword: 'bench-password' });
  const served: Served = { origin: server.origin, email: 'demo@talvo.example', password: 'bench-password' };
  console.log(JSON.stringify(served));
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

async function downloadLoad(url: string, token: string): Promise<void> {
  console.log(JSON.stringify({ started: true }));
  const result = await load({ url, connections: downloaders, headers: { authorization: `Bearer ${token}` } });
  console.log(JSON.stringify(result));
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

async function post(origin: string, path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ duration: seconds, ...options });
}

function profileLoad(origin: string, token: string, duration: number): Promise<autocannon.Result> {
  return load({
    url: `${origin}/api/auth/profile`,
    connections: profileConnections,
    duration,
    headers: { authorization: `Bearer ${token}` },
  });
}

function checkAnswers(result: autocannon.Result, what: string): void {
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${what}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  }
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

    const alone = await profileLoad(served.origin, token, profileSeconds);
    checkAnswers(alone, 'profile alone');
    // The profile is measured inside the download load's time, once its connections are busy.
    const downloadChild = startChild<{ started: true }, autocannon.Result>(['download', subscriptionUrl, token]);
    await downloadChild.firstLine;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const underLoad = await profileLoad(served.origin, token, profileSeconds);
    const downloads = await downloadChild.lastLine();
    checkAnswers(underLoad, 'profile under load');
    checkAnswers(downloads, 'subscription downloads');

    const { wrongPassword, unknownAddress } = await signInTimes(served.origin, served.email);

    const p99Ratio = underLoad.latency.p99 / Math.max(alone.latency.p99, 1);
    const timingRatio = unknownAddress / wrongPassword;
    console.log(`GET /api/auth/profile, ${profileConnections} connections, ${profileSeconds} s each:`);
    console.log(`  alone:      p50 ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms, ${Math.round(alone.requests.average)} requests/s`);
    console.log(
      `  under load: p50 ${underLoad.latency.p50} ms, p99 ${underLoad.latency.p99} ms, ${Math.round(underLoad.requests.average)} requests/s`,
    );
    console.log(
      `  the load: ${downloaders} connections downloading the ${subscriptionNodes}-node subscription, ` +
        `${(subscriptionBytes / 1e6).toFixed(1)} MB each, for ${seconds} s: ${downloads.requests.total} downloads, ` +
        `${(downloads.throughput.average / 1e6).toFixed(0)} MB/s, p99 ${downloads.latency.p99} ms`,
    );
    console.log(`Wrong sign-ins, median of ${signInRounds}: wrong password ${wrongPassword.toFixed(1)} ms, unknown address ${unknownAddress.toFixed(1)} ms`);

    const verdicts = [
      `${p99Ratio <= loadedP99Target ? 'met   ' : 'MISSED'} profile p99 under load ≤ ${loadedP99Target}× alone: ${p99Ratio.toFixed(1)}×`,
      `${timingRatio >= signInTimingTarget.low && timingRatio <= signInTimingTarget.high ? 'met   ' : 'MISSED'} ` +
        `unknown address ÷ wrong password within ${signInTimingTarget.low}–${signInTimingTarget.high}: ${timingRatio.toFixed(2)}×`,
    ];
    console.log('\nTargets:');
    for (const verdict of verdicts) console.log(`  ${verdict}`);
  } finally {
    child.stdin!.end();
  }
}

if (process.argv[2] === 'serve') {
  void serve();
} else if (process.argv[2] === 'download') {
  void downloadLoad(process.argv[3] ?? '', process.argv[4] ?? '');
} else {
  void main();
}
