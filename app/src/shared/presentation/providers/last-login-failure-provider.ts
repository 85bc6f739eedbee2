import { createStore, type StoreApi } from 'zustand/vanilla';

/** A login attempt that ended in error: its number (from 1) and its failure. */
export interface LoginFailure {
  readonly attempt: number;
  readonly error: unknown;
}

/** What the login screen held when it started an attempt: the tab and the typed identifier. */
export interface LoginFormDraft {
  readonly kind: 'admin' | 'client';
  readonly identifier: string;
}

export interface LastLoginFailureState {
  /** The failure of the latest login attempt; null when it succeeded or none was made. */
  readonly failure: LoginFailure | null;
  /** The attempt whose failure the login screen has shown (0: none). */
  readonly shownAttempt: number;
  /** The form of the latest attempt, so that the screen that reports its failure reopens it. */
  readonly form?: LoginFormDraft;
}

/**
 * `lastLoginFailureProvider`: the failure of the latest login, kept beside the authentication
 * state. A login rebuilds the router, so the screen that started it is gone when the answer
 * comes; the login screen that opens afterwards shows the failure, once per attempt. A stored
 * login that cannot be read at start is not a login attempt and is never recorded here.
 */
export type LastLoginFailureStore = StoreApi<LastLoginFailureState>;

export function createLastLoginFailureStore(): LastLoginFailureStore {
  return createStore<LastLoginFailureState>(() => ({ failure: null, shownAttempt: 0 }));
}

let attempts = 0;

/** The login screen is about to start an attempt with this form. */
export function noteLoginForm(store: LastLoginFailureStore, form: LoginFormDraft): void {
  store.setState({ form });
}

/** Records the failure of a login attempt that has just ended. */
export function recordLoginFailure(store: LastLoginFailureStore, error: unknown): void {
  attempts += 1;
  store.setState({ failure: { attempt: attempts, error } });
}

/** A login succeeded: there is no failure to show. */
export function clearLoginFailure(store: LastLoginFailureStore): void {
  if (store.getState().failure !== null) store.setState({ failure: null });
}

/**
 * The failure not shown yet, marked as shown, with the form of its attempt; null when there
 * is none.
 */
export function takeUnshownLoginFailure(
  store: LastLoginFailureStore,
): (LoginFailure & { form?: LoginFormDraft }) | null {
  const { failure, shownAttempt, form } = store.getState();
  if (failure === null || failure.attempt === shownAttempt) return null;
  store.setState({ shownAttempt: failure.attempt });
  return form ? { ...failure, form } : failure;
}
