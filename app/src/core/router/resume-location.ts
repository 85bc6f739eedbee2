import { appRedirect } from './app-redirect';
import type { AuthRouteState } from './auth-route-state';

/**
 * The page a reload opened before the stored login was restored. The router built while the
 * login is still loading is replaced by one that starts at "/splash" once it is known; the
 * splash then comes back to this page instead of the home page, when the access rule lets
 * the user see it. Taken once: later logins and logouts go home as usual.
 */
let pending: string | null = null;

const NOT_RESUMED = new Set(['', '/', '/splash']);

/** Notes the page the first router opened on, while the login was still loading. */
export function noteResumeLocation(pathWithQuery: string, auth: AuthRouteState): void {
  const path = pathWithQuery.split(/[?#]/)[0];
  pending = auth.loading && !NOT_RESUMED.has(path) ? pathWithQuery : null;
}

/**
 * Where the splash goes for a settled state: the noted page when the access rule allows it,
 * else `home`. Forgets the noted page either way.
 */
export function takeResumeLocation(auth: AuthRouteState, home: string): string {
  const noted = pending;
  pending = null;
  if (noted === null || auth.loading) return home;
  const path = noted.split(/[?#]/)[0];
  return appRedirect(path, auth) === null && path !== '/login' ? noted : home;
}
