import type { HttpCredentials } from '@/core/network/http-credentials';
import {
  authStateOf,
  type AuthStateStore,
} from '@/shared/presentation/providers/auth-state-provider';
import type { SyncSession } from './sync-ports';

/**
 * The sync service's view of the authentication state: the logged-in user (both user and
 * tokens present), whether the stored login is gone, and a listener on every change.
 */
export function authSyncSession(
  authState: AuthStateStore,
  credentials: Pick<HttpCredentials, 'getAccessToken'>,
): SyncSession {
  return {
    currentUser() {
      const state = authStateOf(authState.getState());
      if (!state.isAuthenticated || state.user === undefined) return null;
      return { id: state.user.id, roleSlug: state.user.roleSlug };
    },
    isLoggedOut: async () => (await credentials.getAccessToken()) === null,
    subscribe: (listener) => authState.subscribe(() => listener()),
  };
}
