/*
 * Drives the sign-in form against a loopback HTTP server with the real auth holder and API client
 * in between, so a press in the form can be followed down to the request it sends. The server is
 * shared by the whole run, while its answer, its request log and the memory storage are reset
 * before each test. A test sets `answer` or calls `holdAnswers` before it submits, then waits for
 * the holder or the screen to settle before it reads the outcome. Fields, buttons and messages are
 * found by test id, which ties these tests to the ids the form hands out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startLoopbackServer, type LoopbackServer, type RecordedRequest } from '../../../test/loopbackServer';
import { notifiedUntil, phoneScreenMetrics } from '../../../test/screenHarness';
import { TalvoApiClient } from '../../api/talvoApiClient';
import { resetMemoryStorage } from '../../platform/storage';
import { AuthNotifier } from '../../state/authNotifier';
import { StateProviders } from '../../state/providers';
import { M3AuthView } from './M3AuthView';

type Answer = { status: number; body: unknown };
const signedIn: Answer = {
  status: 200,
  body: { access_token: 'token-1', user: { id: 'u1', email: 'ann@example.com', username: 'ann' } },
};

/**
 * The request handler reads `answer` and `held` anew for each request, so a test changes the
 * backend's behaviour by assigning them, without restarting the server.
 */
let server: LoopbackServer;
let answer: Answer;
// While set, the backend holds its answers until the test lets them go.
let held: Promise<void> | null;

beforeAll(async () => {
  server = await startLoopbackServer(async (_request, response) => {
    // The wait comes before `answer` is read: an answer assigned while a request is held is the
    // one that request gets.
    if (held !== null) await held;
    response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(answer.body));
  });
});

afterAll(() => server.close());

// The default answer is a refused sign-in, so a test that needs success or another status has to
// say so. Setting the length to 0 empties the log in place, leaving the server with the same
// array.
beforeEach(() => {
  resetMemoryStorage();
  server.requests.length = 0;
  answer = { status: 401, body: { message: '邮箱或密码错误' } };
  held = null;
});

/**
 * Call this before the press whose answer is to wait. The returned function lets the waiting
 * requests go; `held` stays set afterwards, but a resolved promise no longer delays later
 * requests.
 */
function holdAnswers(): () => void {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` already points at the real resolver when
  // it is returned below.
  held = new Promise((resolve) => {
    release = resolve;
  });
  return release;
}

// The sign-in screen never asks for the VPN holder: that belongs to the dashboard.
function noVpnHolder(): never {
  // Throwing turns an unexpected request for this holder into a failed test instead of silently
  // building one.
  throw new Error('the sign-in screen asked for the VPN holder');
}

/**
 * `prepare` is awaited before rendering, so the first frame already shows the state it leaves in
 * the holder. The holder is returned because tests compare its state with what is on the screen.
 */
async function renderAuthView(prepare?: (auth: AuthNotifier) => Promise<void>) {
  const auth = new AuthNotifier({ apiClient: new TalvoApiClient(server.baseUrl) });
  await prepare?.(auth);
  render(
    <SafeAreaProvider initialMetrics={phoneScreenMetrics}>
      <StateProviders createAuthNotifier={() => auth} createVpnNotifier={noVpnHolder}>
        {/* As in the app: the form is drawn without the Material components' theme. */}
        <M3AuthView />
      </StateProviders>
    </SafeAreaProvider>,
  );
  return auth;
}

/**
 * Throws if the field is not in the form, which is the case for `username` in sign-in mode; choose
 * the mode first.
 */
function type(field: 'username' | 'email' | 'password', text: string) {
  fireEvent.changeText(screen.getByTestId(`auth-${field}`), text);
}

function submit() {
  fireEvent.press(screen.getByTestId('auth-submit'));
}

function chooseMode(mode: 'login' | 'register') {
  fireEvent.press(screen.getByTestId(`auth-mode-${mode}`));
}

/**
 * Gives null when no message is drawn, so a missing message and a text can be compared in the same
 * expectation.
 */
function messageUnder(field: 'username' | 'email' | 'password'): string | null {
  const message = screen.queryByTestId(`auth-${field}-error`);
  return message === null ? null : String(message.props.children);
}

/** Waits until the holder has the answer to the sign-in the form started, and the screen shows it. */
async function signInFinished(auth: AuthNotifier) {
  // Waiting inside `act` lets React apply the updates the answer causes before the next
  // expectation reads the screen.
  await act(() => notifiedUntil(auth, (holder) => !holder.isLoading));
}

/**
 * A request that was never sent gives undefined, so the comparison fails with a readable
 * difference instead of a parse error.
 */
function sentBody(request: RecordedRequest | undefined): unknown {
  return request === undefined ? undefined : JSON.parse(request.body.toString('utf8'));
}

describe('texts of the two modes', () => {
  test.each([
    ['login', '欢迎回到 Talvo', '输入凭据以同步您的节点和订阅', '立即登录', false],
    ['register', '创建您的 Talvo 账户', '注册即享高速加密隧道与全球节点', '立即注册', true],
  ] as const)('%s mode', async (mode, heading, subLine, submitLabel, hasUsername) => {
    // The form opens in sign-in mode, so for the `login` row the next press lands on the segment
    // already selected.
    await renderAuthView();
    chooseMode(mode);
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getByText(subLine)).toBeOnTheScreen();
    expect(screen.getByText(submitLabel)).toBeOnTheScreen();
    expect(screen.queryByTestId('auth-username') !== null).toBe(hasUsername);
    // These texts must be there in both modes, whichever heading and button label are drawn.
    for (const fixed of ['SECURE NETWORK ACCESS', '登录账号', '新用户注册', '登录即代表您同意 Talvo 隐私保护政策与服务条款']) {
      expect(screen.getByText(fixed)).toBeOnTheScreen();
    }
  });
});

describe('validation', () => {
  // A field left out of `fields` is never typed into and stays empty. `messages` names just the
  // fields expected to complain.
  test.each([
    {
      name: 'an empty sign-in form names both fields at once',
      mode: 'login',
      fields: {},
      messages: { email: '请输入有效邮箱', password: '密码至少 6 位' },
    },
    {
      name: 'a password of 5 characters is too short',
      mode: 'login',
      fields: { email: 'ann@example.com', password: '12345' },
      messages: { password: '密码至少 6 位' },
    },
    {
      name: 'a user name of spaces only is missing',
      mode: 'register',
      fields: { username: '   ', email: 'ann@example.com', password: '123456' },
      messages: { username: '请输入用户名' },
    },
    {
      name: 'an address without "@" is not an e-mail address',
      mode: 'register',
      fields: { username: 'ann', email: 'ann.example.com', password: 'secret1' },
      messages: { email: '请输入有效邮箱' },
    },
  ] as const)('$name, and nothing is sent', async ({ mode, fields, messages }) => {
    const auth = await renderAuthView();
    chooseMode(mode);
    for (const [field, text] of Object.entries(fields)) type(field as keyof typeof fields, text);
    submit();
    // A sign-in the form started would have made the holder busy within the press.
    expect(auth.isLoading).toBe(false);
    // The spread comes last, so the row's messages replace the nulls and every field not named
    // must show none. This catches extra messages as well as missing ones.
    expect({
      username: messageUnder('username'),
      email: messageUnder('email'),
      password: messageUnder('password'),
    }).toEqual({ username: null, email: null, password: null, ...messages });
    expect(server.requests).toHaveLength(0);
  });

  // The first row sits on the lower limits: the address is checked for "@" alone, and 6 characters
  // is the shortest password accepted. The second shows that the form passes one password, which
  // reaches the backend as both `password` and `confirmPassword` with its blanks kept.
  test.each([
    {
      name: 'sign-in with "@" alone and 6 characters',
      mode: 'login',
      fields: { email: '@', password: '123456' },
      path: '/auth/login',
      body: { email: '@', password: '123456' },
    },
    {
      name: 'registration, blanks around the address and the name trimmed by the holder, the password as typed',
      mode: 'register',
      fields: { username: ' ann ', email: ' ann@example.com ', password: ' pass word ' },
      path: '/auth/register',
      body: { email: 'ann@example.com', password: ' pass word ', confirmPassword: ' pass word ', username: 'ann' },
    },
  ] as const)('$name passes and is sent', async ({ mode, fields, path, body }) => {
    const auth = await renderAuthView();
    chooseMode(mode);
    for (const [field, text] of Object.entries(fields)) type(field as keyof typeof fields, text);
    submit();
    // The holder must be busy already within the press; otherwise the wait for it to stop loading
    // could end before anything had started.
    expect(auth.isLoading).toBe(true);
    await signInFinished(auth);
    expect(messageUnder('email')).toBeNull();
    expect(server.requests.map((request) => request.url)).toEqual([path]);
    expect(sentBody(server.requests[0])).toEqual(body);
  });

  test('Enter in the password field submits the form', async () => {
    const auth = await renderAuthView();
    type('email', 'ann@example.com');
    type('password', 'secret1');
    // No button is pressed here: the event reaches the form through the password field's
    // `onSubmitEditing`.
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    expect(auth.isLoading).toBe(true);
    await signInFinished(auth);
    expect(server.requests.map((request) => request.url)).toEqual(['/auth/login']);
  });

  test('messages appear only on submission and stay while typing until the next one', async () => {
    await renderAuthView();
    type('email', 'ann');
    type('password', '123');
    expect(messageUnder('email')).toBeNull();
    expect(messageUnder('password')).toBeNull();

    // Both fields are wrong here: "ann" has no "@" and "123" has 3 characters.
    submit();
    expect(messageUnder('email')).toBe('请输入有效邮箱');
    type('email', 'ann@example.com');
    expect(messageUnder('email')).toBe('请输入有效邮箱');

    // The second submission judges every field afresh, so the corrected address loses its message
    // while the password, still 3 characters, keeps its own.
    submit();
    expect(messageUnder('email')).toBeNull();
    expect(messageUnder('password')).toBe('密码至少 6 位');
  });
});

describe('mode switch', () => {
  test('keeps the typed texts and the messages of the fields both modes share', async () => {
    await renderAuthView();
    type('email', 'ann');
    type('password', 'secret1');
    // The password has 7 characters and passes, so the address alone gets a message to carry over
    // the switch.
    submit();
    expect(messageUnder('email')).toBe('请输入有效邮箱');

    chooseMode('register');
    expect(screen.getByTestId('auth-email')).toHaveDisplayValue('ann');
    expect(screen.getByTestId('auth-password')).toHaveDisplayValue('secret1');
    expect(messageUnder('email')).toBe('请输入有效邮箱');
    type('username', 'ann');

    // The user-name field is taken out of the form here, yet its text returns below because the
    // view holds it, not the field.
    chooseMode('login');
    expect(screen.queryByTestId('auth-username')).toBeNull();
    expect(messageUnder('email')).toBe('请输入有效邮箱');
    chooseMode('register');
    expect(screen.getByTestId('auth-username')).toHaveDisplayValue('ann');
  });

  test('clears the holder’s error of the other mode', async () => {
    const auth = await renderAuthView();
    type('email', 'ann@example.com');
    type('password', 'secret1');
    submit();
    expect(await screen.findByTestId('auth-error-message')).toHaveTextContent('邮箱或密码错误');

    // Both the box and the holder's own message must go; hiding the box alone would let the error
    // return with the next rendering.
    chooseMode('register');
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(auth.errorMessage).toBeNull();
  });

  test('choosing the selected mode again changes nothing', async () => {
    const auth = await renderAuthView();
    type('email', 'ann@example.com');
    type('password', 'secret1');
    submit();
    await screen.findByTestId('auth-error');

    // The form's handler for a mode change clears the holder's error whatever mode it is given, so
    // this passes only if the switch does not report a press on the selected segment.
    chooseMode('login');
    expect(auth.errorMessage).toBe('邮箱或密码错误');
    expect(screen.getByTestId('auth-error-message')).toHaveTextContent('邮箱或密码错误');
  });
});

describe('while a request runs', () => {
  test('the button shows a spinner and ignores presses, the mode switch stays usable, and a failure comes back', async () => {
    await renderAuthView();
    // Held before the press, so the loading state lasts until `release` and cannot be missed.
    const release = holdAnswers();
    type('email', 'ann@example.com');
    type('password', 'secret1');
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));

    expect(screen.getByTestId('auth-submit-progress')).toBeOnTheScreen();
    expect(screen.queryByText('立即登录')).toBeNull();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    // This press must be dropped; the count of one request at the end of the test proves it.
    submit();

    // Each switch also clears the holder's error, but the running request is not dropped: its
    // failure must still appear after the release.
    chooseMode('register');
    expect(screen.getByText('创建您的 Talvo 账户')).toBeOnTheScreen();
    chooseMode('login');

    release();
    expect(await screen.findByTestId('auth-error-message')).toHaveTextContent('邮箱或密码错误');
    expect(screen.queryByTestId('auth-submit-progress')).toBeNull();
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(server.requests).toHaveLength(1);
  });

  test('a new request hides the previous error until its own answer', async () => {
    const auth = await renderAuthView();
    type('email', 'ann@example.com');
    type('password', 'secret1');
    submit();
    await screen.findByTestId('auth-error');

    // The first request has been answered by now, so only the second one waits, and it will get
    // the successful answer set next.
    const release = holdAnswers();
    answer = signedIn;
    submit();
    // Checked before the release, so it is the start of the request that removes the old error,
    // not its success.
    expect(screen.queryByTestId('auth-error')).toBeNull();
    release();
    await signInFinished(auth);
    expect(auth.isAuthenticated).toBe(true);
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });
});

describe('error box', () => {
  test('shows the message the holder already has when the screen opens, such as an expired session', async () => {
    // The session ends before the first rendering, so the form must read the message the holder
    // already has and not wait for a change.
    await renderAuthView((auth) => auth.handleSessionExpired('登录已过期，请重新登录'));
    expect(screen.getByTestId('auth-error-message')).toHaveTextContent('登录已过期，请重新登录');
  });

  test('shows the backend’s message without the exception prefix, or the client’s own text when there is none', async () => {
    await renderAuthView();
    type('email', 'ann@example.com');
    type('password', 'secret1');
    // With no `message` in the body, the text shown carries the status instead, here 500.
    answer = { status: 500, body: {} };
    submit();
    expect(await screen.findByTestId('auth-error-message')).toHaveTextContent('登录失败 (500)');
  });
});
