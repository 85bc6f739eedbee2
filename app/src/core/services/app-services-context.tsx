import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  bindDataProviderSources,
  createAppQueryClient,
} from '../../shared/presentation/providers/query-client';
import type { AppServices } from './app-services';

const AppServicesContext = createContext<AppServices | null>(null);

/** The shared services from the provider container (inside `AppServicesScope`). */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesScope');
  return services;
}

/** The shared services, or null outside `AppServicesScope` (widgets also drawn in isolation). */
export function useOptionalAppServices(): AppServices | null {
  return useContext(AppServicesContext);
}

/**
 * The data providers' client (network mode "always", values kept until invalidated, no
 * retry or refetch of their own); `AppServicesScope` binds it to the services it provides.
 */
export { createAppQueryClient };

/** The provider container: the shared services and the data providers' query client. */
export function AppServicesScope(props: {
  services: AppServices;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  // Once per client: the loaders find the services through it, and it follows the login.
  bindDataProviderSources(props.queryClient, props.services);
  return (
    <AppServicesContext.Provider value={props.services}>
      <QueryClientProvider client={props.queryClient}>{props.children}</QueryClientProvider>
    </AppServicesContext.Provider>
  );
}
