/*
 * Checks that settings chosen in the page take effect: the per-app choice in the document the
 * simulated host loads, the colour scheme in what the browser computes and draws. The first suite
 * signs in once and shares one page, so its tests run in order and each has to leave the dashboard
 * without an open sheet. The dark-preference test opens its own journey, because a first drawing
 * can only be observed by a script installed before the page loads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { byTestId, demoAccount, openJourney, sheetAtRest, signIn, waitForSyncedNode, type Journey } from './journeyHarness';

// The two schemes' page backgrounds, as the browser reports them.
const lightPage = 'rgb(243, 245, 239)';
const darkPage = 'rgb(15, 21, 19)';

/** The background the screen's root draws, as the browser computes it. */
function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

async function waitForPageBackground(page: Page, colour: string): Promise<void> {
  // Compares strings exactly, so `colour` has to be in the browser's own "rgb(r, g, b)" form.
  await page.waitForFunction((expected) => getComputedStyle(document.body).backgroundColor === expected, colour);
}

/** The colour the screen shows at one point, read from a screenshot of that pixel. */
async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  // The `css` scale keeps the clip at one image pixel whatever the device's pixel ratio; rounding
  // is for box edges that fall on fractions.
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, scale: 'css' });
  // One row of one pixel: the image data is a filter byte and the pixel's channels.
  const chunks: Buffer[] = [];
  // Chunks follow the 8-byte PNG signature, each with 4 bytes of length, 4 of type, its data and 4
  // of checksum. A header chunk of 13 data bytes at 8 therefore puts the next chunk at 8 + 12 + 13
  // = 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Image data may be split over several chunks but is one compressed stream, so it is joined
  // before inflating. The filter byte can be skipped: a lone pixel has no neighbours to be
  // predicted from, so its channels are stored as they are. Bytes 0, 27, 33, 31 give "rgb(27, 33,
  // 31)".
  const [, r, g, b] = inflateSync(Buffer.concat(chunks));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Waits until the settings sheet has stopped sliding. */
async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'dashboard-settings').click();
  await byTestId(page, 'settings-sheet').waitFor();
}

async function closeTopSheet(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await byTestId(page, id).waitFor({ state: 'detached' });
}

describe('settings: per-app proxy and the colour scheme', () => {
  let journey: Journey;
  let page: Page;

  before(async () => {
    journey = await openJourney();
    page = journey.page;
    const demo = demoAccount(journey, 'team');
    await signIn(page, demo.email, demo.password);
    await waitForSyncedNode(page);
  });
  // Closing also asserts that the page logged no errors, so an error from either test surfaces
  // here.
  after(() => journey.close());

  test('two apps bypassed while connected reach the host in the document of the reconnect', async () => {
    await byTestId(page, 'connect-button').click();
    await page.getByText('已连接').waitFor();
    await openSettings(page);
    assert.equal(await page.getByRole('dialog', { name: '设置' }).count(), 1);
    await page.getByRole('radio', { name: '绕过所选应用' }).click();
    await page.getByText('未选择应用，所有应用均通过代理').waitFor();

    await byTestId(page, 'settings-choose-apps').click();
    await byTestId(page, 'app-picker-list').waitFor();
    await byTestId(page, 'app-picker-search').fill('银行');
    await byTestId(page, 'app-row-com.icbc').click();
    // A system app shows only with the switch on.
    await byTestId(page, 'app-picker-search').fill('gearhead');
    // The empty result shows that the system app is hidden while the switch is off; the search
    // text stays, so its row appears once the switch is on.
    await byTestId(page, 'app-picker-empty').waitFor();
    await byTestId(page, 'app-picker-system').click();
    await byTestId(page, 'app-row-com.google.android.projection.gearhead').click();
    assert.equal(await byTestId(page, 'app-picker-count').innerText(), '已选 2 个');
    await closeTopSheet(page, 'app-picker');

    assert.equal(await byTestId(page, 'settings-per-app-summary').innerText(), '已选 2 个');
    await page.getByText('将在重新连接后生效').waitFor();
    await byTestId(page, 'snack-bar-action').click();
    // "已连接" may still stand from before the reconnect, so the wait is for the host's newly loaded
    // document instead.
    await page.waitForFunction(() => {
      const host = (globalThis as { talvoSimulatedVpnHost?: { lastLoadedDocument: string | null } }).talvoSimulatedVpnHost;
      return host?.lastLoadedDocument?.includes('exclude_package') === true;
    });
    await page.getByText('已连接').waitFor();
    const tun = await page.evaluate(() => {
      const host = (globalThis as unknown as { talvoSimulatedVpnHost: { lastLoadedDocument: string } }).talvoSimulatedVpnHost;
      return (JSON.parse(host.lastLoadedDocument) as { inbounds: Record<string, unknown>[] }).inbounds[0];
    });
    // The comparison is order-sensitive: the app picked second comes first, so the list does not
    // keep the order of picking.
    assert.deepEqual(tun?.exclude_package, ['com.google.android.projection.gearhead', 'com.icbc']);
    assert.equal(tun?.include_package, undefined);
    await closeTopSheet(page, 'settings-sheet');
  });

  test('"深色" darkens every surface at once and "浅色" brings the light scheme back; "跟随系统" follows the system live', async () => {
    assert.equal(await pageBackground(page), lightPage);
    await openSettings(page);
    await byTestId(page, 'settings-theme-dark').click();
    await waitForPageBackground(page, darkPage);
    // The sheet itself is drawn dark too, not only the page behind it.
    await sheetAtRest(page, 'settings-sheet');
    const sheet = await page.getByRole('dialog', { name: '设置' }).boundingBox();
    assert.ok(sheet);
    // A point of the sheet right of its title, as drawn on the screen.
    const sheetSurface = await pixelAt(page, sheet.x + sheet.width - 24, sheet.y + 16);
    // This differs from the page's dark background, so a sheet that let the page show through
    // would fail.
    assert.equal(sheetSurface, 'rgb(27, 33, 31)');
    await byTestId(page, 'settings-theme-light').click();
    await waitForPageBackground(page, lightPage);

    await byTestId(page, 'settings-theme-system').click();
    // The page is already light when "跟随系统" is chosen, so only flipping the emulated preference,
    // without a reload, shows that it is followed.
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitForPageBackground(page, darkPage);
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForPageBackground(page, lightPage);
    await closeTopSheet(page, 'settings-sheet');
  });
});

// Notes, in the same task that first puts the sign-in heading into the page (before anything is
// drawn), the page's background and that of the heading's outermost drawn box.
const recordFirstDrawing = `
  new MutationObserver((_changes, observer) => {
    const heading = document.querySelector('[data-testid="auth-heading"]');
    if (heading === null) return;
    observer.disconnect();
    let outermost = null;
    for (let node = heading; node !== null && node !== document.body; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') outermost = colour;
    }
    globalThis.firstDrawnBackgrounds = [getComputedStyle(document.body).backgroundColor, outermost];
  }).observe(document, { childList: true, subtree: true });
`;

describe('a dark system preference', () => {
  test('the first drawing of the sign-in screen is already dark', async () => {
    const journey = await openJourney({}, { colorScheme: 'dark', initScript: recordFirstDrawing });
    try {
      const { page } = journey;
      await byTestId(page, 'auth-heading').waitFor();
      const first = await page.evaluate(() => (globalThis as { firstDrawnBackgrounds?: string[] }).firstDrawnBackgrounds);
      // The second entry is the last non-transparent background on the way up from the heading, or
      // null when there is none, so a light or missing box fails even over a dark page.
      assert.deepEqual(first, [darkPage, darkPage]);
    } finally {
      await journey.close();
    }
  });
});
