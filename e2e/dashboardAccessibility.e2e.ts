import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { byTestId, demoAccount, openJourney, screenshotPath, waitForSyncedNode, type Journey } from './journeyHarness';

const minTapSize = 48;

/** The ARIA snapshot's lines naming a control of `role` without a name. */
function unnamed(snapshot: string, role: string): string[] {
  return snapshot.split('\n').filter((line) => new RegExp(`^\\s*- ${role}(\\s*\\[[^\\]]*\\])*:?\\s*$`).test(line));
}

async function expectTapSize(locator: Locator, name: string): Promise<void> {
  const box = await locator.boundingBox();
  assert.ok(box, `${name} is not drawn`);
  assert.ok(Math.round(box.width) >= minTapSize && Math.round(box.height) >= minTapSize, `${name} is ${box.width}×${box.height}`);
}

const sheetOpen = (page: Page) => byTestId(page, 'node-sheet').isVisible();

/** Waits until the open sheet has come to rest at the height of index `heightIndex` (of its heights, lowest first). */
async function sheetRestsAt(page: Page, heightIndex: number): Promise<void> {
  await page.locator(`[data-sheet-resting="${heightIndex}"]`).waitFor();
}

/** Closes a sheet a failed step left open, so the next journey starts from the dashboard. */
async function closeLeftoverSheet(page: Page): Promise<void> {
  if (await sheetOpen(page)) {
    await page.keyboard.press('Escape');
    await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
  }
}

describe('the dashboard and its node sheet for keyboard and assistive technology', () => {
  let journey: Journey;
  let page: Page;

  before(async () => {
    journey = await openJourney();
    page = journey.page;
  });
  afterEach(() => closeLeftoverSheet(page));
  after(() => journey.close());

  test('the sign-in form has named fields and mode radios, its icons add no focus stops, and Enter signs in', async () => {
    await byTestId(page, 'auth-heading').waitFor();
    const snapshot = await page.locator('body').ariaSnapshot();
    for (const role of ['button', 'radio', 'textbox']) {
      assert.deepEqual(unnamed(snapshot, role), [], `unnamed ${role} in\n${snapshot}`);
    }
    assert.match(snapshot, /radio "登录账号" \[checked\]/);
    assert.match(snapshot, /textbox "密码"/);
    // From the e-mail field, one Tab reaches the password field: the lock icon between is no stop.
    await byTestId(page, 'auth-email').focus();
    await page.keyboard.press('Tab');
    assert.equal(await byTestId(page, 'auth-password').evaluate((element) => element === document.activeElement), true);
    const demo = demoAccount(journey, 'team');
    await byTestId(page, 'auth-email').fill(demo.email);
    await byTestId(page, 'auth-password').fill(demo.password);
    await byTestId(page, 'auth-password').press('Enter');
    await waitForSyncedNode(page);
  });

  test('every control of the dashboard has a name and a role; states and the plan value are exposed', async () => {
    const snapshot = await page.locator('body').ariaSnapshot();
    for (const role of ['button', 'link', 'radio', 'tab', 'switch', 'checkbox', 'textbox', 'progressbar']) {
      assert.deepEqual(unnamed(snapshot, role), [], `unnamed ${role} in\n${snapshot}`);
    }
    assert.match(snapshot, /button "立即同步订阅"/);
    assert.match(snapshot, /button "退出登录"/);
    assert.match(snapshot, /radio "规则分流" \[checked\]/);
    assert.match(snapshot, /radio "全局代理"(?! \[checked)/);
    assert.match(snapshot, /link "访问官网/);
    assert.match(snapshot, /button "当前节点 /);
    const bar = page.getByRole('progressbar', { name: '套餐已用流量' });
    assert.match((await bar.getAttribute('aria-valuenow')) ?? '', /^\d+$/);
    for (const id of ['dashboard-sync', 'dashboard-logout', 'routing-mode-rule', 'connect-button', 'dashboard-node-card', 'dashboard-website']) {
      await expectTapSize(byTestId(page, id), id);
    }
    await page.screenshot({ path: screenshotPath('dashboard') });
  });

  test('the node sheet opens tall enough for six rows, hides the page behind it and closes on Escape', async () => {
    await byTestId(page, 'dashboard-node-card').click();
    await byTestId(page, 'node-sheet-list').waitFor();
    // Once the sheet has slid up, at least six whole rows are on screen.
    await page.waitForFunction(() => {
      const rows = Array.from(document.querySelectorAll('[data-testid^="node-row-"]'));
      return rows.filter((row) => row.getBoundingClientRect().bottom <= window.innerHeight).length >= 6;
    });
    assert.equal(await byTestId(page, 'modal-sheet-page').getAttribute('aria-hidden'), 'true');
    const snapshot = await page.locator('body').ariaSnapshot();
    assert.doesNotMatch(snapshot, /立即同步订阅/);
    assert.match(snapshot, /tab "全部" \[selected\]/);
    assert.match(snapshot, /tab "中国香港"(?! \[selected)/);
    assert.match(snapshot, /textbox "搜索节点名称"/);
    for (const role of ['button', 'tab', 'textbox']) {
      assert.deepEqual(unnamed(snapshot, role), [], `unnamed ${role} in\n${snapshot}`);
    }
    for (const id of ['node-sheet-sort', 'node-sheet-test', 'node-sheet-locate', 'node-sheet-search', 'region-chip-HK']) {
      await expectTapSize(byTestId(page, id), id);
    }
    await page.keyboard.press('Escape');
    await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'modal-sheet-page').getAttribute('aria-hidden'), null);
  });

  test('at the lowest resting height the last row and the empty-list message can still be brought into view', async () => {
    await byTestId(page, 'dashboard-node-card').click();
    await byTestId(page, 'node-sheet-list').waitFor();
    await sheetRestsAt(page, 1);
    const viewport = page.viewportSize();
    assert.ok(viewport);
    // Drag the sheet by its header down to its lowest resting height.
    const header = await page.getByText('节点列表').boundingBox();
    assert.ok(header);
    await page.mouse.move(viewport.width / 2, header.y);
    await page.mouse.down();
    // Slowly, so that it is a drag to a height and not a fling that closes the sheet.
    await page.mouse.move(viewport.width / 2, header.y + viewport.height * 0.28, { steps: 40 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    // At rest at its lowest height, with the room below the list's foot for that height laid out.
    await sheetRestsAt(page, 0);
    const top = await byTestId(page, 'node-sheet').evaluate((element) => element.getBoundingClientRect().top);
    assert.ok(top > viewport.height * 0.4, `the sheet rests with its top at ${top}`);
    assert.equal(await sheetOpen(page), true);

    // Scroll the list to its end with the wheel, over a visible part of it.
    await page.mouse.move(viewport.width / 2, top + 300);
    const atEnd = `(() => {
      const list = document.querySelector('[data-testid="node-sheet-list"]');
      return list !== null && list.scrollTop > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    })()`;
    for (let turn = 0; turn < 40 && !(await page.evaluate(atEnd)); turn++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    assert.equal(await page.evaluate(atEnd), true, 'the list never reached its end');
    const lastBox = await page.locator('[data-testid^="node-row-"]').last().boundingBox();
    assert.ok(lastBox);
    assert.ok(lastBox.y + lastBox.height <= viewport.height, `the last row ends at ${lastBox.y + lastBox.height}`);

    await byTestId(page, 'node-sheet-search').fill('没有这样的节点');
    const empty = await byTestId(page, 'node-sheet-empty').boundingBox();
    assert.ok(empty);
    assert.ok(empty.y + empty.height <= viewport.height, `the empty-list message ends at ${empty.y + empty.height}`);
    await page.keyboard.press('Escape');
    await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
  });

  test('a search narrows the list and shows the count; the first tap on the dimmed area closes the sheet', async () => {
    await byTestId(page, 'dashboard-node-card').click();
    await byTestId(page, 'node-sheet-list').waitFor();
    await byTestId(page, 'node-sheet-search').fill('iepl');
    await page.waitForFunction(() => document.querySelector('[data-testid="node-sheet-match-count"]')?.textContent !== '显示 48 个');
    const names = await page.locator('[data-testid^="node-row-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    assert.ok(names.length > 0);
    assert.ok(names.every((name) => name?.toLowerCase().includes('iepl')), names.join(', '));
    assert.equal(await byTestId(page, 'node-sheet-match-count').innerText(), `显示 ${names.length} 个`);
    await sheetRestsAt(page, 1);
    await page.screenshot({ path: screenshotPath('node-sheet-search') });
    await page.mouse.click(200, 10);
    await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
    assert.equal(await sheetOpen(page), false);
  });
});

describe('the update dialog for keyboard and assistive technology', () => {
  test('is a dialog that keeps focus inside and closes on Escape as "稍后" would', async () => {
    const journey = await openJourney({
      updateOffer: { version: '1.1.0', url: 'https://talvo.example.com/download/talvo-1.1.0.apk', notes: null, pubDate: '2026-12-01T08:00:00Z' },
    });
    try {
      const { page } = journey;
      const dialog = page.getByRole('dialog', { name: '发现新版本 v1.1.0' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      const focusInside = () => dialog.evaluate((element) => element.contains(document.activeElement));
      await page.waitForFunction(`document.querySelector('[role="dialog"]')?.contains(document.activeElement)`);
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        assert.equal(await focusInside(), true, `focus left the dialog after ${key}`);
      }
      for (const id of ['update-later', 'update-now']) await expectTapSize(byTestId(page, id), id);
      await page.keyboard.press('Escape');
      await byTestId(page, 'update-dialog').waitFor({ state: 'detached' });
      await byTestId(page, 'auth-heading').waitFor();
    } finally {
      await journey.close();
    }
  });
});
