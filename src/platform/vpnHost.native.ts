// The phone: the app's native module TalvoVpn, loaded with Expo's requireNativeModule.
import { NativeModule, requireNativeModule } from 'expo';

import type { InstalledApp } from '../models/perAppProxy';
import { VpnHostError, unimplementedMethodError } from './vpnHostError';
import { TALVO_VPN_MODULE_NAME, type TalvoVpnModule, type TalvoVpnModuleEvents, type VpnHostPlatform } from './vpnHostTypes';

/** The module as its native definition provides it: docs/native-host.md. */
declare class TalvoVpnNativeModule extends NativeModule<TalvoVpnModuleEvents> implements TalvoVpnModule {
  start(nodeId: string, mode: string, config: string): Promise<boolean>;
  stop(): Promise<unknown>;
  status(): Promise<boolean>;
  open_url(url: string): Promise<boolean>;
  app_version(): Promise<string | null>;
  urlTest(config: string, tags: string[], url: string, timeoutMs: number): Promise<Record<string, number>>;
  installedApps(): Promise<InstalledApp[]>;
}

type TalvoVpnFunction = Exclude<keyof TalvoVpnModule, 'addListener'>;

let loadedModule: TalvoVpnNativeModule | undefined;

// Loaded on first use: an app built without the module fails its calls, not its start.
function nativeModule(): TalvoVpnNativeModule {
  loadedModule ??= requireNativeModule<TalvoVpnNativeModule>(TALVO_VPN_MODULE_NAME);
  return loadedModule;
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

/** Rejections reach the app as host errors whose text is the native message alone. */
async function callNative<Answer>(
  name: TalvoVpnFunction,
  call: (module: TalvoVpnNativeModule) => Promise<Answer>,
): Promise<Answer> {
  try {
    const module = nativeModule();
    // A native build older than this code may lack a function.
    if (typeof module[name] !== 'function') {
      throw unimplementedMethodError(name);
    }
    return await call(module);
  } catch (error) {
    throw asHostError(error);
  }
}

const talvoVpn: TalvoVpnModule = {
  start: (nodeId, mode, config) => callNative('start', (module) => module.start(nodeId, mode, config)),
  stop: () => callNative('stop', (module) => module.stop()),
  status: () => callNative('status', (module) => module.status()),
  open_url: (url) => callNative('open_url', (module) => module.open_url(url)),
  app_version: () => callNative('app_version', (module) => module.app_version()),
  urlTest: (config, tags, url, timeoutMs) => callNative('urlTest', (module) => module.urlTest(config, tags, url, timeoutMs)),
  installedApps: () => callNative('installedApps', (module) => module.installedApps()),
  // The native emitter has no error path; failures reach the app as "error" status events.
  addListener: (eventName, listener) => nativeModule().addListener(eventName, listener),
};

export const { platformVpnHost } = { platformVpnHost: talvoVpn } satisfies VpnHostPlatform;
