/*
 * Drives the browser build through registration, sign-in, failed sign-ins, session storage, the
 * update offer and the choice of a node. Each test opens its own journey, works on its page by
 * test id and closes it in a finally block, so a failed assertion does not leave it open. Waiting
 * for a synced node marks the point where sign-in and the first sync are done. Tests that expect
 * an error wait for its message instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, demoAccount, openJourney, signIn, waitForSyncedNode } from './journeyHarness';

/** Every value the page keeps in localStorage and IndexedDB, as text. */
function storedTexts(page: Page): Promise<string> {
  // The callback runs inside the page, where it can reach the page's storage but none of this
  // file's variables; only the joined string comes back.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the browser's typing, and a database cannot be opened without one.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes an existing database at its current version
        // and so starts no upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('the read failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('the read failed'));
        });
        // JSON.stringify gives undefined for a stored undefined, and String then supplies a text
        // in its place.
        texts.push(...values.map((value) => JSON.stringify(value) ?? String(value)));
      }
      // A connection left open could block the page's own later upgrade or deletion of this
      // database.
      db.close();
    }
    return texts.join('\n');
  });
}

describe('accounts in the browser build', () => {
  test('a new registration gets a personal trial with nodes at once', async () => {
    const journey = await openJourney({ demoAccounts: false });
    try {
      const { page } = journey;
      await byTestId(page, 'auth-mode-register').click();
      await byTestId(page, 'auth-username').fill('  新用户  ');
      await byTestId(page, 'auth-email').fill('newcomer@talvo.example');
      await byTestId(page, 'auth-password').fill('secret-123');
      await byTestId(page, 'auth-submit').click();
      await waitForSyncedNode(page);
      assert.equal(await byTestId(page, 'plan-name').innerText(), '个人试用');
      // The chip's text must end in a line that is exactly "newcomer", the part of the e-mail
      // before the @, and not the user name typed above. Other text may come before it on lines of
      // its own.
      assert.match(await byTestId(page, 'dashboard-user-chip').innerText(), /(^|\n)newcomer$/);
    } finally {
      await journey.close();
    }
  });

  test('an account with only an eligible trial is told where to open one', async () => {
    const journey = await openJourney();
    try {
      const trial = demoAccount(journey, 'trial');
      await signIn(journey.page, trial.email, trial.password);
      // The banner is the sign to wait for here, since waitForSyncedNode would wait for a node
      // this account is not expected to get.
      await byTestId(journey.page, 'dashboard-error-banner-message').waitFor();
      assert.equal(
        await byTestId(journey.page, 'dashboard-error-banner-message').innerText(),
        '账户暂无服务，可前往 Talvo 官网开通个人试用或订阅',
      );
      assert.equal(await byTestId(journey.page, 'node-card-name').innerText(), '请选择节点');
    } finally {
      await journey.close();
    }
  });

  test('a token rejected during the first sync ends the session with the backend message', async () => {
    // The fault sits on the my-teams route and not on the login route, so the session is lost
    // after the password has been accepted.
    const journey = await openJourney({ faults: [{ route: 'my-teams', fault: 'reject-token' }] });
    try {
      const demo = demoAccount(journey, 'team');
      await signIn(journey.page, demo.email, demo.password);
      await byTestId(journey.page, 'auth-error-message').waitFor();
      assert.equal(await byTestId(journey.page, 'auth-heading').innerText(), '欢迎回到 Talvo');
      // Any text that is not blank passes, because the wording belongs to the backend.
      assert.notEqual((await byTestId(journey.page, 'auth-error-message').innerText()).trim(), '');
    } finally {
      await journey.close();
    }
  });

  test('after ten wrong passwords the sign-in screen shows the lock-out, the right password too', async () => {
    const journey = await openJourney();
    try {
      const demo = demoAccount(journey, 'team');
      for (let guess = 0; guess < 10; guess++) {
        // The guesses go straight to the API, not through the form. All ten, guess-0 to guess-9,
        // must still be answered with 401, so the lock-out shows first on the eleventh attempt,
        // the one made with the right password.
        const answer = await fetch(`${journey.server.apiBaseUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: demo.email, password: `guess-${guess}` }),
        });
        assert.equal(answer.status, 401);
      }
      await signIn(journey.page, demo.email, demo.password);
      await byTestId(journey.page, 'auth-error-message').waitFor();
      assert.match(await byTestId(journey.page, 'auth-error-message').innerText(), /尝试次数过多，请 15 分钟后再试/);
      assert.equal(await byTestId(journey.page, 'auth-heading').innerText(), '欢迎回到 Talvo');
    } finally {
      await journey.close();
    }
  });

  test('the session survives a reload and the token is never stored in the clear', async () => {
    const journey = await openJourney();
    try {
      const { page } = journey;
      const demo = demoAccount(journey, 'team');
      // Read as the answer passes, since the browser may drop a response's body once it is used.
      let token = '';
      // Registered before signIn, or the login answer would pass unread. The request really goes
      // to the server, and the page receives the same answer that was read here.
      await page.route('**/api/auth/login', async (route) => {
        const answer = await route.fetch();
        // The outer parentheses are needed: a statement that starts with a brace would be parsed
        // as a block, not as a destructuring assignment.
        ({ access_token: token } = (await answer.json()) as { access_token: string });
        await route.fulfill({ response: answer });
      });
      await signIn(page, demo.email, demo.password);
      await waitForSyncedNode(page);

      assert.notEqual(token, '', 'the sign-in answer carried a token');
      const stored = await storedTexts(page);
      // Proves that the dump reached the session record. Without it, the two checks for absence
      // below would also pass on a dump that had missed the session.
      assert.ok(stored.includes('talvo_session'), 'the session is kept as one record');
      assert.ok(!stored.includes(token), 'the token is sealed, not kept as it is');
      assert.ok(!stored.includes(demo.email), 'the user is sealed with it');

      // Nobody signs in again after this, so a synced node can only come from the session the page
      // restored from its own storage.
      await page.reload();
      await waitForSyncedNode(page);
    } finally {
      await journey.close();
    }
  });
});

describe('the update offer at start', () => {
  test('the dialog names the version, and "立即更新" opens the download outside the app', async () => {
    const url = 'https://talvo.example.com/download/talvo-1.1.0.apk';
    const journey = await openJourney({
      updateOffer: { version: '1.1.0', url, notes: '  修复若干问题  ', pubDate: '2026-12-01T08:00:00Z' },
    });
    try {
      const { page, context } = journey;
      // Set on the context and not on the page, so that it also answers for the new page the click
      // opens. The trailing * lets the address carry a query.
      await context.route(`${url}*`, (route) => route.fulfill({ body: '<title>download</title>', contentType: 'text/html' }));
      await byTestId(page, 'update-dialog-title').waitFor();
      assert.equal(await byTestId(page, 'update-dialog-title').innerText(), '发现新版本 v1.1.0');
      // The offer's notes were given with two spaces on either side, and must be shown without
      // them.
      assert.equal(await byTestId(page, 'update-dialog-notes').innerText(), '修复若干问题');
      // The wait starts before the click so that a page opening at once is not missed. Awaiting it
      // on this line would hang, because the click comes after it.
      const opened = context.waitForEvent('page');
      await byTestId(page, 'update-now').click();
      const download = await opened;
      await download.waitForURL(url);
      await byTestId(page, 'update-dialog').waitFor({ state: 'detached' });
    } finally {
      await journey.close();
    }
  });
});

describe('choosing a node', () => {
  test('the node sheet filters by region and the chosen node stays chosen after a reload', async () => {
    const journey = await openJourney();
    try {
      const { page } = journey;
      const demo = demoAccount(journey, 'team');
      await signIn(page, demo.email, demo.password);
      await waitForSyncedNode(page);

      await byTestId(page, 'dashboard-node-card').click();
      await byTestId(page, 'node-sheet').waitFor();
      await byTestId(page, 'region-chip-JP').click();
      // The list follows the chosen region a render after the chip.
      await page.waitForFunction(() => {
        const rows = Array.from(document.querySelectorAll('[data-testid^="node-row-"]'));
        // every() is true for an empty list, so the length check keeps a moment with no rows drawn
        // from passing.
        return rows.length > 0 && rows.every((row) => row.textContent?.includes('JP'));
      });
      const firstJapanRow = page.locator('[data-testid^="node-row-"]').first();
      // The rest of the test id after the prefix is the node's name: "node-row-X" gives "X", which
      // the node card must show below, before and after the reload.
      const rowId = (await firstJapanRow.getAttribute('data-testid'))?.slice('node-row-'.length);
      assert.ok(rowId);
      await firstJapanRow.click();
      await byTestId(page, 'node-sheet').waitFor({ state: 'detached' });
      assert.equal(await byTestId(page, 'node-card-name').innerText(), rowId);
      assert.equal(await byTestId(page, 'node-card-region').innerText(), 'JP');

      await page.reload();
      await waitForSyncedNode(page);
      assert.equal(await byTestId(page, 'node-card-name').innerText(), rowId);
    } finally {
      await journey.close();
    }
  });
});
