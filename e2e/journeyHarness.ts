import assert from 'node:assert/strict';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DemoAccount } from '../devserver/demo/demoData';
import { startDevServer, type DevServerOptions, type RunningDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { launchChromium } from './browser';

export const projectRoot = path.resolve(__dirname, '..');
const webRoot = path.join(projectRoot, 'dist', 'web');

export interface Journey {
  server: RunningDevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Closes the browser and the backend, then fails when the page logged an error. */
  close(): Promise<void>;
}

// The browser logs every answer of 400 or more as an error of its own; the journeys ask for some on
// purpose and check what the page shows instead.
const answerStatusLine = /^Failed to load resource: the server responded with a status of [45]\d\d /;

/** Console errors and uncaught exceptions of the page, a Content-Security-Policy refusal among them. */
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !answerStatusLine.test(message.text())) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

export interface BrowserOptions {
  /** The system's colour scheme the page sees from its start. */
  colorScheme?: 'light' | 'dark';
  /** Run in the page before any of its scripts. */
  initScript?: string;
}

/** The browser build, the local backend serving it, and a fresh browser profile on its page. */
export async function openJourney(options: DevServerOptions = {}, browserOptions: BrowserOptions = {}): Promise<Journey> {
  ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env });
  const server = await startDevServer({ webRoot, demoPassword: 'journey-secret', ...options });
  const browser = await launchChromium();
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 412, height: 915 },
    ...(browserOptions.colorScheme !== undefined && { colorScheme: browserOptions.colorScheme }),
  });
  const page = await context.newPage();
  if (browserOptions.initScript !== undefined) await page.addInitScript(browserOptions.initScript);
  const pageErrors = collectPageErrors(page);
  await page.goto(server.url);
  return {
    server,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await server.close();
      assert.deepEqual(pageErrors, [], 'the page logged errors');
    },
  };
}

/** Where a journey writes the screenshot `name`: an ignored folder, so a test run changes no tracked file. */
export function screenshotPath(name: string): string {
  return path.join(projectRoot, 'test-results', 'screenshots', `${name}.png`);
}

export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

/**
 * Waits until the sheet holding `testId` has come to rest (at the height of `heightIndex`, its
 * heights counted from the lowest, when given): the sheet marks it once its slide has ended.
 */
export async function sheetAtRest(page: Page, testId: string, heightIndex?: number): Promise<void> {
  const resting = heightIndex === undefined ? ':not([data-sheet-resting="moving"])' : `[data-sheet-resting="${heightIndex}"]`;
  await page.locator(`[data-sheet-resting]${resting}:has([data-testid="${testId}"])`).waitFor();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await byTestId(page, 'auth-email').fill(email);
  await byTestId(page, 'auth-password').fill(password);
  await byTestId(page, 'auth-submit').click();
}

/** The journey's demo account of `kind`, failing the journey when the backend made none. */
export function demoAccount(journey: Journey, kind: DemoAccount['kind']): DemoAccount {
  const account = journey.server.demoAccounts.find((candidate) => candidate.kind === kind);
  assert.ok(account, `no ${kind} demo account`);
  return account;
}

/** Waits for the dashboard and for the sync to have chosen a node. */
export async function waitForSyncedNode(page: Page): Promise<void> {
  await byTestId(page, 'dashboard-node-card').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="node-card-name"]')?.textContent !== '请选择节点');
}
