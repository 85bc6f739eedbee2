import type { AuthStateValue } from '@/shared/presentation/providers/auth-state-provider';
import { loggedOutRouteState, type AuthRouteState } from '@/core/router/auth-route-state';

/**
 * The routing view of `authStateProvider`'s value. Logged in means a value holding both a
 * user and tokens; an error (a failed login, an undecodable stored user) is logged out.
 */
export function authRouteStateOf(value: AuthStateValue): AuthRouteState {
  if (value.status === 'loading') return { loading: true, loggedIn: false, role: undefined };
  if (value.status === 'error' || !value.value.isAuthenticated) return loggedOutRouteState;
  return { loading: false, loggedIn: true, role: value.value.user?.roleSlug };
}
