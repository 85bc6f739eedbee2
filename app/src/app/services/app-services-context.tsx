import type { ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  bindDataProviderSources,
  createAppQueryClient,
} from '@/shared/presentation/providers/query-client';
import { invalidateAfterSync } from '@/shared/presentation/providers/data-providers';
import type { AppServices } from '@/shared/presentation/services/app-services';
import { registerQueryClient } from './query-client-registry';
import { ServicesScope } from '@/shared/presentation/services/services-scope';

/**
 * The data providers' client (network mode "always", values kept until invalidated, no
 * retry or refetch of their own); `AppServicesScope` binds it to the services it provides.
 */
export { createAppQueryClient };

/**
 * The provider container with a query client of the caller's around everything (screens
 * drawn outside a shell, in tests): the shared services and that client, which the shells
 * and the sync service's invalidation then use as well.
 */
export function AppServicesScope(props: {
  services: AppServices;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  // Once per client: the loaders find the services through it, and it follows the login.
  bindDataProviderSources(props.queryClient, props.services);
  registerQueryClient(props.services, {
    client: props.queryClient,
    invalidateAfterSync: () => invalidateAfterSync(props.queryClient),
  });
  return (
    <ServicesScope services={props.services}>
      <QueryClientProvider client={props.queryClient}>{props.children}</QueryClientProvider>
    </ServicesScope>
  );
}
