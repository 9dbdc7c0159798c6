// Start-up of the browser build served by the local backend: the size of its JavaScript, and
// with Chromium's CPU throttled 4× (a phone stand-in) the time from navigation until the
// sign-in form accepts typing, the longest main-thread task from the sign-in tap until the
// dashboard is drawn with the first sync's nodes (with 48 and with 10,000 team nodes), and the
// bytes of the icon font the page fetches. Each round opens a fresh browser profile, so
// nothing is cached.
// Run without arguments it measures dist/web, built first when its sources changed; given
// folders it measures those builds instead, round by round in turn (an older export, to compare).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { launchChromium } from '../e2e/browser';
import { median } from './measurement';
import { byTestId, phoneScreen, type TraceEvent } from './phonePage';

const projectRoot = path.resolve(__dirname, '..');
const rounds = 9;
const cpuSlowdown = 4;
const signInRounds = 5;
const teamNodeCounts = [48, 10_000] as const;
const targets = { bundleMegabytes: 2.5, typingMs: 1500, signInTaskMs: 100 };

function javaScriptBytes(webRoot: string): number {
  const folder = path.join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .reduce((total, file) => total + statSync(path.join(folder, file)).size, 0);
}

/**
 * Milliseconds from the start of navigation until the email field takes a typed letter: the
 * page notes when the letter's input event ran, and the letter must still stand in the field
 * after the form has re-rendered it.
 */
async function timeUntilTyping(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(() => {
      document.addEventListener(
        'input',
        () => {
          (window as { typedAt?: number }).typedAt ??= performance.now();
        },
        true,
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const email = page.locator('[data-testid="auth-email"]');
    await email.focus({ timeout: 30_000 });
    await page.keyboard.type('a');
    await page.waitForFunction(() => (document.querySelector('[data-testid="auth-email"]') as HTMLInputElement).value === 'a');
    // performance.now() counts from the navigation's start.
    return await page.evaluate(() => (window as { typedAt?: number }).typedAt!);
  } finally {
    await context.close();
  }
}

interface SignIn {
  /** The longest main-thread task from the tap until the dashboard's frame with the nodes, ms. */
  longestTaskMs: number;
  /** The icon font as fetched (compressed, as sent) and as read, bytes; 0 when none was fetched. */
  iconFontBytes: { sent: number; read: number };
}

/**
 * Signs in with the form filled in beforehand and traces the main thread from the tap until the
 * dashboard names the first sync's node and the frame after it has been drawn.
 */
async function signInToDashboard(browser: Browser, url: string, account: { email: string; password: string }): Promise<SignIn> {
  const context = await browser.newContext(phoneScreen);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await byTestId(page, 'auth-email').fill(account.email);
    await byTestId(page, 'auth-password').fill(account.password);
    // The form's own work (fonts, layout passes after typing) is over before the tap.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    await byTestId(page, 'auth-submit').tap();
    await byTestId(page, 'node-card-name').filter({ hasNotText: '请选择节点' }).waitFor({ timeout: 120_000 });
    await page.evaluate(
      () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.mark('dashboard-drawn')), 0))),
    );
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const iconFont = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /MaterialCommunityIcons/.test(entry.name))
        .map((entry) => [
          (entry as PerformanceResourceTiming).encodedBodySize,
          (entry as PerformanceResourceTiming).decodedBodySize,
        ]),
    )) as [number, number][];
    return {
      longestTaskMs: longestTaskUntilDrawn(trace.traceEvents),
      iconFontBytes: { sent: iconFont[0]?.[0] ?? 0, read: iconFont[0]?.[1] ?? 0 },
    };
  } finally {
    await context.close();
  }
}

/** The longest task of the page's main thread from the tap's first event to the mark, ms. */
function longestTaskUntilDrawn(events: TraceEvent[]): number {
  const tap = events
    .filter((event) => event.name === 'EventDispatch' && /^(touchstart|pointerdown)$/.test(event.args?.data?.type ?? ''))
    .sort((a, b) => a.ts - b.ts)[0];
  const drawn = events.find((event) => event.name === 'dashboard-drawn');
  if (tap === undefined || drawn === undefined) throw new Error('the trace lacks the tap or the drawn dashboard');
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && event.pid === tap.pid && event.tid === tap.tid,
  );
  // A task counts from the one that dispatched the tap to the one that set the mark.
  const during = tasks.filter((task) => task.ts + (task.dur ?? 0) >= tap.ts && task.ts <= drawn.ts);
  return Math.max(0, ...during.map((task) => (task.dur ?? 0) / 1000));
}

interface SignInPage {
  url: string;
  account: { email: string; password: string };
}

interface Build {
  name: string;
  megabytes: number;
  /** The page the typing rounds open: the one whose backend serves the first node count. */
  url: string;
  signInPages: Map<number, SignInPage>;
  close(): Promise<void>;
  times: number[];
  signIns: Map<number, SignIn[]>;
}

async function openBuild(webRoot: string): Promise<Build> {
  const servers = await Promise.all(teamNodeCounts.map((teamNodeCount) => startDevServer({ webRoot, teamNodeCount })));
  const signInPages = new Map(
    servers.map((server, index) => {
      const account = server.demoAccounts.find((candidate) => candidate.kind === 'team');
      if (account === undefined) throw new Error('no team demo account');
      return [teamNodeCounts[index]!, { url: server.url, account }] as const;
    }),
  );
  return {
    name: path.relative(projectRoot, webRoot) || webRoot,
    megabytes: javaScriptBytes(webRoot) / 1_000_000,
    url: servers[0]!.url,
    signInPages,
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
    },
    times: [],
    signIns: new Map(teamNodeCounts.map((count) => [count, []])),
  };
}

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

async function main(): Promise<void> {
  const given = process.argv.slice(2).map((folder) => path.resolve(folder));
  const webRoots = given.length > 0 ? given : [path.join(projectRoot, 'dist', 'web')];
  if (given.length === 0) ensureWebBuild(projectRoot, { outputDir: webRoots[0]!, env: process.env });

  const builds = await Promise.all(webRoots.map(openBuild));
  const browser = await launchChromium();
  try {
    for (const build of builds) await timeUntilTyping(browser, build.url);
    // Round by round in turn, so that a busy machine weighs on every build alike.
    for (let round = 0; round < rounds; round++) {
      for (const build of builds) build.times.push(await timeUntilTyping(browser, build.url));
    }
    for (let round = 0; round < signInRounds; round++) {
      for (const build of builds) {
        for (const [count, { url, account }] of build.signInPages) {
          build.signIns.get(count)!.push(await signInToDashboard(browser, url, account));
        }
      }
    }
    const first = median(builds[0]!.times);
    for (const build of builds) {
      const typingMs = median(build.times);
      const sorted = [...build.times].sort((a, b) => a - b);
      console.log(`browser build: ${build.name}`);
      console.log(
        `  JavaScript: ${build.megabytes.toFixed(2)} MB raw (target ≤ ${targets.bundleMegabytes} MB): ` +
          verdict(build.megabytes <= targets.bundleMegabytes),
      );
      console.log(
        `  sign-in form accepts typing, CPU ${cpuSlowdown}× slower: ${Math.round(typingMs)} ms median of ${rounds}` +
          ` (${Math.round(sorted[0]!)}–${Math.round(sorted.at(-1)!)} ms; target ≤ ${targets.typingMs} ms): ` +
          verdict(typingMs <= targets.typingMs) +
          (build === builds[0] ? '' : `; ${(typingMs / first).toFixed(2)}× the first build`),
      );
      for (const [count, signIns] of build.signIns) {
        const longest = signIns.map((signIn) => signIn.longestTaskMs).sort((a, b) => a - b);
        const worst = longest.at(-1)!;
        console.log(
          `  sign-in tap to the drawn dashboard, ${count.toLocaleString('en')} team nodes, CPU ${cpuSlowdown}× slower: longest task ` +
            `${Math.round(worst)} ms over ${signInRounds} sign-ins (median ${Math.round(median(longest))} ms; ` +
            `target < ${targets.signInTaskMs} ms): ${verdict(worst < targets.signInTaskMs)}`,
        );
      }
      const { sent, read } = [...build.signIns.values()][0]![0]!.iconFontBytes;
      console.log(`  icon font fetched: ${(sent / 1000).toFixed(1)} KB sent, ${(read / 1000).toFixed(1)} KB read`);
    }
  } finally {
    await browser.close();
    await Promise.all(builds.map((build) => build.close()));
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
