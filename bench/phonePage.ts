// What the browser benchmarks share: a phone's screen, a page signed in on it, and the readings
// of the renderer's main thread.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RunningDevServer } from '../devserver/devServer';

// A phone's screen and its touches: no pointer rests over the page, so the browser has no hover
// to bring up to date after each layout, as a phone has not.
export const phoneScreen = { locale: 'zh-CN', viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** An event of a Chromium trace, with the fields the benchmarks read. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/** The renderer's main-thread work so far, in seconds. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** A phone-sized page of `server` with its performance metrics on, signed in as the team demo account. */
export async function openSignedInPhonePage(
  browser: Browser,
  server: RunningDevServer,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await (await browser.newContext(phoneScreen)).newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  const team = server.demoAccounts.find((account) => account.kind === 'team');
  if (team === undefined) throw new Error('no team demo account');
  await byTestId(page, 'auth-email').fill(team.email);
  await byTestId(page, 'auth-password').fill(team.password);
  await byTestId(page, 'auth-submit').tap();
  return { page, cdp };
}
