/*
 * Holds the dashboard's code back with a promise only the test can resolve, to look at the screen
 * between a successful sign-in and the arrival of the code.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderAccountSwitchAndSignIn, signInBackendForFile } from '../test/accountSwitchHarness';
import { importDashboard, type DashboardModule } from './loadDashboard';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));
jest.mock('./loadDashboard', () => ({ importDashboard: jest.fn() }));

const newAuth = signInBackendForFile();

// Its own file: the dashboard's code, once in, stays for the life of the process.
test("a sign-in keeps its form until the dashboard's code is in, asked for when the sign-in starts", async () => {
  let deliver: (module: DashboardModule) => void = () => undefined;
  jest.mocked(importDashboard).mockReturnValue(new Promise((resolve) => (deliver = resolve)));
  const auth = newAuth();
  await renderAccountSwitchAndSignIn(auth);
  // Counted before the wait for `isAuthenticated`, so the load does not depend on this test seeing
  // the sign-in finish.
  expect(importDashboard).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(auth.isAuthenticated).toBe(true));
  expect(screen.getByTestId('auth-submit')).toBeTruthy();

  await act(async () => deliver(jest.requireActual('./dashboardCode')));
  expect(await screen.findByTestId('dashboard-logout')).toBeTruthy();
  expect(screen.queryByTestId('auth-submit')).toBeNull();
  // Every call to the mock would get the same promise, so a needless second load would show up
  // only in this count.
  expect(importDashboard).toHaveBeenCalledTimes(1);
});
