/*
 * Exercises platformVpnHost from vpnHost.native with a fake TalvoVpn module behind a mocked expo,
 * covering calls, rejections, events and a failed load. The mocked requireNativeModule hands out
 * one shared object, so the jest.fn a test inspects or overrides is the same function the host
 * calls. Call records are cleared before each test, while the host keeps the module it loaded
 * first; the failed load therefore needs its own module registry.
 */
import { requireNativeModule } from 'expo';

import * as talvoVpnMock from '../../mocks/TalvoVpn';
import { platformVpnHost } from './vpnHost.native';
import { userMessageOf } from '../models/userMessage';
import { VpnHostError } from './vpnHostError';
import type { TalvoVpnModule } from './vpnHostTypes';

// The module's own functions are checked against the module's type here.
const moduleFunctions: Omit<TalvoVpnModule, 'addListener'> = talvoVpnMock;

interface FakeTalvoVpn extends Record<keyof typeof moduleFunctions, jest.Mock> {
  addListener: jest.Mock;
  emit(eventName: string, event: unknown): void;
}

// Built the way Expo's jest preset builds a native module from its mocks/ file: each function
// wrapped in jest.fn, on an object that is also an event emitter.
jest.mock('expo', () => {
  // Jest hoists this factory above the imports and bars it from using them, so the implementations
  // are loaded again here with requireActual.
  const functions = jest.requireActual('../../mocks/TalvoVpn') as Record<string, (...args: unknown[]) => unknown>;
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const talvoVpn = {
    ...Object.fromEntries(Object.entries(functions).map(([name, implementation]) => [name, jest.fn(implementation)])),
    addListener: jest.fn((eventName: string, listener: (event: unknown) => void) => {
      const forName = listeners.get(eventName) ?? new Set();
      forName.add(listener);
      listeners.set(eventName, forName);
      // A listener added twice under one name is held once by the Set, and one remove drops it.
      return { remove: () => forName.delete(listener) };
    }),
    emit: (eventName: string, event: unknown) => listeners.get(eventName)?.forEach((listener) => listener(event)),
  };
  return {
    requireNativeModule: jest.fn((name: string) => {
      if (name !== 'TalvoVpn') {
        throw new Error(`Cannot find native module '${name}'`);
      }
      return talvoVpn;
    }),
  };
});

const talvoVpn = (): FakeTalvoVpn => requireNativeModule('TalvoVpn') as FakeTalvoVpn;

beforeEach(() => {
  for (const name of Object.keys(moduleFunctions) as Array<keyof typeof moduleFunctions>) {
    talvoVpn()[name].mockClear();
  }
});

describe('method calls', () => {
  // A row holds the function's name, the call through the host, the arguments the native side must
  // receive, and the answer its mock gives: for urlTest the tags a and b come back as { a: 1, b: 1
  // }.
  const calls: ReadonlyArray<[keyof typeof moduleFunctions, (host: TalvoVpnModule) => Promise<unknown>, unknown[], unknown]> = [
    ['start', (host) => host.start('n1', 'rule', '{}'), ['n1', 'rule', '{}'], true],
    ['stop', (host) => host.stop(), [], null],
    ['status', (host) => host.status(), [], false],
    ['open_url', (host) => host.open_url('https://talvo.example.com'), ['https://talvo.example.com'], true],
    ['app_version', (host) => host.app_version(), [], '1.0.0'],
    [
      'urlTest',
      (host) => host.urlTest('{}', ['a', 'b'], 'https://x.example/204', 5000),
      ['{}', ['a', 'b'], 'https://x.example/204', 5000],
      { a: 1, b: 1 },
    ],
  ];

  test.each(calls)('"%s" calls the native function of that name with its arguments', async (name, call, args, answer) => {
    await expect(call(platformVpnHost)).resolves.toEqual(answer);
    expect(talvoVpn()[name]).toHaveBeenCalledWith(...args);
  });

  test('the native answer comes back as it is', async () => {
    talvoVpn().status.mockResolvedValueOnce(true);
    await expect(platformVpnHost.status()).resolves.toBe(true);
  });

  test('a native rejection becomes a host error whose message the user reads as it stands', async () => {
    // asHostError takes over the message and, as it is a string, the code; without a string code
    // the result would carry 'ERROR'.
    talvoVpn().start.mockRejectedValueOnce(Object.assign(new Error('VPN permission denied'), { code: 'ERR_VPN_PERMISSION' }));
    // The mock rejects one call only, so the error is caught as a value that all three checks can
    // look at.
    const failure: unknown = await platformVpnHost.start('n', 'rule', '{}').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VpnHostError);
    expect(failure).toMatchObject({ code: 'ERR_VPN_PERMISSION', message: 'VPN permission denied' });
    expect(userMessageOf(failure)).toBe('VPN permission denied');
  });

  test('a function the native module lacks is refused as unimplemented', async () => {
    const module = talvoVpn() as Partial<FakeTalvoVpn>;
    const appVersion = module.app_version;
    // Removing the function makes callNative's typeof check fail before anything is called. The
    // object is shared by the whole file, so the finally block must put it back even when the
    // expectation fails.
    delete module.app_version;
    try {
      await expect(platformVpnHost.app_version()).rejects.toMatchObject({
        code: 'UNIMPLEMENTED',
        message: 'No implementation found for method app_version on channel app.talvo/vpn',
      });
    } finally {
      module.app_version = appVersion;
    }
  });
});

describe('events', () => {
  test('events of the event channel reach the listener until it is removed', () => {
    const received: unknown[] = [];
    const subscription = platformVpnHost.addListener('app.talvo/vpn_events', (event) => received.push(event));
    expect(talvoVpn().addListener).toHaveBeenCalledWith('app.talvo/vpn_events', expect.any(Function));
    talvoVpn().emit('app.talvo/vpn_events', { type: 'traffic', up: 1, down: 2 });
    // Nobody listens under this name, and the third event comes after remove, so of the three only
    // the one with up 1 is received.
    talvoVpn().emit('onChange', { type: 'traffic', up: 3, down: 4 });
    subscription.remove();
    talvoVpn().emit('app.talvo/vpn_events', { type: 'traffic', up: 5, down: 6 });
    expect(received).toEqual([{ type: 'traffic', up: 1, down: 2 }]);
  });
});

describe('an app built without the native module', () => {
  test('fails its calls with the loader message, and the event channel cannot be joined', async () => {
    let freshHost = platformVpnHost;
    jest.isolateModules(() => {
      const expo = require('expo') as typeof import('expo');
      // Inside isolateModules the mock factory runs afresh, so this replacement reaches the host
      // loaded below it, not the one the other tests use.
      jest.mocked(expo.requireNativeModule).mockImplementation(() => {
        throw new Error("Cannot find native module 'TalvoVpn'");
      });
      freshHost = (require('./vpnHost.native') as typeof import('./vpnHost.native')).platformVpnHost;
    });
    // app_version goes through callNative, which turns the load error into a rejected
    // VpnHostError. addListener calls nativeModule directly, so the same error is thrown at once
    // and unwrapped; a failed load leaves loadedModule unset, so loading is tried again there.
    const failure = freshHost.app_version();
    await expect(failure).rejects.toMatchObject({ name: 'VpnHostError' });
    await expect(failure).rejects.toThrow("Cannot find native module 'TalvoVpn'");
    expect(() => freshHost.addListener('app.talvo/vpn_events', () => undefined)).toThrow("Cannot find native module 'TalvoVpn'");
  });
});
