import { requireNativeModule } from 'expo';

import { VpnHostError, unimplementedMethodError } from './vpnHostError';
import {
  VPN_EVENT_CHANNEL,
  type TalvoVpnModule,
  type VpnEventSubscription,
  type VpnHostMethod,
  type VpnHostPlatform,
} from './vpnHostTypes';

/** Each method's argument names, in the order its native function takes them. */
const nativeMethodArguments: Readonly<Record<VpnHostMethod, readonly string[]>> = {
  start: ['nodeId', 'mode', 'config'],
  stop: [],
  status: [],
  open_url: ['url'],
  app_version: [],
};

let loadedModule: TalvoVpnModule | undefined;

// Loaded on first use: an app built without the module fails its calls, not its start.
function talvoVpn(): TalvoVpnModule {
  loadedModule ??= requireNativeModule<TalvoVpnModule>('TalvoVpn');
  return loadedModule;
}

function isHostMethod(method: string): method is VpnHostMethod {
  return Object.prototype.hasOwnProperty.call(nativeMethodArguments, method);
}

function asHostError(error: unknown): VpnHostError {
  if (error instanceof VpnHostError) {
    return error;
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new VpnHostError(error.message, typeof code === 'string' ? code : 'ERROR', error);
  }
  return new VpnHostError(String(error), 'ERROR', error);
}

async function invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
  if (!isHostMethod(method)) {
    throw unimplementedMethodError(method);
  }
  const positional = nativeMethodArguments[method].map((name) => args[name]);
  try {
    const nativeModule = talvoVpn();
    // The native side converts and checks each argument itself.
    const call = nativeModule[method] as (...values: unknown[]) => Promise<unknown>;
    return await call.apply(nativeModule, positional);
  } catch (error) {
    throw asHostError(error);
  }
}

// The native emitter has no error path; failures reach the app as "error" status events.
function receiveEvents(onEvent: (event: unknown) => void, _onError: (error: unknown) => void): VpnEventSubscription {
  const subscription = talvoVpn().addListener(VPN_EVENT_CHANNEL, onEvent);
  return { cancel: () => subscription.remove() };
}

export const { platformVpnHost }: VpnHostPlatform = { platformVpnHost: { invokeMethod, receiveEvents } };
