import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startLoopbackServer, type LoopbackServer } from '../test/loopbackServer';
import { newAuthNotifier, phoneScreenMetrics, renderOnPage } from '../test/screenHarness';
import { importDashboard, type DashboardModule } from './loadDashboard';
import { AccountSwitch } from './main';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));
jest.mock('./loadDashboard', () => ({ importDashboard: jest.fn() }));

const ann = { id: 'u1', email: 'ann@example.com', username: 'ann' };
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const signedIn = request.url === '/auth/login';
    response.writeHead(signedIn ? 200 : 500, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(signedIn ? { access_token: 'signed-in-token', user: ann } : {}));
  });
});

afterAll(() => server.close());

// Its own file: the dashboard's code, once in, stays for the life of the process.
test("a dashboard whose code cannot be fetched is said so, and asking again brings it", async () => {
  jest.mocked(importDashboard).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
  const auth = newAuthNotifier({ apiBaseUrl: server.baseUrl });
  renderOnPage(
    <SafeAreaProvider initialMetrics={phoneScreenMetrics}>
      <AccountSwitch />
    </SafeAreaProvider>,
    { authNotifier: auth },
  );
  fireEvent.changeText(await screen.findByTestId('auth-email'), 'ann@example.com');
  fireEvent.changeText(screen.getByTestId('auth-password'), 'secret1');
  fireEvent.press(screen.getByTestId('auth-submit'));
  await waitFor(() => expect(auth.isAuthenticated).toBe(true));

  expect((await screen.findByTestId('dashboard-load-failure')).props.children).toBe('界面加载失败，请检查网络后重试');
  expect(screen.queryByTestId('auth-submit')).toBeNull();

  let deliver: (module: DashboardModule) => void = () => undefined;
  jest.mocked(importDashboard).mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
  fireEvent.press(screen.getByTestId('dashboard-load-retry'));
  expect(importDashboard).toHaveBeenCalledTimes(2);
  await act(async () => deliver(jest.requireActual('./dashboardCode')));
  expect(await screen.findByTestId('dashboard-logout')).toBeTruthy();
  expect(screen.queryByTestId('dashboard-load-failure')).toBeNull();
});
