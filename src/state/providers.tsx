import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AuthNotifier } from './authNotifier';
import type { ChangeNotifier } from './changeNotifier';
import { VpnNotifier } from './vpnNotifier';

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
  createVpnNotifier?: () => VpnNotifier;
}

const newAuthNotifier = () => new AuthNotifier();
const newVpnNotifier = () => new VpnNotifier();

/** The two app-wide holders, the account holder outermost; each lives until this unmounts. */
export function StateProviders({
  children,
  createAuthNotifier = newAuthNotifier,
  createVpnNotifier = newVpnNotifier,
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
      <VpnContext.Provider value={vpn}>{children}</VpnContext.Provider>
    </AuthContext.Provider>
  );
}

function useHolder<T extends ChangeNotifier>(holder: LazyHolder<T> | null, name: string): T {
  if (holder === null) {
    throw new Error(`${name} is only available inside StateProviders`);
  }
  return holder.get();
}

function useRebuildOnNotify(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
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
