import { createStore, type StoreApi } from 'zustand/vanilla';
import { AuthState } from '@/shared/domain/entities/auth-state';

/** The authentication state as an asynchronous value. */
export type AuthStateValue =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: AuthState }
  /** A failed login or an unreadable stored login: nobody is logged in. */
  | { readonly status: 'error'; readonly error: unknown };

/**
 * `authStateProvider`: a zustand store of `AuthStateValue`. Plain code reads it with
 * `getState()` and `subscribe(listener)`; React with `useAuthState(store)`. Only
 * the auth feature's `AuthNotifier` writes it.
 */
export type AuthStateStore = StoreApi<AuthStateValue>;

export function createAuthStateStore(): AuthStateStore {
  return createStore<AuthStateValue>(() => ({ status: 'loading' }));
}

/** The state's value: the data, or the empty state while loading or after an error. */
export function authStateOf(value: AuthStateValue): AuthState {
  return value.status === 'data' ? value.value : AuthState.empty;
}

/** Resolves with the first state that is not loading (the current one if it is not). */
export function settledAuthState(store: AuthStateStore): Promise<AuthStateValue> {
  const current = store.getState();
  if (current.status !== 'loading') return Promise.resolve(current);
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe((value) => {
      if (value.status === 'loading') return;
      unsubscribe();
      resolve(value);
    });
  });
}
