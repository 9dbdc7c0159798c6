// Start-up of the browser build served by the local backend: the size of its JavaScript, and
// with Chromium's CPU throttled 4× (a phone stand-in) the time from navigation until the
// sign-in form accepts typing. Each round opens a fresh browser profile, so nothing is cached.
// Run without arguments it measures dist/web, built first when its sources changed; given a
// folder it measures that build instead (an older export, to compare).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startDevServer } from '../devserver/devServer';
import { ensureWebBuild } from '../devserver/webBuild';
import { launchChromium } from '../e2e/browser';
import { median } from './measurement';

const projectRoot = path.resolve(__dirname, '..');
const rounds = 9;
const cpuSlowdown = 4;
const targets = { bundleMegabytes: 2.5, typingMs: 1500 };

function javaScriptBytes(webRoot: string): number {
  const folder = path.join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .reduce((total, file) => total + statSync(path.join(folder, file)).size, 0);
}

/** Milliseconds from the start of navigation until a typed letter stands in the email field. */
async function timeUntilTyping(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const email = page.locator('[data-testid="auth-email"]');
    await email.pressSequentially('a', { timeout: 30_000 });
    await page.waitForFunction(() => (document.querySelector('[data-testid="auth-email"]') as HTMLInputElement).value === 'a');
    // performance.now() counts from the navigation's start.
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const webRoot = given ? path.resolve(given) : path.join(projectRoot, 'dist', 'web');
  if (!given) ensureWebBuild(projectRoot, { outputDir: webRoot, env: process.env });

  const bundleMegabytes = javaScriptBytes(webRoot) / 1_000_000;
  const server = await startDevServer({ webRoot });
  const browser = await launchChromium();
  try {
    await timeUntilTyping(browser, server.url);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      times.push(await timeUntilTyping(browser, server.url));
    }
    const typingMs = median(times);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`browser build: ${path.relative(projectRoot, webRoot) || webRoot}`);
    console.log(
      `JavaScript bundle: ${bundleMegabytes.toFixed(2)} MB raw (target ≤ ${targets.bundleMegabytes} MB)` +
        `: ${bundleMegabytes <= targets.bundleMegabytes ? 'met' : 'NOT met'}`,
    );
    console.log(
      `sign-in form accepts typing, CPU ${cpuSlowdown}× slower: ${Math.round(typingMs)} ms median of ${rounds}` +
        ` (${Math.round(sorted[0]!)}–${Math.round(sorted.at(-1)!)} ms; target ≤ ${targets.typingMs} ms)` +
        `: ${typingMs <= targets.typingMs ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
