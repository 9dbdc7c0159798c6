import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

function onPath(command: string): string | undefined {
  try {
    // An unknown name makes `command -v` exit non-zero, so execFileSync throws and the catch turns
    // that into undefined.
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The machine's own Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  // The setting wins over PATH and is returned unchecked; an empty value counts as unset.
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
}

/** What every Chromium of the journeys and benchmarks runs with: no GPU, QUIC or background traffic. */
export const chromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumFlags] });
}
