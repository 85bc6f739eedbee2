import type { AuthRouteState } from './auth-route-state';

/**
 * The one access rule, run before every navigation on the matched location (path without
 * query): answers the path to go to instead, or null to stay.
 */
export function appRedirect(location: string, auth: AuthRouteState): string | null {
  if (location === '/splash') return null;
  if (auth.loading) return null;
  if (!auth.loggedIn) {
    return location === '/login' || location === '/forgot-password' ? null : '/login';
  }
  const isClient = auth.role === 'client';
  if (location === '/login') return isClient ? '/portal' : '/dashboard';
  if (isClient && !location.startsWith('/portal')) return '/portal';
  return null;
}
