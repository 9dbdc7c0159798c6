import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { LogLine } from '../models/logLine';
import type { NodeModel } from '../models/node';
import { AppHolders } from './appHolders';
import { AppServices } from './appServices';
import { AuthNotifier } from './authNotifier';
import type { ChangeNotifier } from './changeNotifier';
import { DeviceSettingsNotifier } from './deviceSettingsNotifier';
import type { SessionFlow } from './sessionFlow';
// Only its type: the VPN holder's code comes in with the dashboard's, not in the start script.
import type { VpnNotifier } from './vpnNotifier';

const HoldersContext = createContext<AppHolders | null>(null);
const DeviceSettingsContext = createContext<DeviceSettingsNotifier | null>(null);

export interface StateProvidersProps {
  children: ReactNode;
  createAuthNotifier?: () => AuthNotifier;
  /** The app hands in a factory that loads the holder's code with the dashboard's. */
  createVpnNotifier: (deviceSettings: DeviceSettingsNotifier) => VpnNotifier;
  createAppServices?: () => AppServices;
  /** The device's choices; the app makes them as the process starts, so the first drawing has its scheme. */
  deviceSettings?: DeviceSettingsNotifier;
}

const newAuthNotifier = () => new AuthNotifier();

/**
 * The two app-wide holders, the account holder outermost, and the services beside the tunnel;
 * each lives until this unmounts.
 */
export function StateProviders({
  children,
  createAuthNotifier = newAuthNotifier,
  createVpnNotifier,
  createAppServices,
  deviceSettings: givenDeviceSettings,
}: StateProvidersProps) {
  const [deviceSettings] = useState(() => givenDeviceSettings ?? new DeviceSettingsNotifier());
  const [holders] = useState(() => new AppHolders(createAuthNotifier, () => createVpnNotifier(deviceSettings)));
  useDisposedAfterUnmount(holders);
  return (
    <HoldersContext.Provider value={holders}>
      <DeviceSettingsContext.Provider value={deviceSettings}>
        <AppServicesProvider createAppServices={createAppServices}>{children}</AppServicesProvider>
      </DeviceSettingsContext.Provider>
    </HoldersContext.Provider>
  );
}

/**
 * Disposes the holders once this component is gone for good. In development StrictMode unmounts
 * and mounts every effect once more right after the first mount, in one go; the disposal waits for
 * that to be over, and only comes when no mount followed.
 */
function useDisposedAfterUnmount(holders: AppHolders): void {
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      void Promise.resolve().then(() => {
        if (mounts.current === 0) holders.dispose();
      });
    };
  }, [holders]);
}

function useHolders(name: string): AppHolders {
  const holders = useContext(HoldersContext);
  if (holders === null) {
    throw new Error(`${name} is only available inside StateProviders`);
  }
  return holders;
}

function useNotifierSubscription(notifier: ChangeNotifier) {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

function useRebuildOnNotify(notifier: ChangeNotifier): void {
  useSyncExternalStore(useNotifierSubscription(notifier), () => notifier.version);
}

export type Equality<T> = (a: T, b: T) => boolean;

/** Equal when both are the same value, or objects with the same keys holding the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * The part of `notifier` that `select` picks; the caller re-renders only when a notification
 * changes it by `isEqual`, so a screen redraws no more than what it shows.
 */
function useSelected<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T, isEqual: Equality<T>): T {
  const subscribe = useNotifierSubscription(notifier);
  const getSnapshot = useMemo(() => selectedSnapshot(notifier, select, isEqual), [notifier, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/** Reads `select` of `notifier`, giving the last value again while the new one is equal to it. */
function selectedSnapshot<N, T>(notifier: N, select: (notifier: N) => T, isEqual: Equality<T>): () => T {
  let last: { value: T } | null = null;
  return () => {
    const next = select(notifier);
    if (last !== null && isEqual(last.value, next)) return last.value;
    last = { value: next };
    return next;
  };
}

/** The account holder, read without re-rendering on its notifications. */
export function useAuthNotifier(): AuthNotifier {
  return useHolders('AuthNotifier').auth;
}

/** The VPN holder, read without re-rendering on its notifications. */
export function useVpnNotifier(): VpnNotifier {
  return useHolders('VpnNotifier').vpn;
}

/** The session's flow: the user's sync and sign-out go through it, never through a holder's token. */
export function useSessionFlow(): SessionFlow {
  return useHolders('SessionFlow').sessionFlow();
}

/** The device's settings holder, read without re-rendering on its notifications. */
export function useDeviceSettings(): DeviceSettingsNotifier {
  const holder = useContext(DeviceSettingsContext);
  if (holder === null) throw new Error('DeviceSettingsNotifier is only available inside StateProviders');
  return holder;
}

/** What `select` picks of the device's settings, re-rendering only when that changes. */
export function useDeviceSettingsSelector<T>(
  select: (settings: DeviceSettingsNotifier) => T,
  isEqual: Equality<T> = Object.is,
): T {
  return useSelected(useDeviceSettings(), select, isEqual);
}

/** The account holder; the calling component re-renders on every notification. */
export function useAuth(): AuthNotifier {
  const notifier = useAuthNotifier();
  useRebuildOnNotify(notifier);
  return notifier;
}

/** The VPN holder; the calling component re-renders on every notification. */
export function useVpn(): VpnNotifier {
  const notifier = useVpnNotifier();
  useRebuildOnNotify(notifier);
  return notifier;
}

/** What `select` picks of the account holder, re-rendering only when that changes. */
export function useAuthSelector<T>(select: (auth: AuthNotifier) => T, isEqual: Equality<T> = Object.is): T {
  return useSelected(useAuthNotifier(), select, isEqual);
}

/** What `select` picks of the VPN holder, re-rendering only when that changes. */
export function useVpnSelector<T>(select: (vpn: VpnNotifier) => T, isEqual: Equality<T> = Object.is): T {
  return useSelected(useVpnNotifier(), select, isEqual);
}

/** The run log's lines, oldest first; the caller re-renders on each line added and on each clearing. */
export function useRunLog(): readonly LogLine[] {
  const vpn = useVpnNotifier();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = vpn.logStream.listen(onChange);
      return () => subscription.cancel();
    },
    [vpn],
  );
  return useSyncExternalStore(subscribe, () => vpn.logs);
}

/** The node's latency; the caller re-renders when a test writes a new one into this node alone. */
export function useNodeLatency(node: NodeModel): number {
  const vpn = useVpnNotifier();
  const subscribe = useCallback((onChange: () => void) => vpn.latencyBoard.subscribe(node, onChange), [vpn, node]);
  return useSyncExternalStore(subscribe, () => node.latency);
}

const AppServicesContext = createContext<AppServices | null>(null);

export interface AppServicesProviderProps {
  children: ReactNode;
  createAppServices?: () => AppServices;
}

const newAppServices = () => new AppServices();

/** The app's services beside the tunnel, made once when this mounts. */
export function AppServicesProvider({ children, createAppServices = newAppServices }: AppServicesProviderProps) {
  const [services] = useState(createAppServices);
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) {
    throw new Error('AppServices is only available inside StateProviders');
  }
  return services;
}
