/*
 * Exercises registration, sign-in, bearer tokens and sessions over HTTP against running servers,
 * and looks into the SQLite file where an answer alone proves too little. Most groups start one
 * server and share it among their tests, so each test uses an email address of its own unless it
 * builds on an earlier one. Where time matters, the server reads a clock variable that the tests
 * move by hand, so lifetimes and lockouts of minutes or hours pass at once. Spies on the key
 * derivation pool show what a sign-in costs and what happens when the pool refuses work.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { KeyDerivationBusyError, KeyDerivationPool } from '../accounts/keyDerivationPool';
import { type RunningDevServer, startDevServer } from '../devServer';
import { callServer, register, signIn, signInAs } from '../testSupport';

const hour = 60 * 60 * 1000;

describe('accounts over HTTP', () => {
  // The server reads this variable through the function given as now, so adding to it moves the
  // server's time at once.
  let clock = Date.parse('2025-03-01T08:00:00Z');
  let server: RunningDevServer;

  beforeAll(async () => {
    server = await startDevServer({ now: () => clock, tokenLifetimeMs: 2 * hour });
  });
  afterAll(() => server.close());

  describe('registration', () => {
    test('answers 201 with a token and the user, and the token opens the profile', async () => {
      // The spaces and capitals show that the address is stored trimmed and in lower case, while
      // the user name is only trimmed.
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

    // One error is sent as a plain string, several as an array in the order of the checks. In the
    // rows with several errors the confirmation counts as equal to the password, so the list holds
    // no message about a mismatch.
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

    // Both requests are in flight together, so a check for an existing address made before the
    // insert would not be enough. Either one may win, hence the sorted statuses.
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
      // The same address in capitals and with spaces around it must lead to the same user.
      const second = await callServer(server, '/api/auth/login', {
        body: { email: ` ${account.email.toUpperCase()} `, password: account.password },
      });
      expect(first.status).toBe(200);
      expect(first.json).toEqual({
        access_token: expect.any(String),
        user: { id: expect.any(Number), email: account.email, username: '演示用户' },
      });
      const tokens = [first, second].map((answer) => (answer.json as { access_token: string }).access_token);
      // A new token per sign-in means that each sign-in has a session of its own.
      expect(tokens[0]).not.toBe(tokens[1]);
      expect((second.json as { user: unknown }).user).toEqual((first.json as { user: unknown }).user);
    });

    // A wrong password and an unknown address get the same status and message, so the answer does
    // not tell whether an address is registered.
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

    // "[]" is valid JSON, so it passes the parser and is then treated as a body without fields. A
    // form body is refused for its type, with 415, before any field is looked at.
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
    // A missing header and another scheme both count as not signed in; only a Bearer token that is
    // not known gets the message about invalid credentials.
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
      // One millisecond before the two hours are over the token still works; at exactly two hours
      // it has expired.
      clock += 2 * hour - 1;
      expect((await callServer(server, '/api/auth/profile', { token })).status).toBe(200);
      clock += 1;
      const expired = await callServer(server, '/api/auth/profile', { token });
      expect(expired.status).toBe(401);
      expect(expired.json).toEqual({ message: '登录已过期，请重新登录' });
      // Expiry ends the session and not the account, so signing in again gives a working token.
      expect((await signInAs(server, 'team')).length).toBeGreaterThan(0);
    });
  });
});

describe('stored credentials', () => {
  test('neither passwords nor tokens are in the data file; each password has its own salt', async () => {
    const server = await startDevServer({ dataFile: undefined, demoPassword: 'demo-password-1' });
    try {
      // Both accounts use the same password, so only a salt of their own can make their hashes
      // differ.
      const password = 'same-password-42';
      const registered = await Promise.all(
        ['a', 'b'].map((name) => register(server, { email: `${name}@salt.example`, password, confirmPassword: password })),
      );
      const tokens = registered.map((answer) => (answer.json as { access_token: string }).access_token);
      // Tokens from registration and from sign-in are both among the secrets searched for below.
      tokens.push(await signIn(server, 'demo@talvo.example', 'demo-password-1'));

      // A second, read-only connection looks at the data while the server still has the file open.
      const db = new Database(server.dataFile, { readonly: true });
      const hashes = db
        .prepare<{ password_hash: string }>("SELECT password_hash FROM users WHERE email LIKE '%@salt.example'")
        .all()
        .map((row) => row.password_hash);
      const dump = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM sessions').all()]);
      db.close();

      expect(hashes).toHaveLength(2);
      // The stored text holds the scheme name, three numbers and two Base64 parts, divided by
      // dollar signs.
      expect(hashes[0]).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hashes[0]).not.toBe(hashes[1]);
      // Recent writes may still sit in the write-ahead log, so both files are searched. latin1
      // maps each byte to one character, which keeps ASCII secrets findable among binary data.
      const fileBytes = readFileSync(server.dataFile).toString('latin1') + readWal(server.dataFile);
      // The rows are searched as well as the raw bytes, since a long value can be split across
      // pages of the file.
      for (const secret of [password, 'demo-password-1', ...tokens]) {
        expect(dump).not.toContain(secret);
        expect(fileBytes).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

/**
 * Gives an empty string when the log cannot be read, for instance because it does not exist, so
 * the caller can join it to the main file's bytes without a check.
 */
function readWal(dataFile: string): string {
  try {
    return readFileSync(`${dataFile}-wal`).toString('latin1');
  } catch {
    return '';
  }
}

describe('sign-in throttling', () => {
  const minute = 60 * 1000;
  // This group has its own clock and its own server, so the failures counted here do not reach the
  // other groups.
  let clock = Date.parse('2025-03-01T08:00:00Z');
  let server: RunningDevServer;

  beforeAll(async () => {
    server = await startDevServer({ now: () => clock, demoPassword: 'demo-password-1' });
  });
  afterAll(() => server.close());

  const attempt = (email: string, password: string) => callServer(server, '/api/auth/login', { body: { email, password } });

  // The failures fall at minutes 1 to 10. The first leaves the 15-minute window at minute 16, so
  // at minute 10 the wait is 6 minutes, or 360 seconds, although the message names the full 15.
  test('ten failures in 15 minutes lock the address, the right password too, until the window has passed', async () => {
    const email = 'trial@talvo.example';
    for (let failure = 0; failure < 10; failure++) {
      clock += minute;
      expect((await attempt(email, `guess-${failure}`)).status).toBe(401);
    }
    const locked = await attempt(email, 'demo-password-1');
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({ message: '尝试次数过多，请 15 分钟后再试' });
    expect(Number(locked.headers.get('retry-after'))).toBe(6 * 60);
    // The lock belongs to one address; another account signs in meanwhile.
    expect((await attempt('demo@talvo.example', 'demo-password-1')).status).toBe(200);

    // Exactly 6 minutes later the oldest failure no longer counts. Nine remain, one below the
    // limit, and the right password is checked again.
    clock += 6 * 60 * 1000;
    expect((await attempt(email, 'demo-password-1')).status).toBe(200);
  });

  // Each of the three spellings is tried five times. Counted apart, none would reach ten, so five
  // refusals prove that they share one count and that attempts still in progress are included.
  test('parallel guesses cannot pass the limit, however the address is written', async () => {
    const spellings = ['nobody@talvo.example', ' NOBODY@talvo.example', 'Nobody@Talvo.Example '];
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, index) => attempt(spellings[index % spellings.length]!, 'guess')),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array<number>(10).fill(401), ...Array<number>(5).fill(429)]);
  });

  // Nine failures stay just below the limit. If the right password did not reset the count, the
  // second of the ten failures that follow would already be answered with 429.
  test('a right password clears the count of earlier failures', async () => {
    const registered = await register(server, { email: 'forgetful@talvo.example' });
    expect(registered.status).toBe(201);
    for (let failure = 0; failure < 9; failure++) {
      expect((await attempt('forgetful@talvo.example', 'wrong-one')).status).toBe(401);
    }
    expect((await attempt('forgetful@talvo.example', 'secret-123')).status).toBe(200);
    for (let failure = 0; failure < 10; failure++) {
      expect((await attempt('forgetful@talvo.example', 'wrong-one')).status).toBe(401);
    }
    expect((await attempt('forgetful@talvo.example', 'wrong-one')).status).toBe(429);
  });

  // Twenty is twice the failure limit, so sign-ins still being checked must not be refused as if
  // they had failed.
  test('twenty right sign-ins in flight for one address all get in', async () => {
    const email = 'crowd@talvo.example';
    expect((await register(server, { email })).status).toBe(201);
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt(email, 'secret-123')));
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(20).fill(200));
  });

  test('a sign-in refused while the hashing queue is full answers 503 and counts nothing', async () => {
    const email = 'patient@talvo.example';
    expect((await register(server, { email })).status).toBe(201);
    // The spy sits on the prototype, so it also reaches the pool inside the server, which runs in
    // this same process.
    const derive = jest.spyOn(KeyDerivationPool.prototype, 'derive');
    try {
      // Twelve refusals are more than the ten failures allowed. Had any ten of them been counted,
      // the sign-in with the right password at the end would get 429.
      for (let refusal = 0; refusal < 12; refusal++) {
        derive.mockRejectedValueOnce(new KeyDerivationBusyError());
        const busy = await attempt(email, 'wrong-one');
        expect([busy.status, busy.json]).toEqual([503, { message: '服务器繁忙，请稍后再试' }]);
      }
    } finally {
      derive.mockRestore();
    }
    expect((await attempt(email, 'secret-123')).status).toBe(200);
  });

  test('an unknown address costs one key derivation at the cost of a stored hash, like a wrong password', async () => {
    // A spy without a replacement still calls the real method, so the derivations run and are only
    // recorded.
    const derive = jest.spyOn(KeyDerivationPool.prototype, 'derive');
    try {
      const costs: unknown[] = [];
      for (const email of ['demo@talvo.example', 'no-such-account@talvo.example']) {
        // Clearing the calls before each address makes the count and calls[0] belong to that
        // attempt alone.
        derive.mockClear();
        expect((await attempt(email, 'wrong-password')).status).toBe(401);
        expect(derive).toHaveBeenCalledTimes(1);
        // The third and fourth arguments are the key length and the cost settings. Equal values
        // for both addresses mean equal work, so the time to answer does not tell a known address
        // from an unknown one.
        const [, , keyLength, cost] = derive.mock.calls[0]!;
        costs.push({ keyLength, ...cost });
      }
      expect(costs[1]).toEqual(costs[0]);
      expect(costs[0]).toEqual({ keyLength: 32, N: 16384, r: 8, p: 1 });
    } finally {
      derive.mockRestore();
    }
  });
});

test('a flood of made-up addresses past the table leaves a locked address locked and locks new addresses as one', async () => {
  // The clock stands still here, so no failure grows old and the locked address must wait the full
  // 15 minutes, or 900 seconds.
  const clock = Date.parse('2025-03-01T08:00:00Z');
  const server = await startDevServer({ demoAccounts: false, signInTrackedAddresses: 3, now: () => clock });
  try {
    const attempt = (email: string, password: string) => callServer(server, '/api/auth/login', { body: { email, password } });
    expect((await register(server, { email: 'late@talvo.example' })).status).toBe(201);
    for (let failure = 0; failure < 10; failure++) {
      expect((await attempt('victim@talvo.example', `guess-${failure}`)).status).toBe(401);
    }
    // The table has room for three addresses. The locked one takes a place and two made-up ones
    // take the others, which leaves ten to share one count; the tenth brings it to the limit,
    // still with 401.
    for (let address = 0; address < 12; address++) {
      expect((await attempt(`made-up-${address}@talvo.example`, 'guess')).status).toBe(401);
    }
    const victim = await attempt('victim@talvo.example', 'guess-10');
    expect([victim.status, victim.headers.get('retry-after')]).toEqual([429, String(15 * 60)]);
    // This account exists and its password is right, yet it is refused: its address has no place
    // in the table and falls under the shared count.
    const newcomer = await attempt('late@talvo.example', 'secret-123');
    expect([newcomer.status, newcomer.json]).toEqual([429, { message: '尝试次数过多，请 15 分钟后再试' }]);
  } finally {
    await server.close();
  }
});

describe('account texts', () => {
  let server: RunningDevServer;

  beforeAll(async () => {
    server = await startDevServer({ demoAccounts: false });
  });
  afterAll(() => server.close());

  const at = (local: string) => `${local}@talvo.example`;

  test('addresses are kept trimmed, in NFC and lower case, so every spelling of one address is one account', async () => {
    // The name is written as a plain e followed by a combining mark. NFC joins the two into the
    // single character that the answer must contain.
    const decomposed = at(' Zoe\u0308');
    const answer = await register(server, { email: decomposed, username: 'Zoe\u0308' });
    expect(answer.status).toBe(201);
    expect((answer.json as { user: unknown }).user).toMatchObject({ email: at('zo\u00eb'), username: 'Zo\u00eb' });
    // The composed capital form is the same address too, so it meets the account just created.
    expect((await register(server, { email: at('ZO\u00cb') })).status).toBe(409);
    expect(await signIn(server, `${at('zo\u00eb')}  `, 'secret-123')).toEqual(expect.any(String));
  });

  test('an address of 254 characters is taken, one of 255 refused', async () => {
    const domain = '@talvo.example';
    // The domain part is 14 characters long, so 240 letters before it make 254, and the 241 below
    // make 255.
    expect((await register(server, { email: 'a'.repeat(254 - domain.length) + domain })).status).toBe(201);
    const tooLong = await register(server, { email: '名'.repeat(255 - domain.length) + domain });
    expect([tooLong.status, tooLong.json]).toEqual([400, { message: '邮箱最多 254 个字符' }]);
  });

  // These characters are invisible, change the order in which text is shown or, like the lone
  // surrogate, have no valid UTF-8 form. They stand inside the address, where trimming cannot
  // remove them.
  test.each([
    ['a NUL', 'a\u0000b'],
    ['a line feed inside', 'a\nb'],
    ['a zero-width space', 'a\u200bb'],
    ['a right-to-left override', 'a\u202eb'],
    ['a left-to-right isolate', 'a\u2066b'],
    ['a soft hyphen', 'a\u00adb'],
    ['a lone surrogate', 'a\ud800b'],
  ])('an address with %s is refused at registration and at sign-in', async (_case, local) => {
    const registration = await register(server, { email: at(local) });
    expect([registration.status, registration.json]).toEqual([400, { message: '邮箱包含不允许的字符' }]);
    // Sign-in applies the same check and answers 400, not the 401 of an unknown address.
    const signingIn = await callServer(server, '/api/auth/login', { body: { email: at(local), password: 'secret-123' } });
    expect([signingIn.status, signingIn.json]).toEqual([400, { message: '邮箱包含不允许的字符' }]);
  });

  test.each([
    ['a bell', '用户\u0007'],
    ['a line feed inside', '用\n户'],
    ['a right-to-left override', '\u202e户用'],
  ])('a user name with %s is refused', async (_case, username) => {
    const answer = await register(server, { username });
    expect([answer.status, answer.json]).toEqual([400, { message: '用户名包含不允许的字符' }]);
  });

  // U+200D joins two emoji into one picture. It is invisible as well, but user names may contain
  // it, so the rule for names cannot simply refuse all invisible characters.
  test('a user name may join emoji', async () => {
    const answer = await register(server, { username: '程序员 👩\u200d💻' });
    expect(answer.status).toBe(201);
    expect((answer.json as { user: { username: string } }).user.username).toBe('程序员 👩\u200d💻');
  });
});

describe('sessions', () => {
  let server: RunningDevServer;

  beforeAll(async () => {
    server = await startDevServer({ demoAccounts: false });
  });
  afterAll(() => server.close());

  test('registration and its first session are one transaction: without the session there is no account', async () => {
    const email = 'all-or-nothing@talvo.example';
    // A second connection changes the database of the running server, which lets the test make the
    // session insert fail from outside.
    const db = new Database(server.dataFile);
    try {
      db.exec("CREATE TRIGGER no_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'refused'); END");
      const failed = await register(server, { email });
      expect([failed.status, failed.json]).toEqual([500, { message: '服务器内部错误，请稍后再试' }]);
      // The user row must be gone together with the refused session. If it had stayed, the
      // registration at the end would answer 409 instead of 201.
      expect(db.prepare('SELECT COUNT(*) AS count FROM users WHERE email = ?').get(email)).toEqual({ count: 0 });
      // With the trigger still in place, no later sign-in or registration of this group could
      // create a session.
      db.exec('DROP TRIGGER no_sessions');
    } finally {
      db.close();
    }
    expect((await register(server, { email })).status).toBe(201);
  });

  test('an account keeps its 20 newest sessions; a 21st sign-in ends the oldest', async () => {
    const email = 'many-devices@talvo.example';
    const first = (await register(server, { email })).json as { access_token: string };
    // The session from registration counts as the first, so the twenty sign-ins below bring the
    // total to 21, one over the limit.
    const tokens = [first.access_token];
    for (let device = 1; device <= 20; device++) {
      tokens.push(await signIn(server, email, 'secret-123'));
    }
    // Promise.all keeps the order of the tokens, so the single 401 in front belongs to the oldest
    // session.
    const statuses = await Promise.all(
      tokens.map(async (token) => (await callServer(server, '/api/auth/profile', { token })).status),
    );
    expect(statuses).toEqual([401, ...Array<number>(20).fill(200)]);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has started
  // the server. The sign-in row uses the account made by the test before it, so it cannot run
  // alone.
  test.each([
    [
      'sign-in',
      () => callServer(server, '/api/auth/login', { body: { email: 'many-devices@talvo.example', password: 'secret-123' } }),
    ],
    ['registration', () => register(server)],
  ])('the %s answer that carries a token is never stored by a cache', async (_case, request) => {
    const answer = await request();
    // The token is checked first, so that the header is judged on an answer that really carries
    // one and not on an error.
    expect((answer.json as { access_token?: string }).access_token).toEqual(expect.any(String));
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
