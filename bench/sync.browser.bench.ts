// A sync of 10,000 team nodes in the browser build, Chromium throttled 4×: the longest
// main-thread task (from a trace) from the tap on "sync" until the page is idle again, the
// offline copy sealed and stored included. Run: npx tsx bench/sync.browser.bench.ts
import path from 'node:path';
import { startDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { launchChromium } from '../e2e/browser';
import { byTestId, type TraceEvent } from './phonePage';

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

async function main() {
  ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env });
  const server = await startDevServer({ webRoot, demoPassword: 'bench-secret', teamNodeCount: nodeCount });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ locale: 'zh-CN', viewport: { width: 412, height: 915 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(server.url);
    const team = server.demoAccounts.find((account) => account.kind === 'team');
    if (team === undefined) throw new Error('no team demo account');
    await byTestId(page, 'auth-email').fill(team.email);
    await byTestId(page, 'auth-password').fill(team.password);
    await byTestId(page, 'auth-submit').click();
    await page
      .getByText(/订阅同步成功|已加载/)
      .first()
      .waitFor({ timeout: 120_000 })
      .catch(() => undefined);
    await page.waitForFunction(
      `document.querySelector('[data-testid="node-card-name"]')?.textContent !== '请选择节点'`,
      undefined,
      { timeout: 120_000 },
    );
    await page.evaluate(waitForQuiet);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const longest: number[] = [];
    const overTarget: number[] = [];
    const done = page.getByText(`订阅同步成功，已加载 ${nodeCount} 个可用节点`);
    for (let round = 0; round < roundCount; round++) {
      // The snack bar of the round before is gone, so that this round's is the one waited for.
      await done.waitFor({ state: 'hidden', timeout: 30_000 });
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await byTestId(page, 'dashboard-sync').click();
      await done.waitFor({ timeout: 120_000 });
      await page.evaluate(waitForQuiet);
      const tasks = mainThreadTasks(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] });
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
    await browser.close();
    await server.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
