// The README's screenshots, taken from the browser build on the local backend: the dashboard, the
// node sheet and the settings sheet, each in the light and the dark scheme.
//   node --import tsx e2e/screenshots.ts [folder] [name ...]
// writes <name>.png into the folder (docs/screenshots by default); with names, only those.
// `npm run screenshots` runs it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { byTestId, demoAccount, openJourney, projectRoot, sheetAtRest, signIn, waitForSyncedNode } from './journeyHarness';

type Scheme = 'light' | 'dark';

interface Shot {
  readonly screen: string;
  /** Brings the page from the dashboard to what the shot shows, and waits until it is still. */
  readonly show: (page: Page) => Promise<void>;
  /** Brings the page back to the dashboard. */
  readonly leave: (page: Page) => Promise<void>;
}

async function closeSheet(page: Page, testId: string): Promise<void> {
  await page.keyboard.press('Escape');
  await byTestId(page, testId).waitFor({ state: 'detached' });
}

const shots: readonly Shot[] = [
  { screen: 'dashboard', show: async () => undefined, leave: async () => undefined },
  {
    screen: 'node-sheet',
    show: async (page) => {
      await byTestId(page, 'dashboard-node-card').click();
      await byTestId(page, 'node-sheet-list').waitFor();
      await sheetAtRest(page, 'node-sheet');
      // The rows with their measured figures: the test a sync starts has ended.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="node-sheet-test"]')?.textContent?.includes('测速中'),
      );
    },
    leave: (page) => closeSheet(page, 'node-sheet'),
  },
  {
    screen: 'settings',
    show: async (page) => {
      await byTestId(page, 'dashboard-settings').click();
      await sheetAtRest(page, 'settings-sheet');
    },
    leave: (page) => closeSheet(page, 'settings-sheet'),
  },
];

const shotName = (screen: string, scheme: Scheme) => `${screen}-${scheme}`;

/** Every shot's name, as `takeScreenshots` writes them (without ".png"). */
export const screenshotNames: readonly string[] = (['light', 'dark'] as const).flatMap((scheme) =>
  shots.map((shot) => shotName(shot.screen, scheme)),
);

/** Takes the named shots (all by default) into `folder`; the paths written. */
export async function takeScreenshots(folder: string, names: readonly string[] = screenshotNames): Promise<string[]> {
  const unknown = names.filter((name) => !screenshotNames.includes(name));
  if (unknown.length > 0) throw new Error(`no such screenshot: ${unknown.join(', ')} (known: ${screenshotNames.join(', ')})`);
  const written: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    const wanted = shots.filter((shot) => names.includes(shotName(shot.screen, scheme)));
    if (wanted.length === 0) continue;
    // The system's preference, which the app follows under its default "跟随系统".
    const journey = await openJourney({}, { colorScheme: scheme });
    try {
      const { page } = journey;
      const demo = demoAccount(journey, 'team');
      await signIn(page, demo.email, demo.password);
      await waitForSyncedNode(page);
      for (const shot of wanted) {
        await shot.show(page);
        const file = path.join(folder, `${shotName(shot.screen, scheme)}.png`);
        await page.screenshot({ path: file });
        written.push(file);
        await shot.leave(page);
      }
    } finally {
      await journey.close();
    }
  }
  return written;
}

if (require.main === module) {
  const [folder = path.join(projectRoot, 'docs', 'screenshots'), ...names] = process.argv.slice(2);
  takeScreenshots(path.resolve(folder), names.length > 0 ? names : undefined).then(
    (files) => console.log(files.join('\n')),
    (failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    },
  );
}
