// The login, the logout and who is logged in, as the screens use them: the authentication
// state, the remembered credentials, the failure a login leaves for the next login screen,
// and the calls that log in, out and reset a password. Screens use these hooks, never the
// services behind them. No query client here: the splash and the login screen load without it.
import { useMemo } from 'react';
import {
  useAppServices,
  useOptionalAppServices,
} from '@/shared/presentation/services/services-scope';
import type { AuthStateValue } from './auth-state-provider';
import {
  noteLoginForm,
  takeUnshownLoginFailure,
  type LoginFailure,
  type LoginFormDraft,
} from './last-login-failure-provider';
import {
  peekRememberedLogins,
  readRememberedLoginsEarly,
  takeRememberedLogins,
  type RememberedLogins,
} from './remembered-logins';
import { useAuthState } from './use-auth-state';

/** The authentication state in a component, re-rendered when `selector`'s answer changes. */
export function useAuthValue<T>(selector: (value: AuthStateValue) => T): T {
  return useAuthState(useAppServices().authStateProvider, selector);
}

/** Logs the user out (the router then leaves for the login screen). */
export function useLogout(): () => Promise<void> {
  const { authNotifier } = useAppServices();
  return () => authNotifier.logout();
}

export type LoginKind = 'admin' | 'client';

/** What the login screen does, one call per step of a login. */
export interface LoginSession {
  /** The failure of a login not shown yet, marked as shown, with the form of its attempt. */
  takeUnshownFailure(): (LoginFailure & { form?: LoginFormDraft }) | null;
  /** The tab and identifier of the attempt starting, for the screen that reports its failure. */
  noteForm(form: LoginFormDraft): void;
  /** The remembered credentials when the splash has already read them. */
  peekRemembered(): RememberedLogins | undefined;
  /** The remembered credentials (the splash's early read, used up, or a read now). */
  takeRemembered(): Promise<RememberedLogins>;
  /** Stores (or forgets, `remember` false) the credentials of the form `kind`. */
  remember(kind: LoginKind, identifier: string, password: string, remember: boolean): Promise<void>;
  /** Logs in; answers the authentication state it ended in. */
  login(kind: LoginKind, identifier: string, password: string): Promise<AuthStateValue>;
}

export function useLoginSession(): LoginSession {
  const {
    authNotifier: notifier,
    authStateProvider: store,
    authLocalDatasource: local,
  } = useAppServices();
  return useMemo(
    () => ({
      takeUnshownFailure: () => takeUnshownLoginFailure(notifier.lastLoginFailure),
      noteForm: (form) => noteLoginForm(notifier.lastLoginFailure, form),
      peekRemembered: () => peekRememberedLogins(local),
      takeRemembered: () => takeRememberedLogins(local),
      remember: (kind, identifier, password, remember) =>
        kind === 'admin'
          ? local.saveAdminRememberMe(identifier, password, remember)
          : local.saveClientRememberMe(password, identifier, remember),
      async login(kind, identifier, password) {
        if (kind === 'admin') await notifier.loginAdmin(identifier, password);
        else await notifier.loginClient(identifier, password);
        return store.getState();
      },
    }),
    [notifier, store, local],
  );
}

/**
 * Reads the remembered credentials ahead (the splash, while it waits), so that the login
 * screen draws its forms filled at once; undefined when drawn without services.
 */
export function useRememberedLoginsReader(): (() => Promise<void>) | undefined {
  const local = useOptionalAppServices()?.authLocalDatasource;
  return useMemo(() => (local ? () => readRememberedLoginsEarly(local) : undefined), [local]);
}

/** "Mot de passe oublié": asks for a reset code, then sets the new password with it. */
export function usePasswordReset() {
  const { authRepository } = useAppServices();
  return useMemo(
    () => ({
      forgotPassword: (identifier: string) => authRepository.forgotPassword(identifier),
      resetPassword: (code: string, newPassword: string) =>
        authRepository.resetPassword(code, newPassword),
    }),
    [authRepository],
  );
}
