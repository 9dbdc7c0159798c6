import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { type RunningDevServer, startDevServer } from '../devServer';
import { callServer, register, signIn, signInAs } from '../testSupport';

const hour = 60 * 60 * 1000;

describe('accounts over HTTP', () => {
  let clock = Date.parse('2025-03-01T08:00:00Z');
  let server: RunningDevServer;

  beforeAll(async () => {
    server = await startDevServer({ now: () => clock, tokenLifetimeMs: 2 * hour });
  });
  afterAll(() => server.close());

  describe('registration', () => {
    test('answers 201 with a token and the user, and the token opens the profile', async () => {
      const answer = await register(server, { email: '  Li.Lei@Talvo.Example ', username: '  李雷 ' });
      expect(answer.status).toBe(201);
      expect(answer.json).toEqual({
        access_token: expect.stringMatching(/^[\w-]{40,}$/),
        user: { id: expect.any(Number), email: 'li.lei@talvo.example', username: '李雷' },
        emailVerificationSent: false,
      });
      const { access_token: token, user } = answer.json as { access_token: string; user: unknown };
      const profile = await callServer(server, '/api/auth/profile', { token });
      expect(profile.status).toBe(200);
      expect(profile.json).toEqual(user);
    });

    test.each([
      ['one wrong field gives one message', { email: 'no-at-sign' }, '请输入有效邮箱'],
      ['a short password', { password: '12345', confirmPassword: '12345' }, '密码至少 6 位'],
      ['a confirmation that differs', { password: 'secret-123', confirmPassword: 'secret-124' }, '两次输入的密码不一致'],
      ['a blank username', { username: '   ' }, '请输入用户名'],
      ['a username over 32 characters', { username: '名'.repeat(33) }, '用户名最多 32 个字符'],
      [
        'several wrong fields give a list',
        { email: '', password: '1', confirmPassword: '1', username: '' },
        ['请输入有效邮箱', '密码至少 6 位', '请输入用户名'],
      ],
      [
        'missing or non-text fields count as empty',
        { email: 42, password: null, confirmPassword: undefined, username: ['x'] },
        ['请输入有效邮箱', '密码至少 6 位', '请输入用户名'],
      ],
    ])('400 for %s', async (_case, fields, message) => {
      const answer = await register(server, fields);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ message });
    });

    test('409 for an address already registered, in any letter case', async () => {
      expect((await register(server, { email: 'han.meimei@talvo.example' })).status).toBe(201);
      const again = await register(server, { email: 'HAN.MEIMEI@talvo.example' });
      expect(again.status).toBe(409);
      expect(again.json).toEqual({ message: '该邮箱已被注册' });
    });

    test('concurrent registrations of one address create one account', async () => {
      const email = 'race@talvo.example';
      const answers = await Promise.all([register(server, { email }), register(server, { email })]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    });
  });

  describe('sign-in', () => {
    test('the right password gives a new token each time, for the same user', async () => {
      const account = server.demoAccounts[0]!;
      const first = await callServer(server, '/api/auth/login', { body: account });
      const second = await callServer(server, '/api/auth/login', {
        body: { email: ` ${account.email.toUpperCase()} `, password: account.password },
      });
      expect(first.status).toBe(200);
      expect(first.json).toEqual({
        access_token: expect.any(String),
        user: { id: expect.any(Number), email: account.email, username: '演示用户' },
      });
      const tokens = [first, second].map((answer) => (answer.json as { access_token: string }).access_token);
      expect(tokens[0]).not.toBe(tokens[1]);
      expect((second.json as { user: unknown }).user).toEqual((first.json as { user: unknown }).user);
    });

    test.each([
      ['a wrong password', { email: 'demo@talvo.example', password: 'not-it' }, 401, '邮箱或密码错误'],
      ['an unknown address', { email: 'nobody@talvo.example', password: 'whatever' }, 401, '邮箱或密码错误'],
      ['a missing password', { email: 'demo@talvo.example' }, 400, '请输入密码'],
      ['nothing at all', {}, 400, ['请输入有效邮箱', '请输入密码']],
    ])('refuses %s', async (_case, body, status, message) => {
      const answer = await callServer(server, '/api/auth/login', { body });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ message });
    });

    test.each([
      ['a body that is not JSON', '{"email":', 'application/json', 400, '请求格式错误'],
      ['a JSON array', '[]', 'application/json', 400, ['请输入有效邮箱', '请输入密码']],
      ['a form body', 'email=a', 'application/x-www-form-urlencoded', 415, '请求格式错误'],
    ])('a Chinese message for %s', async (_case, rawBody, contentType, status, message) => {
      const answer = await callServer(server, '/api/auth/login', { rawBody, headers: { 'content-type': contentType } });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ message });
    });
  });

  describe('bearer tokens', () => {
    test.each([
      ['no Authorization header', undefined, '请先登录'],
      ['a header without the Bearer scheme', { authorization: 'Basic abc' }, '请先登录'],
      ['a token never issued', { authorization: 'Bearer made-up-token' }, '登录凭据无效，请重新登录'],
    ])('401 for %s', async (_case, headers, message) => {
      const answer = await callServer(server, '/api/auth/profile', { headers });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ message });
    });

    test('a token works until its lifetime is over, then answers 401 as expired', async () => {
      const token = await signInAs(server, 'team');
      clock += 2 * hour - 1;
      expect((await callServer(server, '/api/auth/profile', { token })).status).toBe(200);
      clock += 1;
      const expired = await callServer(server, '/api/auth/profile', { token });
      expect(expired.status).toBe(401);
      expect(expired.json).toEqual({ message: '登录已过期，请重新登录' });
      expect((await signInAs(server, 'team')).length).toBeGreaterThan(0);
    });
  });
});

describe('stored credentials', () => {
  test('neither passwords nor tokens are in the data file; each password has its own salt', async () => {
    const server = await startDevServer({ dataFile: undefined, demoPassword: 'demo-password-1' });
    try {
      const password = 'same-password-42';
      const registered = await Promise.all(
        ['a', 'b'].map((name) => register(server, { email: `${name}@salt.example`, password, confirmPassword: password })),
      );
      const tokens = registered.map((answer) => (answer.json as { access_token: string }).access_token);
      tokens.push(await signIn(server, 'demo@talvo.example', 'demo-password-1'));

      const db = new Database(server.dataFile, { readonly: true });
      const hashes = db
        .prepare<{ password_hash: string }>("SELECT password_hash FROM users WHERE email LIKE '%@salt.example'")
        .all()
        .map((row) => row.password_hash);
      const dump = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM sessions').all()]);
      db.close();

      expect(hashes).toHaveLength(2);
      expect(hashes[0]).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hashes[0]).not.toBe(hashes[1]);
      const fileBytes = readFileSync(server.dataFile).toString('latin1') + readWal(server.dataFile);
      for (const secret of [password, 'demo-password-1', ...tokens]) {
        expect(dump).not.toContain(secret);
        expect(fileBytes).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

function readWal(dataFile: string): string {
  try {
    return readFileSync(`${dataFile}-wal`).toString('latin1');
  } catch {
    return '';
  }
}
