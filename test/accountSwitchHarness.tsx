import { fireEvent, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AccountSwitch } from '../src/main';
import type { AuthNotifier } from '../src/state/authNotifier';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer';
import { newAuthNotifier, phoneScreenMetrics, renderOnPage } from './screenHarness';

const ann = { id: 'u1', email: 'ann@example.com', username: 'ann' };

/**
 * For the file's tests: a backend that signs anyone in as ann and answers every other request
 * with 500, running from the first test to the last. Gives a new account holder that talks to it.
 */
export function signInBackendForFile(): () => AuthNotifier {
  let server: LoopbackServer | null = null;
  beforeAll(async () => {
    server = await startLoopbackServer((request, response) => {
      const signedIn = request.url === '/auth/login';
      response.writeHead(signedIn ? 200 : 500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(signedIn ? { access_token: 'signed-in-token', user: ann } : {}));
    });
  });
  afterAll(() => server?.close());
  return () => newAuthNotifier({ apiBaseUrl: server!.baseUrl });
}

/** The account switch on a phone-sized page, signed out, with its form filled in and submitted. */
export async function renderAccountSwitchAndSignIn(auth: AuthNotifier): Promise<void> {
  renderOnPage(
    <SafeAreaProvider initialMetrics={phoneScreenMetrics}>
      <AccountSwitch />
    </SafeAreaProvider>,
    { authNotifier: auth },
  );
  fireEvent.changeText(await screen.findByTestId('auth-email'), ann.email);
  fireEvent.changeText(screen.getByTestId('auth-password'), 'secret1');
  fireEvent.press(screen.getByTestId('auth-submit'));
}
