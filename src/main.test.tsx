/*
 * Runs the account switch with the real auth and VPN holders, a loopback HTTP server as the API
 * and the simulated VPN host. A test prepares the stored session, renders the root and then judges
 * the outcome by the screen, the requests the server recorded and the VPN holders made. The reply
 * for the team list is shared state that a test may change midway, and beforeEach puts it back
 * along with the storage and the request list.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { PaperProvider } from 'react-native-paper';
import { StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startLoopbackServer, type LoopbackServer } from '../test/loopbackServer';
import { phoneScreenMetrics } from '../test/screenHarness';
import { AuthStorage } from './api/authStorage';
import { TalvoApiClient } from './api/talvoApiClient';
import { SingboxService } from './core/singboxService';
import { AccountSwitch } from './main';
import { TalvoUser } from './models/user';
import { SimulatedVpnHost } from './platform/simulatedHost';
import { resetMemoryStorage } from './platform/storage';
import { AuthNotifier } from './state/authNotifier';
import { StateProviders } from './state/providers';
import { VpnNotifier } from './state/vpnNotifier';
import { AndroidM3Theme } from './theme/androidM3Theme';
import * as authScreen from './ui/auth/AuthScreen';
import { SnackBarMessenger } from './ui/widgets/SnackBarMessenger';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

const ann = { id: 'u1', email: 'ann@example.com', username: 'ann' };

type Reply = { status: number; body: unknown };

let server: LoopbackServer;
let teamsReply: Reply;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    // Built anew for each request, so a teamsReply assigned in the middle of a test counts from
    // the next request on.
    const replies: Record<string, Reply> = {
      '/auth/profile': { status: 200, body: ann },
      '/auth/login': { status: 200, body: { access_token: 'signed-in-token', user: ann } },
      '/teams/my-teams': teamsReply,
    };
    const reply = replies[request.url] ?? { status: 404, body: { message: 'Not Found' } };
    response.writeHead(reply.status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(reply.body));
  });
});

afterAll(() => server.close());

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  // The mock lives as long as the file, and the start-up tests expect exactly one call of their
  // own.
  jest.mocked(SplashScreen.hide).mockClear();
  resetMemoryStorage();
  server.requests.length = 0;
  // A failing sync ends after its first request, which is all these tests look at.
  teamsReply = { status: 500, body: {} };
});

/** The tokens of the syncs started so far, one per request for the team list. */
function syncTokens(): string[] {
  // Kept in order of arrival, so a test can compare the whole list and catch a surplus sync as
  // well as a wrong token.
  return server.requests
    .filter((request) => request.url === '/teams/my-teams')
    .map((request) => String(request.headers.authorization));
}

function renderRoot() {
  const auth = new AuthNotifier({ apiClient: new TalvoApiClient(server.baseUrl) });
  // Records each call of the factory. StrictMode repeats renders and effects in development, so a
  // holder made twice that way would show as a second entry.
  const vpnHolders: VpnNotifier[] = [];
  const createVpnNotifier = () => {
    const vpn = new VpnNotifier({
      apiClient: new TalvoApiClient(server.baseUrl),
      singboxService: new SingboxService(new SimulatedVpnHost()),
    });
    vpnHolders.push(vpn);
    return vpn;
  };
  render(
    <StrictMode>
      <SafeAreaProvider initialMetrics={phoneScreenMetrics}>
        <StateProviders createAuthNotifier={() => auth} createVpnNotifier={createVpnNotifier}>
          <PaperProvider theme={AndroidM3Theme.lightTheme}>
            <SnackBarMessenger>
              <AccountSwitch />
            </SnackBarMessenger>
          </PaperProvider>
        </StateProviders>
      </SafeAreaProvider>
    </StrictMode>,
  );
  return { auth, vpnHolders };
}

const signInScreenShown = () => screen.queryByTestId('auth-submit') !== null;

function submitTheSignInForm() {
  fireEvent.changeText(screen.getByTestId('auth-email'), 'ann@example.com');
  fireEvent.changeText(screen.getByTestId('auth-password'), 'secret1');
  fireEvent.press(screen.getByTestId('auth-submit'));
}

/** Holds the device's answer for the stored token until the test lets it through. */
function holdTheStoredTokenRead(): () => Promise<void> {
  // Taken before the spy is set: looked up afterwards, getSession would be the mock, which would
  // then call itself.
  const read = AuthStorage.getSession.bind(AuthStorage);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every call waits for the same release and then does the real read, so a repeated call is held
  // back too.
  jest.spyOn(AuthStorage, 'getSession').mockImplementation(() => released.then(read));
  return () => act(async () => release());
}

describe('start-up', () => {
  test('with a stored session: the splash screen while it is read, then the dashboard directly and one sync with the stored token', async () => {
    await AuthStorage.saveSession('stored-token', new TalvoUser(ann));
    const finishReading = holdTheStoredTokenRead();
    // Counts renders of the component itself, so even a sign-in screen that flashes up briefly
    // fails the test; a look at the final screen would miss it.
    const signInScreen = jest.spyOn(authScreen, 'AuthScreen');
    const { vpnHolders } = renderRoot();
    // Gives the start-up effects and promises their chance to run, so that the checks below show
    // the app waiting for the read, not merely its first render.
    await act(async () => undefined);
    expect(screen.queryByTestId('dashboard-logout')).toBeNull();
    expect(SplashScreen.hide).not.toHaveBeenCalled();

    await finishReading();
    await waitFor(() => expect(syncTokens()).toEqual(['Bearer stored-token']));
    expect(screen.getByTestId('dashboard-logout')).toBeTruthy();
    expect(signInScreen).not.toHaveBeenCalled();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    expect(vpnHolders).toHaveLength(1);
  });

  test('without a stored session: the splash screen while the device is asked, then only the sign-in screen, and no VPN holder is made', async () => {
    const finishReading = holdTheStoredTokenRead();
    const signInScreen = jest.spyOn(authScreen, 'AuthScreen');
    const { vpnHolders } = renderRoot();
    await act(async () => undefined);
    expect(signInScreen).not.toHaveBeenCalled();
    expect(SplashScreen.hide).not.toHaveBeenCalled();

    await finishReading();
    expect(await screen.findByTestId('auth-submit')).toBeTruthy();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    // Lets the effects and promises that the read set going run out.
    await act(async () => undefined);
    expect(signInScreenShown()).toBe(true);
    expect(vpnHolders).toHaveLength(0);
    expect(syncTokens()).toEqual([]);
  });
});

describe('the dashboard shell', () => {
  test('each sign-in starts one more sync with its own token, and a rejection in any of them ends the session', async () => {
    await AuthStorage.saveSession('stored-token', new TalvoUser(ann));
    const { vpnHolders } = renderRoot();
    // The first sync must have reached the server before the sign-out, or its token might be
    // missing from the list compared at the end.
    await waitFor(() => expect(syncTokens()).toHaveLength(1));

    fireEvent.press(screen.getByTestId('dashboard-logout'));
    expect(await screen.findByTestId('auth-submit')).toBeTruthy();
    // The first sync got the default 500, which left the session standing. Login still answers
    // 200, so the message expected below can only come from the second sync's 401.
    teamsReply = { status: 401, body: { message: '登录已过期，请重新登录' } };

    submitTheSignInForm();
    expect(await screen.findByTestId('auth-error-message')).toHaveTextContent('登录已过期，请重新登录');
    expect(syncTokens()).toEqual(['Bearer stored-token', 'Bearer signed-in-token']);
    // Both sessions were served by the same holder: signing out and in again made no new one.
    expect(vpnHolders).toHaveLength(1);
  });

  test('a session rejected during the sync resets the VPN holder first, then shows the sign-in screen with the message', async () => {
    teamsReply = { status: 401, body: { message: '登录已过期，请重新登录' } };
    await AuthStorage.saveSession('stored-token', new TalvoUser(ann));
    const { auth } = renderRoot();
    const calls: string[] = [];
    // Both original methods are kept so that the spies note the order of the calls and still do
    // the real work, without which the session would not end.
    const resetOnLogout = VpnNotifier.prototype.resetOnLogout;
    const handleSessionExpired = auth.handleSessionExpired.bind(auth);
    // Set on the prototype, as the app makes the holder itself, and written as a function rather
    // than an arrow so that "this" is that holder.
    jest.spyOn(VpnNotifier.prototype, 'resetOnLogout').mockImplementation(function (this: VpnNotifier) {
      calls.push('resetOnLogout');
      return resetOnLogout.call(this);
    });
    jest.spyOn(auth, 'handleSessionExpired').mockImplementation((message, options) => {
      calls.push(`handleSessionExpired: ${message}`);
      return handleSessionExpired(message, options);
    });

    expect(await screen.findByTestId('auth-error-message')).toHaveTextContent('登录已过期，请重新登录');
    expect(calls).toEqual(['resetOnLogout', 'handleSessionExpired: 登录已过期，请重新登录']);
    // The stored session is gone as well, so a later start would not bring back the rejected
    // token.
    expect(await AuthStorage.getSession()).toBeNull();
  });
});
