import { useStore } from 'zustand';
import type { AuthStateStore, AuthStateValue } from './auth-state-provider';

/** The authentication state in a component, re-rendered on every change (or of `selector`). */
export function useAuthState(store: AuthStateStore): AuthStateValue;
export function useAuthState<T>(store: AuthStateStore, selector: (value: AuthStateValue) => T): T;
export function useAuthState<T>(
  store: AuthStateStore,
  selector: (value: AuthStateValue) => T = (value) => value as T,
): T {
  return useStore(store, selector);
}
