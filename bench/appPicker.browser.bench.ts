// The settings' app picker in the browser build with the simulated host's 53 apps and with 1,000,
// Chromium throttled 4× and taking touches as a stand-in for a phone: the longest main-thread
// task and the work of opening it, of typing a search a key at a time, of toggling rows, of the
// system apps' switch, and of "全选" / "清空" over the whole list. Both sizes run side by side,
// their rounds in turn.
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { launchChromium } from '../e2e/browser';
import { median } from './measurement';
import { byTestId, openSignedInPhonePage, taskSeconds, type TraceEvent } from './phonePage';

const projectRoot = path.resolve(__dirname, '..');
const webRoot = path.join(projectRoot, 'dist', 'web');
const cpuSlowdown = 4;
const roundCount = 5;
const longTaskLimitMs = 50;
// Typed a key at a time; among 1,000 apps it narrows the list step by step.
const searchTerm = 'app.1';
const toggledRows = 5;

/** A thousand apps as a phone full of them lists them: labels in Chinese and Latin, some system apps. */
function manyApps(count: number) {
  const words = ['微信', '银行', 'Music', '地图', 'Browser', '游戏', 'Notes', '视频'];
  return Array.from({ length: count }, (_, index) => ({
    packageName: `com.example.app.${index}`,
    label: `${words[index % words.length]} ${index}`,
    isSystem: index % 10 === 0,
  }));
}

interface Step {
  /** Main-thread work, ms. */
  work: number;
  /** Longest main-thread task, ms. */
  longestTask: number;
}

// Page-side scripts are plain text: the TypeScript loader would wrap named functions in a
// helper that the page does not have.
// Two frames in a row with nothing else to do: the step's rendering is done.
const idle = `new Promise((resolve) => {
  let calm = 0;
  const check = () => {
    const start = performance.now();
    requestAnimationFrame(() => {
      calm = performance.now() - start < 40 ? calm + 1 : 0;
      if (calm >= 6) resolve();
      else check();
    });
  };
  check();
})`;

/** Records the browser's top-level tasks (a light trace) until the returned stop, which gives the renderer's longest, ms. */
async function traceTasks(cdp: CDPSession): Promise<() => Promise<number>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel'] }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const mainThreads = new Set(
      events
        .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
        .map((event) => `${event.pid}:${event.tid}`),
    );
    const tasks = events.filter(
      (event) =>
        event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask' && mainThreads.has(`${event.pid}:${event.tid}`),
    );
    return Math.max(0, ...tasks.map((task) => (task.dur ?? 0) / 1000));
  };
}

/** The work and the longest main-thread task from `action` until the page is idle. */
async function measured(page: Page, cdp: CDPSession, action: () => Promise<void>): Promise<Step> {
  const stopTracing = await traceTasks(cdp);
  const before = await taskSeconds(cdp);
  await action();
  await page.evaluate(idle);
  const work = ((await taskSeconds(cdp)) - before) * 1000;
  return { work, longestTask: await stopTracing() };
}

interface Session {
  page: Page;
  cdp: CDPSession;
  browser: Browser;
  close(): Promise<void>;
}

/** A signed-in phone-sized page whose simulated host lists `appCount` apps (its own list when null), CPU slowed. */
async function openSession(appCount: number | null): Promise<Session> {
  const server = await startDevServer({ webRoot, demoPassword: 'bench-secret' });
  const browser = await launchChromium();
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const { page, cdp } = await openSignedInPhonePage(browser, server);
    await byTestId(page, 'dashboard-settings').waitFor({ timeout: 120_000 });
    if (appCount !== null) {
      await page.evaluate(`window.talvoSimulatedVpnHost.setInstalledApps(${JSON.stringify(manyApps(appCount))})`);
    }
    await page.waitForTimeout(2000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return { page, cdp, browser, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}

type StepName = 'open' | 'type' | 'toggle' | 'system' | 'all' | 'none';

/** One round: open the settings and the include list's picker, toggle, type, show and hide system apps, choose all and none, close both. */
async function round(session: Session): Promise<Record<StepName, Step>> {
  const { page, cdp } = session;
  await byTestId(page, 'dashboard-settings').tap();
  await byTestId(page, 'settings-sheet').waitFor();
  await byTestId(page, 'settings-per-app-include').tap();
  await page.waitForFunction(
    `document.querySelector('[data-testid="settings-choose-apps"]')?.getAttribute('aria-disabled') !== 'true'`,
  );
  await page.evaluate(idle);
  const open = await measured(page, cdp, async () => {
    await byTestId(page, 'settings-choose-apps').tap();
    await byTestId(page, 'app-picker-list').waitFor();
  });
  const rows = page.locator('[data-testid^="app-row-"]');
  const toggle = await measured(page, cdp, async () => {
    for (let index = 0; index < toggledRows; index++) await rows.nth(index).tap();
  });
  const type = await measured(page, cdp, async () => {
    await byTestId(page, 'app-picker-search').tap();
    await page.keyboard.type(searchTerm);
  });
  await byTestId(page, 'app-picker-search').fill('');
  await page.evaluate(idle);
  const system = await measured(page, cdp, async () => {
    await byTestId(page, 'app-picker-system').tap();
    await page.evaluate(idle);
    await byTestId(page, 'app-picker-system').tap();
  });
  const all = await measured(page, cdp, () => byTestId(page, 'app-picker-all').tap());
  const none = await measured(page, cdp, () => byTestId(page, 'app-picker-none').tap());
  await page.keyboard.press('Escape');
  await byTestId(page, 'app-picker').waitFor({ state: 'detached' });
  await byTestId(page, 'settings-per-app-off').tap();
  await page.keyboard.press('Escape');
  await byTestId(page, 'settings-sheet').waitFor({ state: 'detached' });
  await page.evaluate(idle);
  return { open, type, toggle, system, all, none };
}

async function main() {
  ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env });
  const sizes = [
    { name: 'simulated host (53 apps)', count: null },
    { name: '1,000 apps', count: 1000 },
  ] as const;
  const sessions = await Promise.all(sizes.map((size) => openSession(size.count)));
  try {
    const results = sizes.map(() => [] as Record<StepName, Step>[]);
    for (let index = 0; index < roundCount; index++) {
      for (const [which, session] of sessions.entries()) results[which]!.push(await round(session));
    }
    const stepNames: StepName[] = ['open', 'type', 'toggle', 'system', 'all', 'none'];
    console.log(
      `CPU ${cpuSlowdown}× slower, ${roundCount} rounds in turn; medians of the work, the longest task over all rounds`,
    );
    console.log(`type: "${searchTerm}" a key at a time; toggle: ${toggledRows} taps on rows; system: the switch on and off`);
    const verdicts: string[] = [];
    for (const step of stepNames) {
      const cells = sizes.map((_size, which) => {
        const steps = results[which]!.map((result) => result[step]);
        return { work: median(steps.map((entry) => entry.work)), longest: Math.max(...steps.map((entry) => entry.longestTask)) };
      });
      const [few, many] = cells as [(typeof cells)[0], (typeof cells)[0]];
      console.log(
        `${step.padEnd(7)} ${sizes[0].name}: ${few.work.toFixed(0)} ms work, longest task ${few.longest.toFixed(0)} ms | ` +
          `${sizes[1].name}: ${many.work.toFixed(0)} ms work, longest task ${many.longest.toFixed(0)} ms | ratio ${(many.work / few.work).toFixed(2)}×`,
      );
      const met = many.longest < longTaskLimitMs;
      verdicts.push(
        `${met ? 'met   ' : 'MISSED'} ${step}: longest task < ${longTaskLimitMs} ms with 1,000 apps: ${many.longest.toFixed(0)} ms`,
      );
    }
    console.log('\nTargets:');
    for (const verdict of verdicts) console.log(verdict);
  } finally {
    await Promise.all(sessions.map((session) => session.close()));
  }
}

void main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
