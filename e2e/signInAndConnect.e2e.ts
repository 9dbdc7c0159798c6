/*
 * Walks one browser page through a whole session: a refused sign-in, a good one, connecting,
 * reading the log, disconnecting and signing out. The tests share that page and run in the order
 * written, each starting from the screen and connection state the one before it left. Moving or
 * skipping one therefore breaks those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, demoAccount, openJourney, signIn, waitForSyncedNode, type Journey } from './journeyHarness';

/**
 * The pair is always up first, then down; the connecting test compares it by index against the
 * same order.
 */
async function speedTexts(page: Page): Promise<[string, string]> {
  return [await byTestId(page, 'dashboard-speed-up').innerText(), await byTestId(page, 'dashboard-speed-down').innerText()];
}

/**
 * Splitting yields one piece more than there are matches: "0 B/s x 0 B/s" splits into three
 * pieces, so the count is 2.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

/**
 * Each click is awaited before the next, so the taps land in sequence; the delay is the 10 ms
 * between press and release.
 */
async function tapSixTimes(page: Page, testId: string): Promise<void> {
  for (let tap = 0; tap < 6; tap++) {
    await byTestId(page, testId).click({ delay: 10 });
  }
}

describe('a team member signs in, connects and reads the run log', () => {
  let journey: Journey;
  let page: Page;

  before(async () => {
    journey = await openJourney();
    page = journey.page;
  });
  // The promise is returned so that the runner waits for the journey to close.
  after(() => journey.close());

  test('the sign-in screen comes first', async () => {
    await byTestId(page, 'auth-heading').waitFor();
    assert.equal(await byTestId(page, 'auth-heading').innerText(), '欢迎回到 Talvo');
  });

  test('a wrong password shows the backend message and stays on the sign-in screen', async () => {
    const demo = demoAccount(journey, 'team');
    await signIn(page, demo.email, 'not-the-password');
    await byTestId(page, 'auth-error-message').waitFor();
    assert.match(await byTestId(page, 'auth-error-message').innerText(), /邮箱或密码错误/);
  });

  test('signing in syncs the team subscription and selects a node', async () => {
    const demo = demoAccount(journey, 'team');
    await signIn(page, demo.email, demo.password);
    // The plan name comes with the synced subscription, so it is read only after this wait.
    await waitForSyncedNode(page);
    assert.equal(await byTestId(page, 'plan-name').innerText(), '团队专享套餐');
  });

  // The browser build draws an unseen copy of the speed row under the live one; it is not read out.
  test('the speed card reads each caption and rate once', async () => {
    // The snapshot holds what assistive technology is given, not all the text in the DOM. The
    // rates must still be idle here, one "0 B/s" for each direction, so this runs before
    // connecting.
    const snapshot = await page.locator('body').ariaSnapshot();
    for (const text of ['上传', '下载']) assert.equal(occurrences(snapshot, text), 1, `${text} in\n${snapshot}`);
    assert.equal(occurrences(snapshot, '0 B/s'), 2, snapshot);
  });

  test('connecting on the simulated host shows the connected state and live speeds', async () => {
    await byTestId(page, 'connect-button').click();
    await page.getByText('已连接').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="dashboard-speed-down"]')?.textContent !== '0 B/s',
      undefined,
      { timeout: 5000 },
    );
    // Each sample replaces both texts: the card follows the samples, not only the first.
    const first = await speedTexts(page);
    // The callback runs inside the page and can't see the test's variables, so the first reading
    // is passed in as an argument. A change in either direction is enough.
    await page.waitForFunction(
      (shown) =>
        ['up', 'down'].some(
          (direction, index) =>
            document.querySelector(`[data-testid="dashboard-speed-${direction}"]`)?.textContent !== shown[index],
        ),
      first,
      { timeout: 5000 },
    );
  });

  test('six quick taps on the logo open the run log with the connection lines', async () => {
    await tapSixTimes(page, 'brand-logo');
    await byTestId(page, 'log-viewer').waitFor();
    const log = await byTestId(page, 'log-viewer-list').innerText();
    assert.match(log, /\[APP\] 正在调用平台 VPN 服务启动内核\.\.\./);
    assert.match(log, /\[STATUS\] 状态变更: connected/);
    // Closes the viewer again, since the next test clicks the connect button on the dashboard.
    await byTestId(page, 'log-viewer-close').click();
  });

  test('disconnecting returns the button to its idle label and both rates to zero', async () => {
    // The same button that connected now disconnects, so this relies on the connection still being
    // up.
    await byTestId(page, 'connect-button').click();
    await page.getByText('点击连接').waitFor();
    await page.waitForFunction(() =>
      ['up', 'down'].every(
        (direction) => document.querySelector(`[data-testid="dashboard-speed-${direction}"]`)?.textContent === '0 B/s',
      ),
    );
  });

  test('signing out returns to the sign-in screen', async () => {
    await byTestId(page, 'dashboard-logout').click();
    await byTestId(page, 'auth-heading').waitFor();
  });
});
