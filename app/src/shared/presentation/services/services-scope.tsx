import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './app-services';

const AppServicesContext = createContext<AppServices | null>(null);

/** The shared services from the provider container (inside `ServicesScope`). */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesScope');
  return services;
}

/** The shared services, or null outside `ServicesScope` (widgets also drawn in isolation). */
export function useOptionalAppServices(): AppServices | null {
  return useContext(AppServicesContext);
}

/**
 * The provider container of the start: the shared services only. The data providers' query
 * client comes with the signed-in shells (`DataQueryScope`), so that neither it nor its
 * library is part of what the splash and the login screen load.
 */
export function ServicesScope(props: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={props.services}>
      {props.children}
    </AppServicesContext.Provider>
  );
}
