/*
 * Checks the session holder AuthNotifier end to end: a real API client talks HTTP to a scripted
 * local backend, and sessions are kept through AuthStorage. The holder begins restoring while it
 * is constructed, so a test saves its session and scripts its routes first, then calls
 * createHolder and waits for restored. A listener records token, e-mail, busy flag and error text
 * at each notification, and comparing that whole list also catches a notification too many or too
 * few. Storage and backend are renewed before each test.
 */
import { AuthStorage } from '../api/authStorage';
import { TalvoApiClient, type TalvoApiClientOptions } from '../api/talvoApiClient';
import { TalvoUser } from '../models/user';
import { credentialStore, preferencesStore, resetMemoryStorage } from '../platform/storage';
import { endlessBody, hang, redirectTo } from '../../test/hostileReplies';
import { type LoopbackHandler, type LoopbackServer, startLoopbackServer } from '../../test/loopbackServer';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scriptedBackend';
import { unreachableOrigin } from '../../test/unreachableOrigin';
import { AuthNotifier } from './authNotifier';

let backend: ScriptedBackend;

beforeEach(async () => {
  resetMemoryStorage();
  backend = await startScriptedBackend();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * Same id, different e-mail and name, so the e-mail in a snapshot tells whether it came from
 * storage (old@) or from the refresh (new@). The backend's numeric id 7 is expected back as the
 * text '7'.
 */
const storedUser = new TalvoUser({ id: '7', email: 'old@talvo.test', username: 'old' });
const profileJson = { id: 7, email: 'new@talvo.test', username: 'fresh' };

/**
 * The default is worked out at each call, so it follows the backend that beforeEach has just
 * started.
 */
function client(baseUrl = `${backend.baseUrl}/api`, options?: TalvoApiClientOptions): TalvoApiClient {
  return new TalvoApiClient(baseUrl, options);
}

/** A holder whose start-up restore can be awaited, and a record of what listeners saw. */
function createHolder(baseUrl?: string, options?: TalvoApiClientOptions) {
  // The restore starts inside the constructor, so the spy, which still runs the real method, has
  // to be on the prototype before the holder is made.
  const restore = jest.spyOn(AuthNotifier.prototype, '_loadStoredSession');
  const holder = new AuthNotifier({ apiClient: client(baseUrl, options) });
  const seen: { token: string | null; email: string | null; isLoading: boolean; errorMessage: string | null }[] = [];
  holder.addListener(() =>
    seen.push({
      token: holder.token,
      email: holder.user?.email ?? null,
      isLoading: holder.isLoading,
      errorMessage: holder.errorMessage,
    }),
  );
  // Read before mockRestore, which wipes the recorded results together with the spy.
  const restored = restore.mock.results[0]?.value as Promise<void>;
  restore.mockRestore();
  return { holder, seen, restored };
}

describe('restoring the stored session', () => {
  test('signs in from storage, then refreshes and stores the profile', async () => {
    await AuthStorage.saveSession('tok-1', storedUser);
    backend.routes.set('/api/auth/profile', { body: profileJson });

    const { holder, seen, restored } = createHolder();
    expect(holder.isAuthenticated).toBe(false);
    await restored;

    expect(seen).toEqual([
      { token: 'tok-1', email: 'old@talvo.test', isLoading: false, errorMessage: null },
      { token: 'tok-1', email: 'new@talvo.test', isLoading: false, errorMessage: null },
    ]);
    expect(backend.requestTo('/api/auth/profile').headers.authorization).toBe('Bearer tok-1');
    expect((await AuthStorage.getSession())?.user?.toJson()).toEqual({ id: '7', email: 'new@talvo.test', username: 'fresh' });
  });

  test('counts as restoring until the stored session is read, which is before its profile is refreshed', async () => {
    await AuthStorage.saveSession('tok-1', storedUser);
    backend.routes.set('/api/auth/profile', { body: profileJson });

    const { holder, seen, restored } = createHolder();
    expect(holder.isRestoring).toBe(true);
    // sessionRead settles earlier than restored: storage has been read and its session announced,
    // while the profile answer is still to come.
    await holder.sessionRead;

    expect(holder.isRestoring).toBe(false);
    expect(seen).toEqual([{ token: 'tok-1', email: 'old@talvo.test', isLoading: false, errorMessage: null }]);
    await restored;
    expect(holder.user?.email).toBe('new@talvo.test');
  });

  // What a crash between two writes, or an old install, leaves: the token without its user.
  test.each([
    ['in the one record', () => credentialStore.setItem('talvo_session', '{"token":"tok-1","user":null}')],
    [
      'under the old keys, the user not JSON',
      async () => {
        // The old layout spread a session over two stores, the token in credentialStore and the
        // user in preferencesStore. The user's text here does not parse as JSON, which must count
        // as no user rather than lose the token.
        await credentialStore.setItem('talvo_token', 'tok-1');
        await preferencesStore.setItem('talvo_user', '[not a user');
      },
    ],
    ['under the old keys, the user missing', () => credentialStore.setItem('talvo_token', 'tok-1')],
  ])('a stored token without its user %s signs in and brings the user back by a profile refresh', async (_case, arrange) => {
    await arrange();
    backend.routes.set('/api/auth/profile', { body: profileJson });

    const { holder, seen, restored } = createHolder();
    await restored;

    expect(seen).toEqual([
      { token: 'tok-1', email: null, isLoading: false, errorMessage: null },
      { token: 'tok-1', email: 'new@talvo.test', isLoading: false, errorMessage: null },
    ]);
    expect(holder.isAuthenticated).toBe(true);
    expect((await AuthStorage.getSession())?.user?.toJson()).toEqual({ id: '7', email: 'new@talvo.test', username: 'fresh' });
  });

  test.each([
    ['empty', ''],
    ['with a line break', 'tok\n1'],
    ['beyond Latin-1', 'tok-令牌'],
  ])('a stored token %s, which no request could carry, is dropped: signed out, nothing sent', async (_case, token) => {
    await AuthStorage.saveSession(token, storedUser);

    const { holder, seen, restored } = createHolder();
    await restored;

    // The holder was signed out to begin with, so dropping the token changes nothing for listeners
    // and none is notified. The stored copy must go too, or the next start would read it again.
    expect(seen).toEqual([]);
    expect(holder.isAuthenticated).toBe(false);
    expect(backend.requests).toEqual([]);
    expect(await AuthStorage.getSession()).toBeNull();
  });

  // Neither reply says the token is bad, so the session survives; compare the 403 below, which
  // ends it. The failed refresh is silent: one snapshot from storage, no second one and no error
  // text.
  test.each([
    ['the backend fails', () => backend.routes.set('/api/auth/profile', { status: 500, body: { message: 'down' } })],
    ['the answer is unreadable', () => backend.routes.set('/api/auth/profile', { body: '<html>', contentType: 'text/html' })],
  ])('when %s, the stored session stays in use unrefreshed', async (_case, arrange) => {
    arrange();
    await AuthStorage.saveSession('tok-1', storedUser);

    const { holder, seen, restored } = createHolder();
    await restored;

    expect(seen).toEqual([{ token: 'tok-1', email: 'old@talvo.test', isLoading: false, errorMessage: null }]);
    expect(holder.isAuthenticated).toBe(true);
    expect((await AuthStorage.getSession())?.token).toBe('tok-1');
  });

  test('with no network the stored session stays in use', async () => {
    await AuthStorage.saveSession('tok-1', storedUser);

    const { holder, seen, restored } = createHolder(`${await unreachableOrigin()}/api`);
    await restored;

    expect(seen).toHaveLength(1);
    expect(holder.user?.email).toBe('old@talvo.test');
    expect(holder.errorMessage).toBeNull();
  });

  test('a rejected token ends the session with the backend message', async () => {
    await AuthStorage.saveSession('tok-1', storedUser);
    backend.routes.set('/api/auth/profile', { status: 403, body: { message: '账号已被停用' } });

    const { holder, seen, restored } = createHolder();
    await restored;

    expect(seen.at(-1)).toEqual({ token: null, email: null, isLoading: false, errorMessage: '账号已被停用' });
    expect(holder.isAuthenticated).toBe(false);
    expect(await AuthStorage.getSession()).toBeNull();
  });

  test('a refresh that answers after sign-out does not bring the session back', async () => {
    await AuthStorage.saveSession('tok-1', storedUser);
    let answer: (reply: { body: object }) => void = () => undefined;
    // The route holds the reply back: answer stays a no-op until the request arrives and the
    // promise's executor swaps in its resolve.
    backend.routes.set('/api/auth/profile', () => new Promise((resolve) => (answer = resolve)));

    const { holder, restored } = createHolder();
    // Signing out before the request is under way would test another case, so the loop looks every
    // 5 ms until the backend has recorded it.
    while (backend.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await holder.logout();
    answer({ body: profileJson });
    // Waiting for the whole restore lets the late profile be processed; checking earlier could
    // pass before it had any chance to write the user back.
    await restored;

    expect(holder.user).toBeNull();
    expect(await AuthStorage.getSession()).toBeNull();
  });
});

describe('signing in and registering', () => {
  const authAnswer = { access_token: 'tok-9', user: { id: 9, email: 'a@talvo.test', username: 'amy' } };

  test.each([
    {
      operation: 'login',
      path: '/api/auth/login',
      // The password has spaces at both ends and inside: it must reach the backend untouched,
      // since trimming could change a valid password.
      act: (holder: AuthNotifier) => holder.login('  a@talvo.test \n', ' pass word '),
      sent: { email: 'a@talvo.test', password: ' pass word ' },
    },
    {
      operation: 'register',
      path: '/api/auth/register',
      act: (holder: AuthNotifier) => holder.register('\ta@talvo.test ', ' pass word ', '  amy  '),
      sent: { email: 'a@talvo.test', password: ' pass word ', confirmPassword: ' pass word ', username: 'amy' },
    },
  ])('$operation trims the e-mail (and username), signs in and stores the session', async ({ path, act, sent }) => {
    backend.routes.set(path, { body: authAnswer });
    const { holder, seen, restored } = createHolder();
    await restored;

    await expect(act(holder)).resolves.toBe(true);

    expect(JSON.parse(backend.requestTo(path).body.toString('utf8'))).toEqual(sent);
    // With nothing stored, the restore has notified nobody, so the list starts with the busy
    // snapshot. Token, user and the end of the busy state then arrive in a single notification, so
    // no listener sees them half set.
    expect(seen).toEqual([
      { token: null, email: null, isLoading: true, errorMessage: null },
      { token: 'tok-9', email: 'a@talvo.test', isLoading: false, errorMessage: null },
    ]);
    expect(holder.isAuthenticated).toBe(true);
    expect((await AuthStorage.getSession())?.token).toBe('tok-9');
    expect((await AuthStorage.getSession())?.user?.username).toBe('amy');
  });

  // A message from the backend wins, and a list is joined with a full-width semicolon. Without a
  // readable one the text is the operation's fallback plus the status, as in 登录失败 (401) or 注册失败
  // (500).
  test.each([
    ['the backend message', '/api/auth/login', { status: 401, body: { message: '邮箱或密码错误' } }, '邮箱或密码错误'],
    [
      'the fallback with the status',
      '/api/auth/login',
      { status: 401, body: '<html>', contentType: 'text/html' },
      '登录失败 (401)',
    ],
    [
      'joined list messages',
      '/api/auth/register',
      { status: 400, body: { message: ['邮箱已注册', '密码太短'] } },
      '邮箱已注册；密码太短',
    ],
    ['the registration fallback', '/api/auth/register', { status: 500, body: {} }, '注册失败 (500)'],
  ])('a failure shows %s without the "Exception: " prefix', async (_case, path, reply, shown) => {
    backend.routes.set(path, reply);
    const { holder, restored } = createHolder();
    await restored;
    // A leftover text lets the check below show that the new failure replaces it.
    holder.errorMessage = 'earlier text';

    const signedIn = path.endsWith('login') ? holder.login('a@talvo.test', 'pw') : holder.register('a@talvo.test', 'pw', 'amy');

    await expect(signedIn).resolves.toBe(false);
    expect(holder.errorMessage).toBe(shown);
    expect(holder.isLoading).toBe(false);
    expect(holder.isAuthenticated).toBe(false);
  });

  test('a transport failure is shown in plain Chinese, not in its English text form', async () => {
    const { holder, restored } = createHolder(`${await unreachableOrigin()}/api`);
    await restored;

    await expect(holder.login('a@talvo.test', 'pw')).resolves.toBe(false);
    expect(holder.errorMessage).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('signing in against a server that misbehaves', () => {
  let hostile: LoopbackServer | undefined;
  let elsewhere: LoopbackServer | undefined;

  afterEach(async () => {
    await Promise.all([hostile?.close(), elsewhere?.close()]);
    // elsewhere is set by the redirect case alone. Were it kept, the last check of a later case
    // would look at that server's requests.
    hostile = elsewhere = undefined;
  });

  const signedIn = { access_token: 'tok-x', user: { id: 1, email: 'x@talvo.test' } };

  // The middle entry is a function so that its server is started within the running test, where
  // afterEach closes it, not while the tests are being collected.
  const situations: [string, () => Promise<LoopbackHandler>, string][] = [
    ['answers nothing until the deadline', async () => hang, '请求超时，请检查网络连接后重试'],
    [
      'redirects to another origin that would sign in',
      async () => {
        // This server would accept the sign-in, so following the redirect would show as a token
        // and a recorded request.
        elsewhere = await startLoopbackServer((_request, response) => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(signedIn));
        });
        // A 307 keeps the method and the body, so a client that followed it would send the e-mail
        // and password to the other origin.
        return redirectTo(307, `${elsewhere.baseUrl}/api/auth/login`);
      },
      '服务器重定向到了其他地址，已拒绝',
    ],
    [
      'answers success without a token',
      async () => (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ user: signedIn.user }));
      },
      '登录响应无效，请稍后重试',
    ],
    [
      'answers with an endless body',
      async () => endlessBody({ 'Content-Type': 'application/json' }).handler,
      '操作失败，请稍后重试',
    ],
  ];

  describe.each([
    ['login', (holder: AuthNotifier) => holder.login('a@talvo.test', 'pw')],
    ['register', (holder: AuthNotifier) => holder.register('a@talvo.test', 'pw', 'amy')],
  ])('%s', (_operation, act) => {
    test.each(situations)(
      'when the server %s, ends busy with a message and holds nothing new',
      async (_case, handler, message) => {
        hostile = await startLoopbackServer(await handler());
        // A deadline of 300 ms lets the case without an answer finish quickly.
        const { holder, seen, restored } = createHolder(`${hostile.baseUrl}/api`, { requestTimeoutMs: 300 });
        await restored;

        await expect(act(holder)).resolves.toBe(false);

        expect(seen).toEqual([
          { token: null, email: null, isLoading: true, errorMessage: null },
          { token: null, email: null, isLoading: false, errorMessage: message },
        ]);
        expect(await AuthStorage.getSession()).toBeNull();
        // The redirect was not followed: the password went nowhere else.
        expect(elsewhere?.requests ?? []).toEqual([]);
      },
    );
  });
});

describe('ending the session', () => {
  async function signedInHolder() {
    await AuthStorage.saveSession('tok-1', storedUser);
    backend.routes.set('/api/auth/profile', { body: profileJson });
    const created = createHolder();
    await created.restored;
    // Emptied in place, because the listener goes on pushing into this same array; a new array
    // would stay empty. Tests then see only what follows the restore.
    created.seen.length = 0;
    return created;
  }

  test('logout clears the session and leaves the error text and busy flag', async () => {
    const { holder, seen } = await signedInHolder();
    // Setting the field directly notifies nobody, so the one snapshot below comes from logout,
    // which leaves this text alone.
    holder.errorMessage = 'kept';

    await holder.logout();

    expect(seen).toEqual([{ token: null, email: null, isLoading: false, errorMessage: 'kept' }]);
    expect(await AuthStorage.getSession()).toBeNull();
  });

  test('an expired session shows its message and stops the busy flag', async () => {
    const { holder, seen } = await signedInHolder();
    // Set first so that the false in the snapshot shows expiry resetting it.
    holder.isLoading = true;

    await holder.handleSessionExpired('登录凭据已失效，请重新登录');

    expect(seen).toEqual([{ token: null, email: null, isLoading: false, errorMessage: '登录凭据已失效，请重新登录' }]);
    expect(await AuthStorage.getSession()).toBeNull();
  });

  test('an expiry that stopped a tunnel says so on a second line, until the next sign-in or clear', async () => {
    const { holder } = await signedInHolder();

    // The note is kept apart from errorMessage, so the expiry text stays whole and the tunnel's
    // line can be absent on its own.
    await holder.handleSessionExpired('登录凭据已失效，请重新登录', { vpnStopped: true });
    expect([holder.errorMessage, holder.errorNote]).toEqual(['登录凭据已失效，请重新登录', 'VPN 已断开']);
    holder.clearError();
    expect(holder.errorNote).toBeNull();

    await holder.handleSessionExpired('登录凭据已失效，请重新登录', { vpnStopped: true });
    // What the sign-in returns is not checked: the note has to be gone after the attempt, whatever
    // its outcome.
    await holder.login('nobody@talvo.test', 'wrong-password');
    expect(holder.errorNote).toBeNull();
    await holder.handleSessionExpired('登录凭据已失效，请重新登录');
    expect(holder.errorNote).toBeNull();
  });

  test.each([
    ['logout', (holder: AuthNotifier) => holder.logout()],
    ['handleSessionExpired', (holder: AuthNotifier) => holder.handleSessionExpired('x')],
  ])('a storage failure in %s propagates after memory was cleared, without a notification', async (_case, act) => {
    const { holder, seen } = await signedInHolder();
    // Only the first removal fails. The expected order is memory first, then storage, then the
    // notification: when storage rejects, token and user are already null and listeners have not
    // been told.
    jest.spyOn(credentialStore, 'removeItem').mockRejectedValueOnce(new Error('keystore locked'));

    await expect(act(holder)).rejects.toThrow('keystore locked');

    expect(holder.token).toBeNull();
    expect(holder.user).toBeNull();
    expect(seen).toEqual([]);
  });

  test('clearError notifies even when there was no error', async () => {
    const { holder, seen } = await signedInHolder();

    holder.clearError();

    // The e-mail is the refreshed one because signedInHolder waited for the profile; the snapshot
    // itself shows no change, yet it is sent.
    expect(seen).toEqual([{ token: 'tok-1', email: 'new@talvo.test', isLoading: false, errorMessage: null }]);
  });
});
