import { createContext, useContext } from 'react';

/**
 * What routing needs to know of the authentication state: whether it is still loading,
 * whether someone is logged in (a value holding both a user and tokens), and their role.
 * An error state without a value is logged out.
 */
export interface AuthRouteState {
  loading: boolean;
  loggedIn: boolean;
  /** `user.roleSlug` of the logged-in user ("client" for a portal user). */
  role: string | undefined;
}

/** Reads the current authentication state for routing (read, not watched). */
export type AuthRouteReader = () => AuthRouteState;

export const loggedOutRouteState: AuthRouteState = {
  loading: false,
  loggedIn: false,
  role: undefined,
};

/** The reader the splash screen polls; provided by the router's root. */
export const AuthRouteContext = createContext<AuthRouteReader>(() => loggedOutRouteState);

export function useAuthRouteReader(): AuthRouteReader {
  return useContext(AuthRouteContext);
}

/** The path a settled state leads to: "/login", "/portal" for a client, else "/dashboard". */
export function homePathFor(state: AuthRouteState): string {
  if (!state.loggedIn) return '/login';
  return state.role === 'client' ? '/portal' : '/dashboard';
}
