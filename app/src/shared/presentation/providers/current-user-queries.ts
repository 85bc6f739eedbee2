// The logged-in user: identity and password changes, and the purge of the agency's data from
// the administrator's account page. Who is logged in is the authentication state itself;
// the query client follows it (a change of user resets every data provider).
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  invalidateDashboardChartsProvider,
  invalidateDashboardKpisProvider,
} from './dashboard-queries';
import { DATA_PROVIDERS } from './data-providers';
import { dataProviderSourcesOf, type DataProviderSources } from './data-sources';
import { invalidateAll } from './provider-kit';

function required<K extends 'authNotifier' | 'authRepository'>(
  client: QueryClient,
  name: K,
): NonNullable<DataProviderSources[K]> {
  const service = dataProviderSourcesOf(client)[name];
  if (!service) throw new Error("Le service d'authentification n'est pas disponible.");
  return service as NonNullable<DataProviderSources[K]>;
}

/**
 * All server data purged (administrator profile): every data provider, so that no list, detail
 * or figure keeps showing records that no longer exist (each reload also brings the offline
 * cache up to date). The dashboard's figures and chart come first.
 */
export function invalidateAfterPurge(client: QueryClient): Promise<void> {
  const first = [invalidateDashboardKpisProvider, invalidateDashboardChartsProvider];
  const rest = DATA_PROVIDERS.filter((p) => !first.includes(p.invalidate));
  return invalidateAll(client, [...first, ...rest.map((p) => (c: QueryClient) => p.invalidate(c))]);
}

/**
 * Changes the identity (identifier, e-mail, phone) or the password of the logged-in user,
 * confirmed by the current password; the new user is stored in the authentication state.
 */
export function useUpdateProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: {
      currentPassword: string;
      changes: { username?: string; email?: string; phone?: string; newPassword?: string };
    }) =>
      required(queryClient, 'authNotifier').updateProfile(request.currentPassword, request.changes),
  });
}

/** Changes the password of the logged-in user (the portal's profile). */
export function useChangePassword() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (request: { currentPassword: string; newPassword: string }) =>
      required(queryClient, 'authRepository').changePassword(
        request.currentPassword,
        request.newPassword,
      ),
  });
}

/** Deletes every business record on the server; answers the counts deleted, by kind. */
export function usePurgeAllData() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => dataProviderSourcesOf(queryClient).apiService.purgeAllData(),
    onSuccess: () => void invalidateAfterPurge(queryClient),
  });
}
