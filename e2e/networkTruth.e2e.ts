/*
 * Drives the browser build through node choice, latency tests and connecting, and checks that
 * figures and status line follow what the simulated network does. Each test opens its own journey,
 * signs in with the team account and closes the journey in `finally`, so no page or backend state
 * passes between tests. The steps are chained by waits on page text: the sync has to settle on a
 * node before the node sheet opens, and a running latency test has to end before rows are read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, demoAccount, openJourney, signIn, waitForSyncedNode, type Journey } from './journeyHarness';

// The simulated host's network (src/platform/simulatedHost/simulatedNetwork.ts) with the demo's
// subscription: a few nodes are down ("· 已下线"), one carries nothing ("· 无流量").

async function signedIn(journey: Journey): Promise<Page> {
  const { page } = journey;
  const demo = demoAccount(journey, 'team');
  await signIn(page, demo.email, demo.password);
  await waitForSyncedNode(page);
  return page;
}

async function openNodeSheet(page: Page): Promise<void> {
  await byTestId(page, 'dashboard-node-card').click();
  await byTestId(page, 'node-sheet').waitFor();
}

/** Waits until no latency test runs; the one after the sync may still be under way. */
async function waitForTestEnd(page: Page): Promise<void> {
  // The button's label is the signal: it counts "测速中 n/48" during a test and ends in "一键测速" when
  // idle. A button not yet drawn keeps the wait going, so the sheet must be open.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="node-sheet-test"]')?.textContent?.endsWith('一键测速') === true,
  );
}

/** Name and latency text of each row drawn, top to bottom. */
function shownRows(page: Page): Promise<Array<{ name: string; latency: string }>> {
  // Names and figures are read in one call into the page, so no redraw can fall between a row and
  // its latency.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="node-row-"]')).map((row) => {
      const name = row.getAttribute('data-testid')!.slice('node-row-'.length);
      return { name, latency: document.querySelector(`[data-testid="node-latency-${CSS.escape(name)}"]`)?.textContent ?? '' };
    }),
  );
}

async function lineReads(page: Page, text: string): Promise<void> {
  // The text travels as an argument because the function runs in the page and cannot see this
  // scope. Matching the start lets callers leave out what follows "网络正常 · ".
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="tunnel-status-line"]')?.textContent?.startsWith(expected) === true,
    text,
  );
}

describe('what the app says about the network is measured', () => {
  test('a latency test marks the dead nodes "超时" and sorts them after every answering node', async () => {
    const journey = await openJourney();
    try {
      const page = await signedIn(journey);
      await openNodeSheet(page);
      await waitForTestEnd(page);
      await byTestId(page, 'node-sheet-test').click();
      // The count has to be seen running first: the idle label from before the click would satisfy
      // the next wait at once.
      await page.waitForFunction(() =>
        /测速中 \d+\/48$/.test(document.querySelector('[data-testid="node-sheet-test"]')?.textContent ?? ''),
      );
      await waitForTestEnd(page);
      await byTestId(page, 'node-sheet-sort').click();
      await byTestId(page, 'region-chip-JP').click();
      await page.waitForFunction(() => {
        const rows = Array.from(document.querySelectorAll('[data-testid^="node-row-"]'));
        // `every` is true for an empty list, so the length check keeps a moment without rows from
        // passing as filtered.
        return rows.length > 0 && rows.every((row) => row.textContent?.includes('JP'));
      });
      const rows = await shownRows(page);
      const dead = rows.filter((row) => row.name.endsWith('· 已下线'));
      assert.ok(dead.length > 0, JSON.stringify(rows));
      assert.ok(
        dead.every((row) => row.latency === '超时'),
        JSON.stringify(rows),
      );
      // With 10 rows of which 2 are dead, the first 8 must be figures: "45 ms" gives "45", while a
      // "超时" among them gives undefined and fails, which also catches a dead row sorted too early.
      const figures = rows.slice(0, rows.length - dead.length).map((row) => /^(\d+) ms$/.exec(row.latency)?.[1]);
      assert.ok(
        figures.every((figure) => figure !== undefined),
        JSON.stringify(rows),
      );
      assert.deepEqual(
        figures.map(Number),
        [...figures.map(Number)].sort((a, b) => a - b),
      );
      // Needs at least one dead row, as asserted above: `slice(-0)` would return the whole list.
      assert.deepEqual(rows.slice(-dead.length), dead);
    } finally {
      await journey.close();
    }
  });

  test('connected through the silent node: "已连接，但节点无响应", and "切换到最快节点" ends at "网络正常"', async () => {
    const journey = await openJourney();
    try {
      const page = await signedIn(journey);
      await openNodeSheet(page);
      await byTestId(page, 'node-sheet-search').fill('无流量');
      const silentRow = page.locator('[data-testid^="node-row-"]').first();
      // The locator is resolved at the click, so waiting for a single row keeps `first()` from
      // hitting a row that the search has yet to remove.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="node-row-"]').length === 1);
      await silentRow.click();
      await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
      await byTestId(page, 'connect-button').click();
      await page.getByText('已连接', { exact: true }).waitFor();
      await lineReads(page, '正在检测网络…');
      await lineReads(page, '已连接，但节点无响应');
      await byTestId(page, 'tunnel-switch-fastest').click();
      await lineReads(page, '网络正常 · ');
      assert.doesNotMatch(await byTestId(page, 'node-card-name').innerText(), /无流量|已下线/);
    } finally {
      await journey.close();
    }
  });

  test('with every node down, every figure reads "超时" and the default node stays', async () => {
    const journey = await openJourney({ faults: [{ route: 'team-subscription', fault: 'dead-nodes' }] });
    try {
      const page = await signedIn(journey);
      const defaultNode = await byTestId(page, 'node-card-name').innerText();
      await page.waitForFunction(() => document.querySelector('[data-testid="node-card-latency"]')?.textContent === '超时');
      await openNodeSheet(page);
      await waitForTestEnd(page);
      const rows = await shownRows(page);
      assert.ok(rows.length > 0 && rows.every((row) => row.latency === '超时'), JSON.stringify(rows));
      assert.equal(await byTestId(page, 'node-card-name').innerText(), defaultNode);
    } finally {
      await journey.close();
    }
  });

  test('a dropped tunnel heals itself, and the dashboard says so while the heal is pending', async () => {
    const journey = await openJourney({ faults: [{ route: 'team-subscription', fault: 'first-node-drops' }] });
    try {
      const page = await signedIn(journey);
      assert.match(await byTestId(page, 'node-card-name').innerText(), /首连掉线/);
      await byTestId(page, 'connect-button').click();
      await lineReads(page, '网络正常 · ');
      // The same healthy text is awaited before and after; this wait in between keeps the last one
      // from being met by the first connection.
      await lineReads(page, '连接中断，正在自动重连…');
      await lineReads(page, '网络正常 · ');
      await page.getByText('已连接', { exact: true }).waitFor();
    } finally {
      await journey.close();
    }
  });
});
