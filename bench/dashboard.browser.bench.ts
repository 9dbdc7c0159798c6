// The node sheet in the browser build with 48 and with 10,000 team nodes, Chromium throttled 4×
// as a stand-in for a phone: main-thread work and the longest task of opening, filtering and
// searching the sheet, and of a traffic tick while connected with the sheet open.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { launchChromium } from '../e2e/browser';
import { simulatedTrafficIntervalMs } from '../src/platform/simulatedHost';
import { median } from './measurement';

const projectRoot = path.resolve(__dirname, '..');
const webRoot = path.join(projectRoot, 'dist', 'web');
const cpuSlowdown = 4;
const rounds = 3;
const tickWindowMs = 10_000;
// Within "中国香港" this matches the same three nodes (IEPL 01, 05 and 09) among 48 and among
// 10,000, so both sizes draw the same rows and differ only in the nodes the search looks through.
const searchTerm = 'iepl 0';

interface Step {
  /** Main-thread work, ms. */
  work: number;
  /** Longest main-thread task, ms. */
  longestTask: number;
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

// Page-side scripts are plain text: the TypeScript loader would wrap named functions in a
// helper that the page does not have.
const waitForQuiet = `new Promise((resolve) => {
  let quietSince = performance.now();
  new PerformanceObserver((list) => { if (list.getEntries().length > 0) quietSince = performance.now(); }).observe({ type: 'longtask' });
  const check = () => (performance.now() - quietSince > 300 ? resolve() : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

const recordTasks = `(() => {
  const tasks = [];
  window.benchTasks = tasks;
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask' });
})()`;

/** Waits until no task over 50 ms has run for 300 ms, so the step's work is done. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(waitForQuiet);
}

async function measured(page: Page, cdp: CDPSession, action: () => Promise<void>): Promise<Step> {
  await page.evaluate(recordTasks);
  const before = await taskSeconds(cdp);
  await action();
  await settled(page);
  const work = ((await taskSeconds(cdp)) - before) * 1000;
  const tasks = (await page.evaluate('window.benchTasks')) as number[];
  return { work, longestTask: Math.max(0, ...tasks) };
}

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
}
type Trace = { traceEvents: TraceEvent[] } | TraceEvent[];

const frameWork = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

interface TickCost {
  /** The timer's task plus the frame's, ms: the figure the target is about. */
  work: number;
  /** The two parts of `work`. */
  timerTask: number;
  frameTask: number;
  /** Other tasks that ran between the two (React's deferred effects, for one), ms; not in `work`. */
  between: number;
  longestTask: number;
  ticks: number;
}

/**
 * Per traffic tick: the main-thread task that ran the host's one-second timer, plus the first
 * task after it (within 200 ms) that laid out and painted a frame. Medians over the ticks, in ms.
 */
function tickCost(trace: Trace): TickCost {
  const events = (Array.isArray(trace) ? trace : trace.traceEvents).filter((event) => event.ph === 'X');
  const tasks = events.filter((event) => event.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const within = (event: TraceEvent, task: TraceEvent) =>
    task.tid === event.tid && task.ts <= event.ts && event.ts <= task.ts + (task.dur ?? 0);
  // The host re-arms a new timer for each sample, so its fires are known by their one-second beat.
  const fires = events.filter((event) => event.name === 'TimerFire');
  const onBeat = (fire: TraceEvent) =>
    fires.some((other) => Math.abs(Math.abs(other.ts - fire.ts) / 1000 - simulatedTrafficIntervalMs) < 100);
  const trafficFires = fires.filter(onBeat);
  const frameTasks = tasks.filter((task) => events.some((event) => frameWork.has(event.name) && within(event, task)));
  const ms = (microseconds: number | undefined) => (microseconds ?? 0) / 1000;
  const timerTasks: number[] = [];
  const frames: number[] = [];
  const costs: number[] = [];
  const betweens: number[] = [];
  let longestTask = 0;
  for (const fire of trafficFires) {
    const timerTask = tasks.find((task) => within(fire, task));
    if (timerTask === undefined) continue;
    const frame = frameTasks.find((task) => task.ts > timerTask.ts && task.ts - timerTask.ts < 200_000 && task !== timerTask);
    const timerPart = ms(timerTask.dur);
    const framePart = ms(frame?.dur);
    const end = frame?.ts ?? timerTask.ts + (timerTask.dur ?? 0);
    const others = tasks.filter((task) => task.tid === timerTask.tid && task.ts > timerTask.ts && task.ts < end && task !== frame);
    timerTasks.push(timerPart);
    frames.push(framePart);
    costs.push(timerPart + framePart);
    betweens.push(others.reduce((sum, task) => sum + ms(task.dur), 0));
    longestTask = Math.max(longestTask, timerPart, framePart);
  }
  return {
    work: median(costs),
    timerTask: median(timerTasks),
    frameTask: median(frames),
    between: median(betweens),
    longestTask,
    ticks: costs.length,
  };
}

async function measureNodes(nodeCount: number) {
  const server = await startDevServer({ webRoot, demoPassword: 'bench-secret', teamNodeCount: nodeCount });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ locale: 'zh-CN', viewport: { width: 412, height: 915 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    const team = server.demoAccounts.find((account) => account.kind === 'team');
    if (team === undefined) throw new Error('no team demo account');
    await byTestId(page, 'auth-email').fill(team.email);
    await byTestId(page, 'auth-password').fill(team.password);
    await byTestId(page, 'auth-submit').click();
    await page.waitForFunction(`document.querySelector('[data-testid="node-card-name"]')?.textContent !== '请选择节点'`, undefined, {
      timeout: 120_000,
    });
    // The sync's tail (storing the subscription, collecting what its reading left) ends first.
    await page.waitForTimeout(3000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await settled(page);

    const steps: Record<'open' | 'filter' | 'search', Step[]> = { open: [], filter: [], search: [] };
    for (let round = 0; round < rounds; round++) {
      steps.open.push(
        await measured(page, cdp, async () => {
          await byTestId(page, 'dashboard-node-card').click();
          await page.locator('[data-testid^="node-row-"]').first().waitFor();
        }),
      );
      steps.filter.push(await measured(page, cdp, () => byTestId(page, 'region-chip-HK').click()));
      steps.search.push(await measured(page, cdp, () => byTestId(page, 'node-sheet-search').fill(searchTerm)));
      await page.keyboard.press('Escape');
      await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
      await settled(page);
    }

    // A tick's cost: the task of the host's traffic timer and the frame it draws, from a
    // trace taken while connected with the sheet open.
    await byTestId(page, 'connect-button').click();
    await page.getByText('已连接').waitFor({ timeout: 30_000 });
    await byTestId(page, 'dashboard-node-card').click();
    await page.locator('[data-testid^="node-row-"]').first().waitFor();
    await settled(page);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await page.waitForTimeout(tickWindowMs);
    const tick = tickCost(JSON.parse((await browser.stopTracing()).toString('utf8')) as Trace);

    const summary = (list: Step[]) => ({ work: median(list.map((step) => step.work)), longestTask: Math.max(...list.map((step) => step.longestTask)) });
    return { open: summary(steps.open), filter: summary(steps.filter), search: summary(steps.search), tick };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env });
  const small = await measureNodes(48);
  const large = await measureNodes(10_000);
  console.log(`Chromium at ${cpuSlowdown}× CPU throttling, 412×915; main-thread work (median of ${rounds}) and longest task, ms`);
  console.log('step    | 48 nodes: work / longest | 10,000 nodes: work / longest | work ratio');
  for (const step of ['open', 'filter', 'search'] as const) {
    const a = small[step];
    const b = large[step];
    console.log(
      `${step.padEnd(7)} | ${a.work.toFixed(0).padStart(6)} / ${a.longestTask.toFixed(0).padStart(4)}        | ${b.work.toFixed(0).padStart(6)} / ${b.longestTask.toFixed(0).padStart(4)}             | ${(b.work / a.work).toFixed(2)}×`,
    );
  }
  for (const [label, result] of [['48 nodes', small], ['10,000 nodes', large]] as const) {
    const { tick } = result;
    console.log(
      `traffic tick, connected, sheet open, ${label}: ${tick.work.toFixed(1)} ms of main-thread work ` +
        `(median of ${tick.ticks} ticks; longest task ${tick.longestTask.toFixed(1)} ms; ` +
        `medians of the timer's task ${tick.timerTask.toFixed(1)} ms and of the frame's ${tick.frameTask.toFixed(1)} ms; ` +
        `other tasks between them ${tick.between.toFixed(1)} ms, not counted)`,
    );
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
