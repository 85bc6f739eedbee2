import { useCallback } from 'react';
import { useStore } from 'zustand';
import type {
  AuthStateStore,
  AuthStateValue,
} from '@/shared/presentation/providers/auth-state-provider';
import { authRouteStateOf } from './auth-route-state-of';
import { createAppRouter, type AppRouter, type AppRouterOptions } from './create-app-router';
import type { AuthRouteReader } from '@/core/router/auth-route-state';

interface RouterCache {
  built: WeakMap<AuthStateValue, AppRouter>;
  last: AppRouter | undefined;
  /** Who the last router was built for: a change of that user's profile keeps it. */
  lastLogin: string | undefined;
}

/** The logged-in user and role a value stands for, or undefined when nobody is logged in. */
function loginOf(value: AuthStateValue): string | undefined {
  const route = authRouteStateOf(value);
  if (!route.loggedIn || value.status !== 'data') return undefined;
  return `${value.value.user?.id ?? ''}:${route.role ?? ''}`;
}

const caches = new WeakMap<AuthStateStore, RouterCache>();

/**
 * The router for one value of the authentication state: built once per value (the store
 * replaces its value on every change), with that value captured by its access rule. Every
 * router after the first starts again at "/splash"; the previous one is disposed. A new value
 * for the same logged-in user and role (a profile change on "Mon compte") keeps the router:
 * the screen stays, with its confirmation shown.
 */
function appRouterFor(
  store: AuthStateStore,
  value: AuthStateValue,
  options: Pick<AppRouterOptions, 'initialEntries'> = {},
): AppRouter {
  let cache = caches.get(store);
  if (!cache) {
    cache = { built: new WeakMap(), last: undefined, lastLogin: undefined };
    caches.set(store, cache);
  }
  const existing = cache.built.get(value);
  if (existing) return existing;
  const login = loginOf(value);
  if (cache.last !== undefined && login !== undefined && login === cache.lastLogin) {
    cache.built.set(value, cache.last);
    return cache.last;
  }
  const router = createAppRouter(authRouteStateOf(value), {
    ...options,
    restart: cache.last !== undefined,
  });
  cache.last?.dispose();
  cache.last = router;
  cache.lastLogin = login;
  cache.built.set(value, router);
  return router;
}

/**
 * `appRouterProvider`: watches `authStateProvider` and gives a new router on every change of
 * the authentication state, so that every login, logout or profile change passes through
 * "/splash".
 */
export function useAppRouter(
  store: AuthStateStore,
  options: Pick<AppRouterOptions, 'initialEntries'> = {},
): AppRouter {
  const value = useStore(store);
  return appRouterFor(store, value, options);
}

/** The splash screen's reader: the current state, read (not watched). */
export function useAuthRouteReaderOf(store: AuthStateStore): AuthRouteReader {
  return useCallback(() => authRouteStateOf(store.getState()), [store]);
}

const keys = new WeakMap<AppRouter, number>();
let nextKey = 0;

/** A distinct React key per router, so that a new router mounts a fresh screen tree. */
export function routerKey(router: AppRouter): number {
  let key = keys.get(router);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(router, key);
  }
  return key;
}
