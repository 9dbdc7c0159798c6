// The node sheet in the browser build with 48 and with 10,000 team nodes, Chromium throttled 4×
// and taking touches as a stand-in for a phone: main-thread work and the longest task of
// opening, filtering and searching the sheet, of a latency test over every node while its
// results arrive, and of a traffic tick while connected with the sheet open.
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { launchChromium } from '../e2e/browser';
import { simulatedTrafficIntervalMs } from '../src/platform/simulatedHost';
import { median } from './measurement';
import { byTestId, openSignedInPhonePage, taskSeconds, type TraceEvent } from './phonePage';

const projectRoot = path.resolve(__dirname, '..');
const webRoot = path.join(projectRoot, 'dist', 'web');
const cpuSlowdown = 4;
const roundCount = 7;
const tickWindowMs = 15_000;
// Within "中国香港" this matches the same three nodes (IEPL 01, 05 and 09) among 48 and among
// 10,000, so both sizes draw the same rows and differ only in the nodes the search looks through.
const searchTerm = 'iepl 0';
const targets = { ratio: 1.3, longestTaskMs: 200, tickMs: 16, latencyTaskMs: 50 };

interface Step {
  /** Main-thread work, ms. */
  work: number;
  /** Longest main-thread task, ms. */
  longestTask: number;
}

/** Opens the node sheet and waits until it has drawn its first rows. */
async function openSheet(page: Page): Promise<void> {
  await byTestId(page, 'dashboard-node-card').tap();
  await page.locator('[data-testid^="node-row-"]').first().waitFor();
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

// The page is idle once two quarter-seconds in a row hold less main-thread work than this (at
// 4× the page's idle work is about 1 ms a quarter-second); a sheet still sliding or drawing
// rows does several times as much.
const quietSliceMs = 250;
const quietWorkMs = 6;

/**
 * Main-thread work from now until the page is idle again, without the idle slices that showed
 * it: every frame of the step counts, including those of an animation after the last long task.
 */
async function workUntilIdle(cdp: CDPSession, start: number): Promise<number> {
  let quietSlices = 0;
  let quietWork = 0;
  let last = start;
  while (quietSlices < 2) {
    await new Promise((resolve) => setTimeout(resolve, quietSliceMs));
    const now = await taskSeconds(cdp);
    const sliceWork = (now - last) * 1000;
    last = now;
    if (sliceWork < quietWorkMs) {
      quietSlices += 1;
      quietWork += sliceWork;
    } else {
      quietSlices = 0;
      quietWork = 0;
    }
  }
  return (last - start) * 1000 - quietWork;
}

async function measured(page: Page, cdp: CDPSession, action: () => Promise<void>): Promise<Step> {
  await page.evaluate(recordTasks);
  const before = await taskSeconds(cdp);
  await action();
  const work = await workUntilIdle(cdp, before);
  const tasks = (await page.evaluate('window.benchTasks')) as number[];
  return { work, longestTask: Math.max(0, ...tasks) };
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
    const others = tasks.filter(
      (task) => task.tid === timerTask.tid && task.ts > timerTask.ts && task.ts < end && task !== frame,
    );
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

type StepName = 'open' | 'filter' | 'search';

interface Session {
  page: Page;
  cdp: CDPSession;
  browser: Browser;
  close(): Promise<void>;
}

/** A signed-in phone-sized page against a backend serving `nodeCount` team nodes, CPU slowed. */
async function openSession(nodeCount: number): Promise<Session> {
  const server = await startDevServer({ webRoot, demoPassword: 'bench-secret', teamNodeCount: nodeCount });
  const browser = await launchChromium();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await browser.close();
    await server.close();
  };
  try {
    const { page, cdp } = await openSignedInPhonePage(browser, server);
    await page.waitForFunction(
      `document.querySelector('[data-testid="node-card-name"]')?.textContent !== '请选择节点'`,
      undefined,
      {
        timeout: 120_000,
      },
    );
    // The sync's tail (storing the subscription, collecting what its reading left) ends first.
    await page.waitForTimeout(3000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await settled(page);
    return { page, cdp, browser, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}

/** One round: open the sheet, choose "中国香港", search, and close the sheet again. */
async function measureRound({ page, cdp }: Session): Promise<Record<StepName, Step>> {
  const open = await measured(page, cdp, () => openSheet(page));
  const filter = await measured(page, cdp, () => byTestId(page, 'region-chip-HK').tap());
  const search = await measured(page, cdp, () => byTestId(page, 'node-sheet-search').fill(searchTerm));
  await page.keyboard.press('Escape');
  await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
  await settled(page);
  return { open, filter, search };
}

/**
 * A tick's cost: the task of the host's traffic timer and the frame it draws, from a trace
 * taken while connected with the sheet open, once the sheet has stopped moving.
 */
async function measureTick({ page, cdp, browser }: Session): Promise<TickCost> {
  await byTestId(page, 'connect-button').tap();
  await page.getByText('已连接').waitFor({ timeout: 30_000 });
  const opening = await taskSeconds(cdp);
  await openSheet(page);
  await workUntilIdle(cdp, opening);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.waitForTimeout(tickWindowMs);
  return tickCost(JSON.parse((await browser.stopTracing()).toString('utf8')) as Trace);
}

interface LatencyTestRun {
  /** From the tap to the last result, ms. */
  durationMs: number;
  /** Longest main-thread task from the first result to the last, ms. */
  longestWhileArriving: number;
  /** Tasks over 50 ms in that time. */
  longTasksWhileArriving: number;
  /** Longest task from the tap to the first result (the simulated host loads the document), ms. */
  longestBeforeFirst: number;
  /** Longest task from the last result until the page is idle (the list sorted again), ms. */
  longestAtEnd: number;
  /** Row elements added or removed while results arrived, before the scroll. */
  rowsReplaced: number;
  /** Latency texts of drawn rows that changed in place meanwhile. */
  figuresUpdated: number;
  /** How far a wheel scroll in the middle of the test moved the list, px. */
  scrolledPx: number;
}

const watchLatencyTest = `(() => {
  const record = { tasks: [], firstResultAt: null, lastResultAt: null, endAt: null, rowsReplaced: 0, figuresUpdated: 0, scrolling: false };
  window.benchLatency = record;
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => record.tasks.push({ start: entry.startTime, duration: entry.duration }))).observe({ type: 'longtask' });
  const button = document.querySelector('[data-testid="node-sheet-test"]');
  new MutationObserver(() => {
    const text = button.textContent || '';
    const progress = /测速中 (\\d+)\\/(\\d+)$/.exec(text);
    const now = performance.now();
    if (progress !== null && Number(progress[1]) > 0) {
      if (record.firstResultAt === null) record.firstResultAt = now;
      record.lastResultAt = now;
    }
    if (record.firstResultAt !== null && record.endAt === null && text.endsWith('一键测速')) record.endAt = now;
  }).observe(button, { subtree: true, childList: true, characterData: true });
  const isRow = (node) => node.nodeType === 1 && (node.matches('[data-testid^="node-row-"]') || node.querySelector('[data-testid^="node-row-"]') !== null);
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      const target = mutation.target.nodeType === 1 ? mutation.target : mutation.target.parentElement;
      if (target && target.closest('[data-testid^="node-latency-"]')) { record.figuresUpdated += 1; continue; }
      if (record.scrolling || record.endAt !== null) continue;
      for (const node of [...mutation.addedNodes, ...mutation.removedNodes]) if (isRow(node)) record.rowsReplaced += 1;
    }
  }).observe(document.querySelector('[data-testid="node-sheet-list"]'), { subtree: true, childList: true, characterData: true });
})()`;

/**
 * A latency test over every node with the sheet open: the main thread's longest task while
 * the results arrive, whether the rows stay in place, and a wheel scroll half-way through.
 */
async function measureLatencyTest({ page, cdp }: Session): Promise<LatencyTestRun> {
  await openSheet(page);
  await settled(page);
  await page.evaluate(watchLatencyTest);
  const tappedAt = (await page.evaluate('performance.now()')) as number;
  await byTestId(page, 'node-sheet-test').tap();
  // Inline functions: the page's policy refuses predicates given as text, and the loader names
  // only functions bound to a name.
  await page.waitForFunction(
    () => {
      const progress = /测速中 (\d+)\/(\d+)$/.exec(document.querySelector('[data-testid="node-sheet-test"]')?.textContent ?? '');
      return progress !== null && Number(progress[1]) * 2 >= Number(progress[2]);
    },
    undefined,
    { timeout: 120_000 },
  );
  const list = await byTestId(page, 'node-sheet-list').boundingBox();
  const listTop = () => page.evaluate(`document.querySelector('[data-testid="node-sheet-list"]').scrollTop`) as Promise<number>;
  const before = await listTop();
  await page.evaluate('window.benchLatency.scrolling = true');
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round((list?.x ?? 0) + (list?.width ?? 0) / 2),
    y: Math.round((list?.y ?? 0) + (list?.height ?? 0) / 2),
    yDistance: -600,
    gestureSourceType: 'mouse',
  });
  const scrolledPx = (await listTop()) - before;
  await page.waitForFunction(
    () => (window as unknown as { benchLatency: { endAt: number | null } }).benchLatency.endAt !== null,
    undefined,
    {
      timeout: 120_000,
    },
  );
  await settled(page);
  const record = (await page.evaluate('window.benchLatency')) as {
    tasks: Array<{ start: number; duration: number }>;
    firstResultAt: number;
    lastResultAt: number;
    rowsReplaced: number;
    figuresUpdated: number;
  };
  const longest = (from: number, to: number) =>
    Math.max(
      0,
      ...record.tasks.filter((task) => task.start + task.duration > from && task.start < to).map((task) => task.duration),
    );
  const arriving = record.tasks.filter(
    (task) => task.start >= record.firstResultAt && task.start + task.duration <= record.lastResultAt,
  );
  await page.keyboard.press('Escape');
  await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
  await settled(page);
  return {
    durationMs: record.lastResultAt - tappedAt,
    longestWhileArriving: Math.max(0, ...arriving.map((task) => task.duration)),
    longTasksWhileArriving: arriving.filter((task) => task.duration > targets.latencyTaskMs).length,
    longestBeforeFirst: longest(tappedAt, record.firstResultAt),
    longestAtEnd: longest(record.lastResultAt, Number.POSITIVE_INFINITY),
    rowsReplaced: record.rowsReplaced,
    figuresUpdated: record.figuresUpdated,
    scrolledPx,
  };
}

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

async function main() {
  ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env });
  const sizes = [48, 10_000] as const;
  const sessions: Session[] = [];
  try {
    for (const size of sizes) sessions.push(await openSession(size));
    // Round by round in turn, so that a busy moment of the machine weighs on both sizes alike.
    const rounds: Record<StepName, Step>[][] = sessions.map(() => []);
    for (let round = 0; round < roundCount; round++) {
      for (const [index, session] of sessions.entries()) rounds[index]!.push(await measureRound(session));
    }
    const latencyRuns: LatencyTestRun[] = [];
    for (const session of sessions) latencyRuns.push(await measureLatencyTest(session));
    const ticks: TickCost[] = [];
    // Each page closes after its ticks, so that its own ticks do not run beside the next one's.
    for (const session of sessions) {
      ticks.push(await measureTick(session));
      await session.close();
    }

    const summary = (index: number, step: StepName): Step => {
      const list = rounds[index]!.map((round) => round[step]);
      return { work: median(list.map((entry) => entry.work)), longestTask: Math.max(...list.map((entry) => entry.longestTask)) };
    };
    console.log(
      `Chromium at ${cpuSlowdown}× CPU throttling, 412×915, touch; main-thread work (median of ${roundCount}) and longest task, ms`,
    );
    console.log('step    | 48 nodes: work / longest | 10,000 nodes: work / longest | work ratio');
    for (const step of ['open', 'filter', 'search'] as const) {
      const a = summary(0, step);
      const b = summary(1, step);
      const ratio = b.work / a.work;
      const met = ratio <= targets.ratio && Math.max(a.longestTask, b.longestTask) < targets.longestTaskMs;
      console.log(
        `${step.padEnd(7)} | ${a.work.toFixed(0).padStart(6)} / ${a.longestTask.toFixed(0).padStart(4)}        | ${b.work.toFixed(0).padStart(6)} / ${b.longestTask.toFixed(0).padStart(4)}             | ${ratio.toFixed(2)}× ` +
          `(target ≤ ${targets.ratio}×, no task ≥ ${targets.longestTaskMs} ms): ${verdict(met)}`,
      );
    }
    for (const [index, size] of sizes.entries()) {
      const run = latencyRuns[index]!;
      const met = run.longTasksWhileArriving === 0 && run.rowsReplaced === 0 && run.scrolledPx > 0;
      // The page hears only of tasks of 50 ms or more.
      const longTask = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
      console.log(
        `latency test, sheet open, ${size.toLocaleString('en')} nodes: results over ${(run.durationMs / 1000).toFixed(1)} s; ` +
          `while they arrive the longest task ${longTask(run.longestWhileArriving)} (${run.longTasksWhileArriving} over ${targets.latencyTaskMs} ms), ` +
          `${run.rowsReplaced} rows replaced, ${run.figuresUpdated} figures updated in place, a wheel scroll moved the list ${run.scrolledPx.toFixed(0)} px; ` +
          `before the first result ${longTask(run.longestBeforeFirst)}, the sort at the end ${longTask(run.longestAtEnd)} ` +
          `(target: no task over ${targets.latencyTaskMs} ms while results arrive, rows in place): ${verdict(met)}`,
      );
    }
    for (const [index, size] of sizes.entries()) {
      const tick = ticks[index]!;
      console.log(
        `traffic tick, connected, sheet open, ${size.toLocaleString('en')} nodes: ${tick.work.toFixed(1)} ms of main-thread work ` +
          `(median of ${tick.ticks} ticks: the timer's task ${tick.timerTask.toFixed(1)} ms and the frame's ${tick.frameTask.toFixed(1)} ms; ` +
          `longest task ${tick.longestTask.toFixed(1)} ms; other tasks between them ${tick.between.toFixed(1)} ms, not counted; ` +
          `target < ${targets.tickMs} ms): ${verdict(tick.work < targets.tickMs)}`,
      );
    }
  } finally {
    await Promise.all(sessions.map((session) => session.close()));
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
