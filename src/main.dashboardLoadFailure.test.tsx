/*
 * Plays a sign-in whose first load of the dashboard's code fails and whose second succeeds. The
 * mocked `importDashboard` first rejects, which must show the failure message instead of the form;
 * pressing retry then gets a promise that the test itself resolves with the real module.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderAccountSwitchAndSignIn, signInBackendForFile } from '../test/accountSwitchHarness';
import { importDashboard, type DashboardModule } from './loadDashboard';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));
jest.mock('./loadDashboard', () => ({ importDashboard: jest.fn() }));

const newAuth = signInBackendForFile();

// Its own file: the dashboard's code, once in, stays for the life of the process.
test('a dashboard whose code cannot be fetched is said so, and asking again brings it', async () => {
  // Queued before the sign-in, because that is what triggers the first load.
  jest.mocked(importDashboard).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
  const auth = newAuth();
  await renderAccountSwitchAndSignIn(auth);
  await waitFor(() => expect(auth.isAuthenticated).toBe(true));

  expect((await screen.findByTestId('dashboard-load-failure')).props.children).toBe('界面加载失败，请检查网络后重试');
  expect(screen.queryByTestId('auth-submit')).toBeNull();

  // The promise's executor runs at once and replaces this placeholder, so `deliver` is the real
  // resolver before retry is pressed.
  let deliver: (module: DashboardModule) => void = () => undefined;
  jest.mocked(importDashboard).mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
  fireEvent.press(screen.getByTestId('dashboard-load-retry'));
  expect(importDashboard).toHaveBeenCalledTimes(2);
  await act(async () => deliver(jest.requireActual('./dashboardCode')));
  expect(await screen.findByTestId('dashboard-logout')).toBeTruthy();
  expect(screen.queryByTestId('dashboard-load-failure')).toBeNull();
});
