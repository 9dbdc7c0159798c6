// A sync of 10,000 team nodes in the browser build, Chromium throttled 4× on a phone's screen
// and touch: the longest main-thread task (from a trace) from the tap on "sync" until the page is
// idle again, the offline copy sealed and stored included. The page is driven over the bare
// DevTools pipe, so that no driver's instrumentation runs in it. Run: npx tsx bench/sync.browser.bench.ts
import path from 'node:path';
import { startDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { BareChromium, BarePage } from './bareChromium';
import { phoneScreen, type TraceEvent } from './phonePage';

const projectRoot = path.resolve(__dirname, '..');
const webRoot = path.join(projectRoot, 'dist', 'web');
const nodeCount = 10_000;
const cpuSlowdown = 4;
const roundCount = 5;
const targetLongestTaskMs = 50;

/** The durations of the page's main-thread tasks in a trace, ms. */
function mainThreadTasks(trace: { traceEvents: TraceEvent[] } | TraceEvent[]): number[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && main.has(`${event.pid}:${event.tid}`))
    .map((event) => (event.dur ?? 0) / 1000);
}

// Page-side scripts are plain text: the TypeScript loader would wrap named functions in a
// helper that the page does not have.
// Resolves once no task over 50 ms has run for a second: the sync's tail (the documents'
// preparation, the collection of what the reading left) has ended too.
const waitForQuiet = `new Promise((resolve) => {
  let quietSince = performance.now();
  new PerformanceObserver((list) => { if (list.getEntries().length > 0) quietSince = performance.now(); }).observe({ type: 'longtask' });
  const check = () => (performance.now() - quietSince > 1000 ? resolve() : setTimeout(check, 100));
  check();
})`;

const pageText = (text: string) => `document.body.textContent.includes(${JSON.stringify(text)})`;

async function main() {
  ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env });
  const server = await startDevServer({ webRoot, demoPassword: 'bench-secret', teamNodeCount: nodeCount });
  const browser = BareChromium.launch();
  try {
    const page = await BarePage.open(browser, phoneScreen.viewport);
    await page.goto(server.url);
    const team = server.demoAccounts.find((account) => account.kind === 'team');
    if (team === undefined) throw new Error('no team demo account');
    await page.waitFor(`document.querySelector('[data-testid="auth-submit"]')`, 'the sign-in form');
    await page.fill('auth-email', team.email);
    await page.fill('auth-password', team.password);
    await page.tap('auth-submit');
    await page.waitFor(
      `(document.querySelector('[data-testid="node-card-name"]')?.textContent ?? '请选择节点') !== '请选择节点'`,
      'the dashboard with its node',
    );
    await page.evaluate(waitForQuiet);
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const longest: number[] = [];
    const overTarget: number[] = [];
    const done = `订阅同步成功，已加载 ${nodeCount} 个可用节点`;
    for (let round = 0; round < roundCount; round++) {
      // The snack bar of the round before is gone, so that this round's is the one waited for.
      await page.waitFor(`!${pageText(done)}`, 'the snack bar of the round before to go', 30_000);
      const events = await browser.trace(['devtools.timeline', 'disabled-by-default-devtools.timeline'], async () => {
        await page.tap('dashboard-sync');
        await page.waitFor(pageText(done), 'the sync to end');
        await page.evaluate(waitForQuiet);
      });
      const tasks = mainThreadTasks(events);
      if (tasks.length === 0) throw new Error('the trace holds no task of the page');
      longest.push(Math.max(...tasks));
      overTarget.push(tasks.filter((duration) => duration > targetLongestTaskMs).length);
    }
    const worst = Math.max(...longest);
    console.log(
      `sync of ${nodeCount.toLocaleString('en')} team nodes, Chromium at ${cpuSlowdown}× CPU throttling, ${roundCount} rounds`,
    );
    console.log(
      `longest task per round, ms: ${longest.map((ms) => ms.toFixed(0)).join(', ')}; tasks over ${targetLongestTaskMs} ms per round: ${overTarget.join(', ')}`,
    );
    console.log(
      `longest task of any round ${worst.toFixed(0)} ms (target: no task over ${targetLongestTaskMs} ms): ${worst <= targetLongestTaskMs ? 'met' : 'NOT met'}`,
    );
  } finally {
    browser.close();
    await server.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
