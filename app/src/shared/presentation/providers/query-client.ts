import { QueryClient, type Query } from '@tanstack/react-query';
import { authStateOf, type AuthStateStore, type AuthStateValue } from './auth-state-provider';
import { isDataProviderKey, LOGIN_GATED_PROVIDERS } from './data-providers';
import { attachDataProviderSources, type DataProviderSources } from './data-sources';
import { agencySettingsProvider } from './reminders-queries';

/**
 * The provider container's query client. A value is shown at once from what the container
 * holds, and read again when a screen that watches it opens (cached figures first, then the
 * server's); it is not refetched on focus or reconnect, nor retried, and otherwise changes
 * when invalidated. Kept for the whole run (a screen opened offline still has its figures). The network
 * mode is "always" because the loaders decide about the network themselves (the sync service
 * answers from the cache offline); the library must not hold them back while offline.
 *
 * The client knows the services its loaders use, and follows the authentication state: every
 * change reloads the login-gated history providers, and a change of the logged-in user resets
 * every data provider, so that nothing loaded for one user is shown to the next.
 */
export function createAppQueryClient(sources?: DataProviderSources): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
        gcTime: Infinity,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
  if (sources) bindDataProviderSources(client, sources);
  return client;
}

const bound = new WeakSet<QueryClient>();

/**
 * Gives the query client the services its loaders use and makes it follow the
 * authentication state; a client is bound once (later calls do nothing), so the provider
 * container may bind the client it is handed whether or not its creator did.
 */
export function bindDataProviderSources(client: QueryClient, sources: DataProviderSources): void {
  if (bound.has(client)) return;
  bound.add(client);
  attachDataProviderSources(client, sources);
  followAuthState(client, sources.authStateProvider);
}

/**
 * Who the data belongs to: "role:id" of the logged-in user, null when nobody is logged in,
 * undefined while the state is loading (the user is not known to have changed yet).
 */
export function sessionIdentityOf(value: AuthStateValue): string | null | undefined {
  if (value.status === 'loading') return undefined;
  const state = authStateOf(value);
  if (!state.isAuthenticated || state.user === undefined) return null;
  return `${state.user.roleSlug}:${state.user.id}`;
}

/**
 * Drops the value of every data provider (a load under way is cancelled and its result
 * discarded). The watched ones load again at once when someone is logged in; logged out, only
 * the login-gated ones do (they answer an empty list without a request), the others load on
 * their next watch.
 */
export function resetDataProviders(client: QueryClient, loggedIn: boolean): Promise<void> {
  const matched = new Set<Query>(
    client.getQueryCache().findAll({ predicate: (q) => isDataProviderKey(q.queryKey) }),
  );
  for (const query of matched) query.reset();
  const gated = new Set<unknown>(LOGIN_GATED_PROVIDERS.map((p) => p.key[0]));
  return client.refetchQueries({
    type: 'active',
    predicate: (q) => matched.has(q) && (loggedIn || gated.has(q.queryKey[0])),
  });
}

/** Makes the query client follow the authentication state; returns the unsubscribe. */
export function followAuthState(client: QueryClient, store: AuthStateStore): () => void {
  let identity = sessionIdentityOf(store.getState()) ?? null;
  return store.subscribe((value, previous) => {
    if (value === previous) return;
    const next = sessionIdentityOf(value);
    if (next !== undefined && next !== identity) {
      identity = next;
      void resetDataProviders(client, next !== null).then(() => {
        // Read once logged in (and kept on the device): reminders and documents name the agency.
        if (next !== null) void client.prefetchQuery(agencySettingsProvider());
      });
      return;
    }
    for (const gated of LOGIN_GATED_PROVIDERS) void gated.invalidate(client);
  });
}
