/*
 * Checks the sign-in form, dashboard, node sheet, run log and update dialog as keyboard and
 * screen-reader users meet them: names, roles, states, tap sizes and where focus goes. The first
 * two groups each share one journey among their tests, so order matters: in the first, the opening
 * test signs in and the later ones start from the dashboard it leaves, while the second signs in
 * during its setup. After each of those tests a node sheet still open is closed. The update dialog
 * gets a journey of its own, with an offer to show.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  byTestId,
  demoAccount,
  openJourney,
  screenshotPath,
  sheetAtRest,
  waitForSyncedNode,
  type Journey,
} from './journeyHarness';

/**
 * In CSS pixels, the unit in which boundingBox reports sizes.
 */
const minTapSize = 48;

/**
 * The part of a DevTools accessibility node that is read here. What the protocol may leave out is
 * optional, so a node without a name or properties has to be handled.
 */
interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  backendDOMNodeId?: number;
}

/**
 * Every stop the keyboard's Tab reaches, of any role, that assistive technology announces
 * without a name, as the browser's accessibility tree has it: "role <tag data-testid=…>".
 */
async function unnamedFocusStops(page: Page): Promise<string[]> {
  // A raw DevTools session, which Playwright offers for Chromium only.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const focusable = (node: AxNode) =>
      node.properties?.some((property) => property.name === 'focusable' && property.value.value === true);
    // A name made of spaces counts as no name. Ignored nodes are not exposed to assistive
    // technology, and the document's root, which can be marked focusable too, is left out by its
    // role.
    const unnamedStops = nodes.filter(
      (node) => !node.ignored && focusable(node) && (node.name?.value ?? '').trim() === '' && node.role?.value !== 'RootWebArea',
    );
    const described: string[] = [];
    for (const node of unnamedStops) {
      // The accessibility node carries neither tag nor attributes, so the DOM node behind it is
      // looked up by its backend id.
      const { node: dom } = (await session.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as {
        node: { localName: string; attributes?: string[] };
      };
      const attributes = dom.attributes ?? [];
      // DOM.describeNode returns attributes as one flat list of names and values, so in ['id',
      // 'a', 'tabindex', '-1'] the value stands right after its name. For an absent attribute
      // indexOf gives -1 and this reads entry 0, which is why each use also asks whether the name
      // is in the list.
      const tabIndex = attributes[attributes.indexOf('tabindex') + 1];
      // Reached by a script only, never by Tab.
      if (attributes.includes('tabindex') && tabIndex === '-1') continue;
      const testId = attributes[attributes.indexOf('data-testid') + 1];
      described.push(
        `${node.role?.value} <${dom.localName}${attributes.includes('data-testid') ? ` data-testid=${testId}` : ''}>`,
      );
    }
    return described;
  } finally {
    // Runs on a protocol error too, so repeated calls leave no sessions attached to the page.
    await session.detach();
  }
}

/**
 * Gives null when the focused element has no data-testid, so null does not mean that nothing is
 * focused.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

async function expectTapSize(locator: Locator, name: string): Promise<void> {
  const box = await locator.boundingBox();
  assert.ok(box, `${name} is not drawn`);
  // Sizes are rounded first, since layout can give fractions: 47.6 counts as 48 and passes, 47.4
  // counts as 47 and fails.
  assert.ok(Math.round(box.width) >= minTapSize && Math.round(box.height) >= minTapSize, `${name} is ${box.width}×${box.height}`);
}

/**
 * isVisible answers at once instead of waiting, so the cleanup after a test that closed its own
 * sheet costs next to nothing.
 */
const sheetOpen = (page: Page) => byTestId(page, 'node-sheet').isVisible();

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
    // Waits for the form to be drawn; a tree read earlier could lack the very fields under test
    // and report nothing unnamed.
    await byTestId(page, 'auth-heading').waitFor();
    assert.deepEqual(await unnamedFocusStops(page), []);
    const snapshot = await page.locator('body').ariaSnapshot();
    assert.match(snapshot, /radio "登录账号" \[checked\]/);
    assert.match(snapshot, /textbox "密码"/);
    // The leading icons are no buttons of their own, named like the fields.
    assert.equal(await page.getByRole('button', { name: '邮箱地址' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: '密码' }).count(), 0);

    // An empty submission marks both fields, tells why under each, and starts the user at the first.
    await byTestId(page, 'auth-submit').click();
    const email = page.getByRole('textbox', { name: '邮箱地址' });
    await byTestId(page, 'auth-email-error').waitFor();
    assert.equal(await email.getAttribute('aria-invalid'), 'true');
    assert.equal(await page.getByRole('textbox', { name: '密码' }).getAttribute('aria-invalid'), 'true');
    // The closing quote is part of the pattern: with the error showing, the field's name must
    // still be 邮箱地址 alone, and the error must come as its description.
    assert.match(await email.ariaSnapshot(), /textbox "邮箱地址"/);
    // Follows aria-describedby to the text it points at. getElementById takes a single id, so the
    // attribute has to hold just one.
    const description = await email.evaluate(
      (element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    assert.equal(description, '请输入有效邮箱');
    assert.equal(await focusedTestId(page), 'auth-email');
    // From the e-mail field, one Tab reaches the password field: the lock icon between is no stop.
    await byTestId(page, 'auth-email').focus();
    await page.keyboard.press('Tab');
    assert.equal(await byTestId(page, 'auth-password').evaluate((element) => element === document.activeElement), true);
    const demo = demoAccount(journey, 'team');
    await byTestId(page, 'auth-email').fill(demo.email);
    await byTestId(page, 'auth-password').fill(demo.password);
    // Enter in the password field is the only submission made with these credentials, so a synced
    // node proves that the key alone signs in.
    await byTestId(page, 'auth-password').press('Enter');
    await waitForSyncedNode(page);
  });

  test('every control of the dashboard has a name and a role; states and the plan value are exposed', async () => {
    // Relies on the session the previous test signed in.
    assert.deepEqual(await unnamedFocusStops(page), []);
    const snapshot = await page.locator('body').ariaSnapshot();
    assert.match(snapshot, /button "立即同步订阅"/);
    assert.match(snapshot, /button "退出登录"/);
    assert.match(snapshot, /radio "规则分流" \[checked\]/);
    // The lookahead refuses a match followed by " [checked", so this mode must be present and not
    // selected.
    assert.match(snapshot, /radio "全局代理"(?! \[checked)/);
    // This pattern and the next leave out the closing quote, so the accessible name may go on
    // after the part given here.
    assert.match(snapshot, /link "访问官网/);
    assert.match(snapshot, /button "当前节点 /);
    const bar = page.getByRole('progressbar', { name: '套餐已用流量' });
    // A missing attribute becomes an empty text, which the pattern rejects, as it does a fraction
    // or a percent sign.
    assert.match((await bar.getAttribute('aria-valuenow')) ?? '', /^\d+$/);
    for (const id of [
      'dashboard-sync',
      'dashboard-logout',
      'routing-mode-rule',
      'connect-button',
      'dashboard-node-card',
      'dashboard-website',
    ]) {
      await expectTapSize(byTestId(page, id), id);
    }
    await page.screenshot({ path: screenshotPath('dashboard') });
    // Tab goes from one app-bar button straight to the next, with no stop between them.
    await byTestId(page, 'dashboard-sync').focus();
    await page.keyboard.press('Tab');
    const next = await page.evaluate(() => [
      document.activeElement?.getAttribute('role'),
      document.activeElement?.getAttribute('aria-label'),
    ]);
    assert.equal(next[0], 'button');
    // Which button comes next is left open; it only has to be a button and have a name.
    assert.ok((next[1] ?? '') !== '', 'the stop after the sync button has no name');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedTestId(page), 'dashboard-sync');
    // The logo holds the bar's leading edge; the label gives way before it would.
    const logo = await byTestId(page, 'app-bar-title').boundingBox();
    assert.ok(logo);
    assert.equal(Math.round(logo.x), 16);
  });

  test('the connect button is named while it connects and disconnects', async () => {
    // The passing state is awaited before the final one, both here and on disconnecting, so a
    // button that jumped straight to its end state would fail.
    await byTestId(page, 'connect-button').click();
    await page.getByRole('button', { name: '正在连接' }).waitFor();
    await page.getByRole('button', { name: '已连接' }).waitFor();
    assert.deepEqual(await unnamedFocusStops(page), []);
    // Each speed half is a column of its own width: new rates move neither caption nor rate.
    const speedLefts = () =>
      page.evaluate(() =>
        ['上传', '下载', 'dashboard-speed-up', 'dashboard-speed-down'].map((key) => {
          // Keys starting with "dashboard-" are test ids. The two captions have none, so they are
          // found by text among the divs of the speed columns. The whole text must equal the
          // caption, which passes over an outer div that also holds the rate.
          const element = key.startsWith('dashboard-')
            ? document.querySelector(`[data-testid="${key}"]`)
            : Array.from(document.querySelectorAll('[data-testid^="speed-column-"] div')).find(
                (node) => node.textContent === key,
              );
          return element?.getBoundingClientRect().left;
        }),
      );
    const before = await speedLefts();
    // An element that was not found yields undefined, and two lists of undefined would compare as
    // equal, so presence is settled before positions are compared.
    assert.ok(
      before.every((left) => typeof left === 'number'),
      `not all drawn: ${before.join(', ')}`,
    );
    const shownDown = await byTestId(page, 'dashboard-speed-down').textContent();
    // Holds on until the download rate shown has changed; positions compared sooner could agree
    // merely because no new number had been drawn.
    await page.waitForFunction(
      (shown) => document.querySelector('[data-testid="dashboard-speed-down"]')?.textContent !== shown,
      shownDown,
    );
    assert.deepEqual(await speedLefts(), before);
    // Besides testing the way back, this leaves the dashboard disconnected for the tests that
    // follow.
    await byTestId(page, 'connect-button').click();
    await page.getByRole('button', { name: '正在断开连接' }).waitFor();
    await page.getByRole('button', { name: '点击连接' }).waitFor();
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
    // The snapshot leaves out what is hidden from assistive technology, so the missing name of the
    // sync button shows that aria-hidden really covers the dashboard.
    assert.doesNotMatch(snapshot, /立即同步订阅/);
    assert.doesNotMatch(snapshot, /Bottom [Ss]heet/);
    assert.equal(await page.getByRole('dialog', { name: '节点列表' }).getAttribute('aria-modal'), 'true');
    // The handle is named for what a drag on it does.
    assert.deepEqual(
      await page.getByRole('slider').evaluateAll((handles) => handles.map((handle) => handle.getAttribute('aria-label'))),
      ['拖动调整高度'],
    );
    // One snapshot serves all these checks, so the region tabs, the search field and the chosen
    // row are judged at the same moment. The lookahead below makes sure that 中国香港 is not selected
    // as well.
    assert.match(snapshot, /tab "全部" \[selected\]/);
    assert.match(snapshot, /tab "中国香港"(?! \[selected)/);
    assert.match(snapshot, /textbox "搜索节点名称"/);
    assert.match(snapshot, /radio "[^"]+" \[checked\]/);
    assert.deepEqual(await unnamedFocusStops(page), []);
    for (const id of ['node-sheet-sort', 'node-sheet-test', 'node-sheet-locate', 'node-sheet-search', 'region-chip-HK']) {
      await expectTapSize(byTestId(page, id), id);
    }
    await page.keyboard.press('Escape');
    await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
    // The attribute has to be gone altogether; a value of "false" would fail here.
    assert.equal(await byTestId(page, 'modal-sheet-page').getAttribute('aria-hidden'), null);
  });

  test('at the lowest resting height the last row and the empty-list message can still be brought into view', async () => {
    await byTestId(page, 'dashboard-node-card').click();
    await byTestId(page, 'node-sheet-list').waitFor();
    // Position 1 is where the sheet settles on opening and 0 is its lowest. The header is measured
    // after this wait, because during the slide its box would be out of date by the time the mouse
    // went down.
    await sheetAtRest(page, 'node-sheet', 1);
    const viewport = page.viewportSize();
    assert.ok(viewport);
    // Drag the sheet by its header down to its lowest resting height.
    const header = await page.getByText('节点列表').boundingBox();
    assert.ok(header);
    await page.mouse.move(viewport.width / 2, header.y);
    // The button stays down until the matching up call, so the moves in between count as one drag.
    await page.mouse.down();
    // Slowly, so that it is a drag to a height and not a fling that closes the sheet.
    await page.mouse.move(viewport.width / 2, header.y + viewport.height * 0.28, { steps: 40 });
    // Holding still before letting go keeps the speed of the last move from being taken for a
    // fling.
    await page.waitForTimeout(300);
    await page.mouse.up();
    // At rest at its lowest height, with the room below the list's foot for that height laid out.
    await sheetAtRest(page, 'node-sheet', 0);
    const top = await byTestId(page, 'node-sheet').evaluate((element) => element.getBoundingClientRect().top);
    // Confirms that the drag had an effect: in a viewport 800 high, the sheet's top must lie below
    // 320.
    assert.ok(top > viewport.height * 0.4, `the sheet rests with its top at ${top}`);
    assert.equal(await sheetOpen(page), true);

    // Scroll the list to its end with the wheel, over a visible part of it.
    await page.mouse.move(viewport.width / 2, top + 300);
    // Kept as a string so that the same expression can be evaluated afresh on each turn and once
    // more after the loop. Asking for scrollTop above 0 rejects a list that has not moved, and the
    // one pixel of slack absorbs fractional scroll positions.
    const atEnd = `(() => {
      const list = document.querySelector('[data-testid="node-sheet-list"]');
      return list !== null && list.scrollTop > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    })()`;
    // Stops as soon as the end is reached, and after 40 turns at the latest. That allows 60,000
    // pixels of wheel travel and about four seconds of pauses, after which the assertion below
    // reports the failure.
    for (let turn = 0; turn < 40 && !(await page.evaluate(atEnd)); turn++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    assert.equal(await page.evaluate(atEnd), true, 'the list never reached its end');
    const lastBox = await page.locator('[data-testid^="node-row-"]').last().boundingBox();
    assert.ok(lastBox);
    // Existing in the DOM is not enough: the row's lower edge must lie within the viewport. At
    // this low position, part of the sheet could otherwise hang below the screen and take the end
    // of the list with it.
    assert.ok(lastBox.y + lastBox.height <= viewport.height, `the last row ends at ${lastBox.y + lastBox.height}`);

    // Replaces the rows with the empty-list message while the sheet is still at its lowest height,
    // so the message is measured under the same conditions as the last row.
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
    // The rows are read only once the count has stopped being 显示 48 个, because the list may take a
    // moment to follow the typed text.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="node-sheet-match-count"]')?.textContent !== '显示 48 个',
    );
    const names = await page
      .locator('[data-testid^="node-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    assert.ok(names.length > 0);
    // Names are lowered before the comparison, so the lower-case search text may match a name
    // written in capitals.
    assert.ok(
      names.every((name) => name?.toLowerCase().includes('iepl')),
      names.join(', '),
    );
    // The number shown must equal the number of rows found in the DOM, which ties the label to the
    // filtered list.
    assert.equal(await byTestId(page, 'node-sheet-match-count').innerText(), `显示 ${names.length} 个`);
    // Waits for the sheet to stand still, so that neither the screenshot nor the click below meets
    // it halfway through a move.
    await sheetAtRest(page, 'node-sheet', 1);
    await page.screenshot({ path: screenshotPath('node-sheet-search') });
    // A single click at a fixed point near the top edge, aimed at the dimmed area and not at an
    // element. It is not repeated, so a first tap that merely took focus from the search field
    // would fail the test.
    await page.mouse.click(200, 10);
    await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
    assert.equal(await sheetOpen(page), false);
  });
});

describe('the sheets and the keyboard', () => {
  let journey: Journey;
  let page: Page;

  // Signs in here and not in a test, so this group does not depend on the journey above and its
  // tests can start from the dashboard.
  before(async () => {
    journey = await openJourney();
    page = journey.page;
    const demo = demoAccount(journey, 'team');
    await byTestId(page, 'auth-email').fill(demo.email);
    await byTestId(page, 'auth-password').fill(demo.password);
    await byTestId(page, 'auth-password').press('Enter');
    await waitForSyncedNode(page);
  });
  afterEach(() => closeLeftoverSheet(page));
  after(() => journey.close());

  /** Tab and Shift+Tab `count` times each, failing if focus ever leaves `dialog`. */
  async function expectFocusKeptIn(dialog: Locator, count: number): Promise<void> {
    // All the forward steps come first, then as many back: a count of 2 presses Tab, Tab,
    // Shift+Tab, Shift+Tab. Focus is checked after each press, so a brief escape is caught even if
    // focus comes back later.
    for (const key of [...Array<string>(count).fill('Tab'), ...Array<string>(count).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      assert.equal(await dialog.evaluate((element) => element.contains(document.activeElement)), true, `focus left after ${key}`);
    }
  }

  test('the node sheet takes focus, keeps Tab inside, and a row chosen with Enter gives focus back to the node card', async () => {
    // The sheet is opened from the keyboard with the card focused, so there is a known element for
    // focus to return to.
    await byTestId(page, 'dashboard-node-card').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '节点列表' });
    await byTestId(page, 'node-sheet-list').waitFor();
    // Focus may move in a little after the list appears, so this waits for it before asking which
    // control received it.
    await page.waitForFunction(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement));
    assert.equal(await focusedTestId(page), 'node-sheet-sort');
    await expectFocusKeptIn(dialog, 12);
    // The second row: not the one selected when the sheet opened.
    const row = page.locator('[data-testid^="node-row-"]').nth(1);
    const chosen = ((await row.getAttribute('data-testid')) ?? '').slice('node-row-'.length);
    await row.focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
    // Focus may return only after the sheet has left the page, so it is awaited and not read at
    // once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'dashboard-node-card');
    assert.equal(await byTestId(page, 'node-card-name').textContent(), chosen);
  });

  test('the run log opens on its first button, its switch reports its state, and Escape gives focus back', async () => {
    // Gives focus a starting place on the page before the log is opened by clicking its trigger
    // six times.
    await byTestId(page, 'dashboard-sync').focus();
    for (let tap = 0; tap < 6; tap++) await byTestId(page, 'secret-log-trigger').click();
    const dialog = page.getByRole('dialog', { name: '运行与诊断日志' });
    await dialog.waitFor();
    await page.waitForFunction(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement));
    assert.equal(await focusedTestId(page), 'log-viewer-copy');
    assert.deepEqual(await unnamedFocusStops(page), []);
    const autoScroll = page.getByRole('switch', { name: '自动滚动' });
    assert.equal(await autoScroll.isChecked(), true);
    // The switch is read before and after the click, so the test sees its reported state change
    // from on to off.
    await autoScroll.click();
    assert.equal(await autoScroll.isChecked(), false);
    await expectFocusKeptIn(dialog, 6);
    await page.keyboard.press('Escape');
    await byTestId(page, 'log-viewer').waitFor({ state: 'detached' });
    // Asks only that focus is not left on the body; which element receives it is not fixed here.
    assert.notEqual(await page.evaluate(() => document.activeElement === document.body), true);
  });
});

describe('the update dialog for keyboard and assistive technology', () => {
  test('is a dialog that keeps focus inside and closes on Escape as "稍后" would', async () => {
    // Nobody signs in for this test: the offer appears at the start, over the sign-in screen whose
    // heading is awaited at the end.
    const journey = await openJourney({
      updateOffer: {
        version: '1.1.0',
        url: 'https://talvo.example.com/download/talvo-1.1.0.apk',
        notes: null,
        pubDate: '2026-12-01T08:00:00Z',
      },
    });
    try {
      const { page } = journey;
      const dialog = page.getByRole('dialog', { name: '发现新版本 v1.1.0' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      const focusInside = () => dialog.evaluate((element) => element.contains(document.activeElement));
      await page.waitForFunction(`document.querySelector('[role="dialog"]')?.contains(document.activeElement)`);
      // Three steps each way are one more than the two buttons measured below, so focus has to go
      // round within the dialog and not stop at the last button or slip out behind it.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        assert.equal(await focusInside(), true, `focus left the dialog after ${key}`);
      }
      for (const id of ['update-later', 'update-now']) await expectTapSize(byTestId(page, id), id);
      assert.equal(await page.getByRole('button', { name: 'Close modal' }).count(), 0);
      await page.keyboard.press('Escape');
      await byTestId(page, 'update-dialog').waitFor({ state: 'detached' });
      // With the dialog gone, the sign-in screen must be there to use, as it would be after
      // putting the update off.
      await byTestId(page, 'auth-heading').waitFor();
      // Focus comes back to the page, not to its body.
      await page.waitForFunction(() => document.activeElement !== null && document.activeElement !== document.body);
    } finally {
      await journey.close();
    }
  });
});
