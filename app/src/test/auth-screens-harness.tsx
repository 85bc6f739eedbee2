/*
 * Sets up the login and forgot-password screens for tests, over a mocked authentication
 * repository. A test makes the repository, builds the services and the notifier on it, then
 * renders the screens with those services around them. Repository and notifier are handed back or
 * kept by the test as the same objects the services hold, so calls can be checked on the mocks. A
 * promise the test settles itself can hold such a call pending in between.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createAppServices } from '@/app/services/create-app-services';
import type { AppServices } from '@/shared/presentation/services/app-services';
import { AppServicesScope, createAppQueryClient } from '@/app/services/app-services-context';
import { AppTheme } from '@/core/theme/app-theme';
import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import type { LoginResult } from '@/shared/domain/entities/auth-state';
import type { AuthRepository } from '@/shared/domain/repositories/auth-repository';
import { AuthNotifier } from '@/shared/presentation/providers/auth-notifier';
import { ForgotPasswordScreen } from '@/features/auth/presentation/screens/forgot-password-screen';
import { LoginScreen } from '@/features/auth/presentation/screens/login-screen';
import { AppSnackBarHost } from '@/core/widgets/app-snack-bar';

/**
 * The one result behind both login mocks and the profile update: `loginClient` also answers with
 * the "admin" role unless a test overrides it.
 */
export const adminLogin: LoginResult = {
  user: new UserEntity({ id: 1, username: 'kivo', roleSlug: 'admin' }),
  tokens: new AuthTokens({ accessToken: 'A', refreshToken: 'R', expiresIn: 900 }),
};

/**
 * A promise settled from outside: a mock can return `promise`, the test checks the waiting state,
 * then calls `resolve` or `reject`. Only the first of those calls counts.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return below; the
  // `!` on their declarations tells the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository of mocks; `overrides` replace some (their mock methods are then not there). */
export function fakeRepository(overrides: Partial<AuthRepository> = {}) {
  const mocks = {
    loginAdmin: vi.fn(async (): Promise<LoginResult> => adminLogin),
    loginClient: vi.fn(async (): Promise<LoginResult> => adminLogin),
    logout: vi.fn(async () => {}),
    getStoredAuth: vi.fn(async () => null),
    forgotPassword: vi.fn(async (_identifier: string) => {}),
    resetPassword: vi.fn(async (_token: string, _password: string) => {}),
    changePassword: vi.fn(async () => {}),
    updateProfile: vi.fn(async () => adminLogin.user),
  } satisfies AuthRepository;
  // Copies the overrides onto `mocks` itself, so a key given as undefined also replaces its mock.
  return Object.assign(mocks, overrides) as typeof mocks;
}

/**
 * The shared services over memory adapters, with the authentication notifier built on
 * `repository` (its state settled on "logged out").
 */
export async function authServices(repository: AuthRepository = fakeRepository()) {
  const platform = createMemoryPlatform();
  const base = createAppServices(platform, {
    config: { apiBaseUrl: 'http://127.0.0.1:9/api', appVersion: '1.0.1' },
  });
  const authNotifier = new AuthNotifier(repository);
  // Awaited before the services are put together, so the first render doesn't start from an
  // unsettled state.
  await authNotifier.build();
  // The spread comes first so that the three entries below replace those of `base`; store and
  // notifier must stay a pair, or readers would miss the notifier's changes.
  const services: AppServices = {
    ...base,
    authRepository: repository,
    authNotifier,
    authStateProvider: authNotifier.store,
  };
  return { services, platform, notifier: authNotifier };
}

/**
 * Shows the current path as text, so a test can read where a screen navigated: at "/home" the
 * element holds "/home".
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/** The two screens at their paths, the homes as markers. */
export function renderAuthScreens(services: AppServices, path = '/login') {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppServicesScope services={services} queryClient={createAppQueryClient()}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/login" element={<LoginScreen />} />
            <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
        <AppSnackBarHost />
      </AppServicesScope>
    </ThemeProvider>,
  );
}
