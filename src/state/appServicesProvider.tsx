/*
 * Shares one AppServices instance with the components below the provider through React context.
 * The context defaults to null, which lets the hook tell a missing provider from a real value and
 * throw at once.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { AppServices } from './appServices';

const AppServicesContext = createContext<AppServices | null>(null);

export interface AppServicesProviderProps {
  children: ReactNode;
  createAppServices?: () => AppServices;
}

const newAppServices = () => new AppServices();

/** The app's services beside the tunnel, made once when this mounts. */
export function AppServicesProvider({ children, createAppServices = newAppServices }: AppServicesProviderProps) {
  // The factory is handed over uncalled, so React runs it for the initial state only; a different
  // createAppServices on a later render has no effect.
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
