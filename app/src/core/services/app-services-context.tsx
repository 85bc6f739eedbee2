import { createContext, useContext, type ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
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
 * The data providers' client: values never expire on their own, are not retried and are not
 * refetched on focus; they change only when invalidated.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

/** The provider container: the shared services and the data providers' query client. */
export function AppServicesScope(props: {
  services: AppServices;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  return (
    <AppServicesContext.Provider value={props.services}>
      <QueryClientProvider client={props.queryClient}>{props.children}</QueryClientProvider>
    </AppServicesContext.Provider>
  );
}
