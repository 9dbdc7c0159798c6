/*
 * Takes the account switch through two sign-ins with importDashboard mocked. In the first, the
 * code fetch fails and the login is refused; in the second, the login succeeds while the fetch
 * stays pending until the test delivers the real module.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderAccountSwitchAndSignIn, signInBackendForFile } from '../test/accountSwitchHarness';
import { importDashboard, type DashboardModule } from './loadDashboard';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));
jest.mock('./loadDashboard', () => ({ importDashboard: jest.fn() }));

const newAuth = signInBackendForFile();

// Its own file: the dashboard's code, once in, stays for the life of the process.
test("a failed fetch of the dashboard's code during a refused sign-in does not stand at the next sign-in", async () => {
  jest.mocked(importDashboard).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
  const auth = newAuth();
  // The promise's executor runs at once, so refuse already holds the real rejection when the
  // screen is rendered.
  let refuse: () => void = () => undefined;
  jest
    .spyOn(auth.apiClient, 'login')
    .mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = () => reject(new Error('refused')))));
  await renderAccountSwitchAndSignIn(auth);
  // Lets the failed fetch settle while the login is still unanswered, so the failure comes before
  // the refusal.
  await act(async () => undefined);
  expect(importDashboard).toHaveBeenCalledTimes(1);
  await act(async () => refuse());
  expect(await screen.findByTestId('auth-error-message')).toBeTruthy();

  let deliver: (module: DashboardModule) => void = () => undefined;
  jest.mocked(importDashboard).mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
  fireEvent.press(screen.getByTestId('auth-submit'));
  await waitFor(() => expect(auth.isAuthenticated).toBe(true));
  expect(screen.queryByTestId('dashboard-load-failure')).toBeNull();
  // Signed in, but the code is still pending: the form stays up.
  expect(screen.getByTestId('auth-submit')).toBeTruthy();

  await act(async () => deliver(jest.requireActual('./dashboardCode')));
  expect(await screen.findByTestId('dashboard-logout')).toBeTruthy();
  expect(importDashboard).toHaveBeenCalledTimes(2);
});
