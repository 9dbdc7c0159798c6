// Renders the logo's square mark (the first 36 × 36 units of talvo-logo.svg) into the PNG that
// app.json names as the browser build's favicon; Expo's export makes favicon.ico from it.
// Run after changing the logo: npx tsx scripts/renderFavicon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../e2e/browser';

const projectRoot = path.resolve(__dirname, '..');
const logoFile = path.join(projectRoot, 'assets/images/talvo-logo.svg');
const faviconFile = path.join(projectRoot, 'assets/images/favicon.png');
const size = 192;

async function renderFavicon(): Promise<void> {
  const mark = readFileSync(logoFile, 'utf8').replace(
    /width="[^"]*" height="[^"]*" viewBox="[^"]*"/,
    `width="${size}" height="${size}" viewBox="0 0 36 36"`,
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${mark}</body></html>`);
    writeFileSync(faviconFile, await page.locator('svg').screenshot({ omitBackground: true }));
  } finally {
    await browser.close();
  }
}

void renderFavicon();
