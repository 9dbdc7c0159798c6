/*
 * Starts real servers on loopback through startDevServer and checks them over HTTP: the browser
 * build beside the API, the search for a free port, and what a restart or close does to accounts,
 * sessions and the data file. Each test gets its own scratch folder for builds and data files,
 * removed afterwards. The restart test depends on order, since the first server is closed before
 * the second opens the same file.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startDevServer } from './devServer';
import { callServer, signIn, signInAs } from './testSupport';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'talvo-devserver-test-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the browser build from the same origin', () => {
  // An address that matches no file gets the index page only when it looks like a page:
  // /dashboard/nodes answers index.html so that the app can route it. A missing script under
  // /_expo and unknown addresses below /api and /_dev stay JSON 404s, because HTML sent in place
  // of a script or an API answer would only fail later in the client.
  test.each([
    ['/', 200, 'text/html', '<div id="root"></div>'],
    ['/dashboard/nodes', 200, 'text/html', '<div id="root"></div>'],
    ['/_expo/static/js/web/index-1.js', 200, 'application/javascript', 'console.log("app")'],
    ['/_expo/static/js/web/missing.js', 404, 'application/json', '请求的资源不存在'],
    ['/api/unknown', 404, 'application/json', '请求的资源不存在'],
    ['/_dev/unknown', 404, 'application/json', '请求的资源不存在'],
  ])('%s answers %s', async (requestPath, status, type, content) => {
    const webRoot = path.join(folder, 'web');
    mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<html><body><div id="root"></div></body></html>');
    writeFileSync(path.join(webRoot, '_expo/static/js/web/index-1.js'), 'console.log("app")');
    const server = await startDevServer({ webRoot, demoAccounts: false });
    try {
      const answer = await callServer(server, requestPath);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-type')).toContain(type);
      expect(answer.text).toContain(content);
    } finally {
      await server.close();
    }
  });

  test('without a build the pages are 404s and the API still answers', async () => {
    // The demo accounts stay at their default here, so that signInAs has a team account to use.
    const server = await startDevServer({ webRoot: path.join(folder, 'nothing-here') });
    try {
      expect((await callServer(server, '/')).status).toBe(404);
      expect(await signInAs(server, 'team')).toEqual(expect.any(String));
    } finally {
      await server.close();
    }
  });
});

test('a busy port is skipped for the next free one when attempts allow it', async () => {
  const blocker = net.createServer();
  // Port 0 lets the system pick a free port, which the blocker then holds until the end, so
  // busyPort is certain to be taken.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const busyPort = (blocker.address() as net.AddressInfo).port;
  try {
    // With portAttempts at its default of 1, the first EADDRINUSE is thrown on. With 5 the server
    // may try busyPort up to busyPort + 4.
    await expect(startDevServer({ port: busyPort, demoAccounts: false })).rejects.toThrow(/EADDRINUSE/);
    const server = await startDevServer({ port: busyPort, portAttempts: 5, demoAccounts: false });
    try {
      // Not exactly busyPort + 1, since another process may hold that one too.
      expect(server.port).toBeGreaterThan(busyPort);
      expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
      expect(server.apiBaseUrl).toBe(`http://127.0.0.1:${server.port}/api`);
    } finally {
      await server.close();
    }
  } finally {
    blocker.close();
  }
});

describe('demo accounts and the data file', () => {
  test('created once, kept across restarts, with new passwords at every start', async () => {
    const dataFile = path.join(folder, 'data', 'talvo.sqlite');
    // The data folder does not exist yet, so the start has to create it as well as the file.
    const first = await startDevServer({ dataFile });
    const firstAccounts = first.demoAccounts;
    const sessionToken = await signInAs(first, 'team');
    await first.close();

    const second = await startDevServer({ dataFile });
    try {
      expect(second.demoAccounts.map(({ email, kind }) => ({ email, kind }))).toEqual([
        { email: 'demo@talvo.example', kind: 'team' },
        { email: 'trial@talvo.example', kind: 'trial' },
      ]);
      // Two accounts over two starts make four passwords; a set of size 4 shows that none repeats,
      // neither between accounts nor between starts.
      const passwords = [...firstAccounts, ...second.demoAccounts].map((account) => account.password);
      expect(new Set(passwords).size).toBe(4);
      for (const password of passwords) {
        expect(password).toMatch(/^[\w-]{16}$/);
      }
      // The old email and password are sent together as the login body; 401 shows that the restart
      // replaced the password.
      const stale = await callServer(second, '/api/auth/login', { body: firstAccounts[0] });
      expect(stale.status).toBe(401);
      const token = await signInAs(second, 'team');
      // Exactly one team: the second start found the existing demo data and did not add to it.
      expect((await callServer(second, '/api/teams/my-teams', { token })).json).toHaveLength(1);
      // A sign-in from before the restart is still valid.
      expect((await callServer(second, '/api/auth/profile', { token: sessionToken })).status).toBe(200);
    } finally {
      await second.close();
    }
    expect(existsSync(dataFile)).toBe(true);
  });

  test('a configured demo password is used for both accounts', async () => {
    const server = await startDevServer({ demoPassword: 'shown-in-the-readme' });
    try {
      expect(server.demoAccounts.map((account) => account.password)).toEqual(['shown-in-the-readme', 'shown-in-the-readme']);
      // Signing in shows that the password was really stored, not just reported in demoAccounts.
      expect(await signIn(server, 'trial@talvo.example', 'shown-in-the-readme')).toEqual(expect.any(String));
    } finally {
      await server.close();
    }
  });

  test('without a data file a temporary one is used and removed on close', async () => {
    const server = await startDevServer({ demoAccounts: false });
    expect(existsSync(server.dataFile)).toBe(true);
    await server.close();
    expect(existsSync(server.dataFile)).toBe(false);
  });

  test('a data file of another format is refused rather than misread', async () => {
    const dataFile = path.join(folder, 'other.sqlite');
    const db = new Database(dataFile);
    // user_version is a number SQLite keeps in the file for the application's own use; the server
    // reads it as the data format.
    db.pragma('user_version = 99');
    db.close();
    await expect(startDevServer({ dataFile })).rejects.toThrow(/data format 99/);
  });
});
