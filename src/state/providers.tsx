import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppServices } from './appServices';
import type { LogLine } from '../models/logLine';
import { AuthNotifier } from './authNotifier';
import type { ChangeNotifier } from './changeNotifier';
// Only its type: the VPN holder's code comes in with the dashboard's, not in the start script.
import type { VpnNotifier } from './vpnNotifier';

/** Creates its holder on the first look-up only, so a holder no screen asks for never exists. */
class LazyHolder<T extends ChangeNotifier> {
  private instance: T | null = null;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.instance ??= this.create();
    return this.instance;
  }

  dispose(): void {
    this.instance?.dispose();
    this.instance = null;
  }
}

const AuthContext = createContext<LazyHolder<AuthNotifier> | null>(null);
const VpnContext = createContext<LazyHolder<VpnNotifier> | null>(null);

export interface StateProvidersProps {
  children: ReactNode;
  createAuthNotifier?: () => AuthNotifier;
  /** The app hands in a factory that loads the holder's code with the dashboard's. */
  createVpnNotifier: () => VpnNotifier;
  createAppServices?: () => AppServices;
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
}: StateProvidersProps) {
  const [auth] = useState(() => new LazyHolder(createAuthNotifier));
  const [vpn] = useState(() => new LazyHolder(createVpnNotifier));
  useEffect(
    () => () => {
      vpn.dispose();
      auth.dispose();
    },
    [auth, vpn],
  );
  return (
    <AuthContext.Provider value={auth}>
      <VpnContext.Provider value={vpn}>
        <AppServicesProvider createAppServices={createAppServices}>{children}</AppServicesProvider>
      </VpnContext.Provider>
    </AuthContext.Provider>
  );
}

function useHolder<T extends ChangeNotifier>(holder: LazyHolder<T> | null, name: string): T {
  if (holder === null) {
    throw new Error(`${name} is only available inside StateProviders`);
  }
  return holder.get();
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
  const getSnapshot = useMemo(() => {
    let last: { value: T } | null = null;
    return () => {
      const next = select(notifier);
      if (last !== null && isEqual(last.value, next)) return last.value;
      last = { value: next };
      return next;
    };
  }, [notifier, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/** The account holder, read without re-rendering on its notifications. */
export function useAuthNotifier(): AuthNotifier {
  return useHolder(useContext(AuthContext), 'AuthNotifier');
}

/** The VPN holder, read without re-rendering on its notifications. */
export function useVpnNotifier(): VpnNotifier {
  return useHolder(useContext(VpnContext), 'VpnNotifier');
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
