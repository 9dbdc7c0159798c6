// Start-up of the browser build served by the local backend: the size of its JavaScript, and
// with Chromium's CPU throttled 4× (a phone stand-in) the time from navigation until the
// sign-in form accepts typing. Each round opens a fresh browser profile, so nothing is cached.
// Run without arguments it measures dist/web, built first when its sources changed; given
// folders it measures those builds instead, round by round in turn (an older export, to compare).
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

interface Build {
  name: string;
  megabytes: number;
  url: string;
  close(): Promise<void>;
  times: number[];
}

async function openBuild(webRoot: string): Promise<Build> {
  const server = await startDevServer({ webRoot });
  return {
    name: path.relative(projectRoot, webRoot) || webRoot,
    megabytes: javaScriptBytes(webRoot) / 1_000_000,
    url: server.url,
    close: () => server.close(),
    times: [],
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
