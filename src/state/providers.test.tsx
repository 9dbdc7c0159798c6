/*
 * Renders small reader components inside StateProviders and checks when the auth and VPN holders
 * are built, which notifications re-render which reader, and when the holders are disposed. The
 * factories given to the tree record the holders they build and the dispose calls, so a test can
 * change a holder directly and then compare render counts or screen text. Changes are wrapped in
 * act, so that React has rendered before the assertions run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';
import { Text } from 'react-native';
import type { ChangeNotifier } from './changeNotifier';
import { RoutingMode } from '../models/vpnState';
import { resetMemoryStorage } from '../platform/storage';
import { AuthNotifier } from './authNotifier';
import {
  shallowEqual,
  StateProviders,
  useAuth,
  useAuthNotifier,
  useAuthSelector,
  useVpn,
  useVpnNotifier,
  useVpnSelector,
} from './providers';
import { VpnNotifier } from './vpnNotifier';

function AuthLabel() {
  return <Text testID="auth">{useAuth().errorMessage ?? 'no error'}</Text>;
}

function VpnLabel() {
  return <Text testID="vpn">{useVpn().routingMode}</Text>;
}

/**
 * Gives each test its own records. The created lists fill only when the tree calls a factory, so
 * indexing into them needs a render that has looked that holder up.
 */
function setUp() {
  const created: { auth: AuthNotifier[]; vpn: VpnNotifier[] } = { auth: [], vpn: [] };
  const disposed: string[] = [];
  function tracked<T extends ChangeNotifier>(notifier: T, name: string, list: T[]): T {
    // The original method is bound before it is replaced, so the wrapper can note the name and
    // still really dispose the holder.
    const dispose = notifier.dispose.bind(notifier);
    notifier.dispose = () => {
      disposed.push(name);
      dispose();
    };
    list.push(notifier);
    return notifier;
  }
  const createAuthNotifier = () => tracked(new AuthNotifier(), 'auth', created.auth);
  const createVpnNotifier = () => tracked(new VpnNotifier(), 'vpn', created.vpn);
  const tree = (children: ReactNode) => (
    <StateProviders createAuthNotifier={createAuthNotifier} createVpnNotifier={createVpnNotifier}>
      {children}
    </StateProviders>
  );
  return { created, disposed, tree };
}

beforeEach(() => resetMemoryStorage());

describe('StateProviders', () => {
  test('creates each holder on its first look-up, once for the life of the tree', () => {
    const { created, tree } = setUp();

    const view = render(tree(<AuthLabel />));
    expect(created.auth).toHaveLength(1);
    // Nothing has looked up the VPN holder yet, so its factory must not have run.
    expect(created.vpn).toHaveLength(0);

    view.rerender(
      tree(
        <>
          <AuthLabel />
          <VpnLabel />
        </>,
      ),
    );
    // A second VpnLabel looks up the same holder; the count has to stay at one.
    view.rerender(
      tree(
        <>
          <AuthLabel />
          <VpnLabel />
          <VpnLabel />
        </>,
      ),
    );

    expect(created.auth).toHaveLength(1);
    expect(created.vpn).toHaveLength(1);
  });

  test('a subscribing component re-renders on every notification', async () => {
    const { created, tree } = setUp();
    render(
      tree(
        <>
          <AuthLabel />
          <VpnLabel />
        </>,
      ),
    );

    act(() => created.vpn[0]!.setRoutingMode(RoutingMode.global));
    // This one is awaited because the holder clears the stored session before it sets the message
    // and notifies.
    await act(() => created.auth[0]!.handleSessionExpired('登录凭据已失效，请重新登录'));

    expect(screen.getByTestId('vpn')).toHaveTextContent('global');
    expect(screen.getByTestId('auth')).toHaveTextContent('登录凭据已失效，请重新登录');
  });

  test('the reading hooks return the same holders without re-rendering on notifications', () => {
    const { created, tree } = setUp();
    const rendered = jest.fn();
    function Reader() {
      rendered(useAuthNotifier(), useVpnNotifier());
      return null;
    }
    render(tree(<Reader />));

    act(() => {
      created.auth[0]!.clearError();
      created.vpn[0]!.setRoutingMode(RoutingMode.global);
    });

    // Exactly one recorded call: both holders notified, yet the reader did not render again.
    expect(rendered.mock.calls).toEqual([[created.auth[0], created.vpn[0]]]);
  });

  test('a selecting component re-renders only when what it selects changes, by the equality it gives', () => {
    const { created, tree } = setUp();
    const rendered = jest.fn<void, ['mode' | 'pair' | 'auth']>();
    const renders = () => ({
      mode: rendered.mock.calls.filter(([reader]) => reader === 'mode').length,
      pair: rendered.mock.calls.filter(([reader]) => reader === 'pair').length,
      auth: rendered.mock.calls.filter(([reader]) => reader === 'auth').length,
    });
    function ModeReader() {
      rendered('mode');
      return <Text testID="mode">{useVpnSelector((vpn) => vpn.routingMode)}</Text>;
    }
    function PairReader() {
      rendered('pair');
      // The selector builds a new object on each run, so comparing by identity would report a
      // change every time; shallowEqual compares the two fields instead.
      const { mode, error } = useVpnSelector((vpn) => ({ mode: vpn.routingMode, error: vpn.errorMessage }), shallowEqual);
      return <Text testID="pair">{`${mode} ${error ?? '-'}`}</Text>;
    }
    function UserReader() {
      rendered('auth');
      return <Text testID="user">{useAuthSelector((auth) => auth.errorMessage) ?? 'none'}</Text>;
    }
    render(
      tree(
        <>
          <ModeReader />
          <PairReader />
          <UserReader />
        </>,
      ),
    );
    const vpn = created.vpn[0]!;

    // A notification with no field changed: the selected values are equal, so all three counts
    // stay at 1.
    act(() => vpn.notifyListeners());
    expect(renders()).toEqual({ mode: 1, pair: 1, auth: 1 });

    act(() => vpn.setRoutingMode(RoutingMode.global));
    // The mode is part of two selections, so those readers go from 1 to 2 while the auth reader
    // stays at 1.
    expect(renders()).toEqual({ mode: 2, pair: 2, auth: 1 });
    expect(screen.getByTestId('pair')).toHaveTextContent('global -');

    act(() => {
      // Writing the field alone tells nobody; the notification after it makes the selectors run.
      // Only the pair includes the error, so it alone goes to 3.
      vpn.errorMessage = '连接失败';
      vpn.notifyListeners();
    });
    expect(renders()).toEqual({ mode: 2, pair: 3, auth: 1 });
    expect(screen.getByTestId('pair')).toHaveTextContent('global 连接失败');
  });

  test.each([
    [
      'both holders, the VPN holder first',
      <>
        <AuthLabel />
        <VpnLabel />
      </>,
      ['vpn', 'auth'],
    ],
    ['only the holder that was created', <AuthLabel />, ['auth']],
  ])('unmounting disposes %s', async (_case, children, expected) => {
    const { created, disposed, tree } = setUp();
    const view = render(tree(children));

    await act(async () => view.unmount());

    // The comparison covers order as well as names: the VPN holder has to go before the auth
    // holder.
    expect(disposed).toEqual(expected);
    // Unmounting must not build a holder merely to dispose it.
    expect(created.vpn.length).toBe(expected.includes('vpn') ? 1 : 0);
  });

  // In development StrictMode runs effects, their clean-up, and the effects again. A holder
  // disposed by that first clean-up would ignore later notifications, so the labels below would
  // keep their old text.
  test("under StrictMode the holders outlive its second run of the effects, and go with the tree's unmounting", async () => {
    const { created, disposed, tree } = setUp();
    const view = render(
      <StrictMode>
        {tree(
          <>
            <AuthLabel />
            <VpnLabel />
          </>,
        )}
      </StrictMode>,
    );
    // An empty async act gives work queued by the mount a chance to run, so a delayed disposal
    // would be seen here.
    await act(async () => undefined);
    expect(disposed).toEqual([]);

    act(() => created.vpn[0]!.setRoutingMode(RoutingMode.global));
    await act(() => created.auth[0]!.handleSessionExpired('登录凭据已失效，请重新登录'));
    expect(screen.getByTestId('vpn')).toHaveTextContent('global');
    expect(screen.getByTestId('auth')).toHaveTextContent('登录凭据已失效，请重新登录');
    expect([created.auth.length, created.vpn.length]).toEqual([1, 1]);

    await act(async () => view.unmount());
    expect(disposed).toEqual(['vpn', 'auth']);
  });

  test('the hooks refuse to work outside the providers', () => {
    // React reports an error thrown while rendering to the console; the mock keeps that expected
    // noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(() => render(<VpnLabel />)).toThrow('VpnNotifier is only available inside StateProviders');
  });
});
