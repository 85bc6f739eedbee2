/*
 * Drives AuthNotifier against a stubbed repository and checks the state left in its store after
 * restoring, logging in, logging out and changing a profile. Outcomes are read from the state
 * because `build` and the logins turn a rejection into an error state, while `logout` and
 * `updateProfile` let it reach the caller. Tests about overlapping operations hold one repository
 * call open with a deferred promise, act in between, then release it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import { AuthState, type LoginResult } from '@/shared/domain/entities/auth-state';
import type { AuthRepository } from '@/shared/domain/repositories/auth-repository';
import { authStateOf, settledAuthState } from './auth-state-provider';
import { AuthNotifier } from './auth-notifier';

const admin = new UserEntity({ id: 1, username: 'ABCD', roleSlug: 'admin' });
const tokens = new AuthTokens({ accessToken: 'A', refreshToken: 'R', expiresIn: 900 });
const login: LoginResult = { user: admin, tokens };

/**
 * Gives a promise settled from outside, to freeze a repository call midway. The Promise executor
 * runs synchronously, so both functions are assigned before the return; the `!` declarations rely
 * on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last, so they replace the defaults. With the default null from
 * `getStoredAuth`, `build` ends in the empty state.
 */
function repository(overrides: Partial<AuthRepository> = {}): AuthRepository {
  return {
    loginAdmin: vi.fn(async () => login),
    loginClient: vi.fn(async () => login),
    logout: vi.fn(async () => {}),
    getStoredAuth: vi.fn(async () => null),
    forgotPassword: vi.fn(async () => {}),
    resetPassword: vi.fn(async () => {}),
    changePassword: vi.fn(async () => {}),
    updateProfile: vi.fn(async () => admin),
    ...overrides,
  };
}

describe('AuthNotifier', () => {
  it('starts loading, then holds the stored login, the empty state, or the decoding error', async () => {
    const stored = new AuthNotifier(
      repository({ getStoredAuth: async () => new AuthState(admin, tokens) }),
    );
    // The store is created as loading, so this holds before `build` has run.
    expect(stored.state.status).toBe('loading');
    await stored.build();
    expect(authStateOf(stored.state).isAuthenticated).toBe(true);

    const none = new AuthNotifier(repository());
    await none.build();
    expect(none.state).toEqual({ status: 'data', value: AuthState.empty });

    const broken = new AuthNotifier(
      repository({ getStoredAuth: async () => Promise.reject(new Error('illisible')) }),
    );
    // `build` catches the rejection, so this await resolves and the error has to be looked for in
    // the state.
    await broken.build();
    expect(broken.state.status).toBe('error');
    expect(authStateOf(broken.state).isAuthenticated).toBe(false);
  });

  it('a login goes through loading to data, or to error without throwing', async () => {
    const pending = deferred<LoginResult>();
    const notifier = new AuthNotifier(repository({ loginAdmin: () => pending.promise }));
    await notifier.build();
    const seen: string[] = [];
    // Subscribed after `build`, so that its own loading and data steps are not collected in
    // `seen`.
    notifier.store.subscribe((value) => seen.push(value.status));

    const done = notifier.loginAdmin('ABCD', '1234');
    // `login` sets loading before its first await, so the change is visible without waiting.
    expect(notifier.state.status).toBe('loading');
    pending.resolve(login);
    await done;
    expect(seen).toEqual(['loading', 'data']);
    expect(authStateOf(notifier.state).equals(new AuthState(admin, tokens))).toBe(true);

    const failing = new AuthNotifier(
      repository({
        loginClient: async () => Promise.reject(new Error('Identifiant ou mot de passe incorrect')),
      }),
    );
    await failing.loginClient('07', '0000');
    expect(failing.state).toMatchObject({
      status: 'error',
      error: { message: 'Identifiant ou mot de passe incorrect' },
    });
  });

  it('logout ends in the empty state, even when clearing the store fails', async () => {
    const notifier = new AuthNotifier(
      repository({ logout: async () => Promise.reject(new Error('disque')) }),
    );
    // Logging in first makes the final empty state a result of `logout` and not a leftover.
    await notifier.loginAdmin('ABCD', '1234');
    await expect(notifier.logout()).rejects.toThrow('disque');
    expect(notifier.state).toEqual({ status: 'data', value: AuthState.empty });
  });

  it('a profile update keeps the tokens; a failed one propagates and changes nothing', async () => {
    const renamed = new UserEntity({ id: 1, username: 'WXYZ', roleSlug: 'admin' });
    const update = vi.fn(async () => renamed);
    const notifier = new AuthNotifier(repository({ updateProfile: update }));
    await notifier.loginAdmin('ABCD', '1234');
    await notifier.updateProfile('1234', { username: 'WXYZ' });
    expect(update).toHaveBeenCalledWith('1234', { username: 'WXYZ' });
    expect(authStateOf(notifier.state).user?.username).toBe('WXYZ');
    // `toBe` checks for the very same tokens object, carried over by `copyWith`.
    expect(authStateOf(notifier.state).tokens).toBe(tokens);

    update.mockRejectedValueOnce(new Error('Mot de passe actuel incorrect'));
    const before = notifier.state;
    await expect(notifier.updateProfile('0000', {})).rejects.toThrow(
      'Mot de passe actuel incorrect',
    );
    // Identity, not equality: the rejection leaves `updateProfile` before it reaches `set`, so the
    // store is never written.
    expect(notifier.state).toBe(before);
  });

  it('an ended session logs out, and wins over a restore that was still running', async () => {
    const restore = deferred<AuthState | null>();
    const notifier = new AuthNotifier(repository({ getStoredAuth: () => restore.promise }));
    // Left unawaited: `build` takes generation 1 and waits on the restore. `sessionEnded` then
    // moves the generation to 2, so when the restore resolves, `settle` compares 1 with 2 and
    // drops the stored login.
    const building = notifier.build();
    notifier.sessionEnded();
    restore.resolve(new AuthState(admin, tokens));
    await building;
    expect(notifier.state).toEqual({ status: 'data', value: AuthState.empty });
    expect(await settledAuthState(notifier.store)).toEqual(notifier.state);
  });

  it('an ended session does not interrupt a login under way', async () => {
    const pending = deferred<LoginResult>();
    const notifier = new AuthNotifier(repository({ loginAdmin: () => pending.promise }));
    const done = notifier.loginAdmin('ABCD', '1234');
    // `loginsInFlight` is already 1 here, so `sessionEnded` returns without raising the
    // generation. The login still holds the current one and may settle its result.
    notifier.sessionEnded();
    pending.resolve(login);
    await done;
    expect(authStateOf(notifier.state).isAuthenticated).toBe(true);
  });
});
