import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import {
  bindDataProviderSources,
  createAppQueryClient,
} from '@/shared/presentation/providers/query-client';
import { invalidateAfterSync } from '@/shared/presentation/providers/data-providers';
import { useAppServices } from '@/shared/presentation/services/services-scope';
import { registerQueryClient, registeredQueryClient } from './query-client-registry';

/**
 * The data providers' query client around the signed-in screens: the one given to
 * `AppServicesScope`, else one made on first use for these services and kept for them, so
 * that it lives across logouts and logins (it follows the authentication state itself).
 */
export function DataQueryScope({ children }: { children: ReactNode }) {
  const services = useAppServices();
  let client = registeredQueryClient(services)?.client;
  if (!client) {
    const made = createAppQueryClient();
    registerQueryClient(services, {
      client: made,
      invalidateAfterSync: () => invalidateAfterSync(made),
    });
    client = made;
  }
  bindDataProviderSources(client, services);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
