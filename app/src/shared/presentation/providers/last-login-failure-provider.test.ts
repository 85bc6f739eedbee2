/*
 * Runs one notifier through an unreadable stored login, two refused logins and a successful one,
 * checking after each what its failure store still offers. The steps share that store and depend
 * on their order, because each take marks the current attempt as shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import type { AuthRepository } from '@/shared/domain/repositories/auth-repository';
import { AuthNotifier } from './auth-notifier';
import { takeUnshownLoginFailure } from './last-login-failure-provider';

const login = {
  user: new UserEntity({ id: 1, username: 'kivo', roleSlug: 'admin' }),
  tokens: new AuthTokens({ accessToken: 'A', refreshToken: 'R', expiresIn: 900 }),
};

function notifierWith(loginAdmin: AuthRepository['loginAdmin'], stored?: () => Promise<null>) {
  return new AuthNotifier({
    loginAdmin,
    loginClient: loginAdmin,
    logout: vi.fn(async () => {}),
    getStoredAuth: stored ?? (async () => null),
    forgotPassword: vi.fn(async () => {}),
    resetPassword: vi.fn(async () => {}),
    changePassword: vi.fn(async () => {}),
    updateProfile: vi.fn(async () => login.user),
  });
}

describe('lastLoginFailure', () => {
  it('holds each failed attempt once; a success or an unreadable stored login leaves nothing', async () => {
    const refusal = new Error('Identifiant ou mot de passe incorrect');
    const loginAdmin = vi.fn(async () => login);
    // The stored login rejects, so build() ends in error without any login attempt having been
    // made.
    const notifier = notifierWith(loginAdmin, async () => Promise.reject(new Error('illisible')));
    await notifier.build();
    expect(notifier.state.status).toBe('error');
    expect(takeUnshownLoginFailure(notifier.lastLoginFailure)).toBeNull();

    // Two one-time refusals are queued; the third login falls back to the mock's default answer
    // and succeeds.
    loginAdmin.mockRejectedValueOnce(refusal).mockRejectedValueOnce(refusal);
    await notifier.loginAdmin('kivo', '0000');
    const first = takeUnshownLoginFailure(notifier.lastLoginFailure);
    expect(first?.error).toBe(refusal);
    expect(takeUnshownLoginFailure(notifier.lastLoginFailure)).toBeNull();

    // The same failure again is a new attempt, shown again.
    await notifier.loginAdmin('kivo', '0000');
    // Attempt numbers come from a counter shared by the whole module, so they are compared rather
    // than expected as fixed values.
    expect(takeUnshownLoginFailure(notifier.lastLoginFailure)?.attempt).toBeGreaterThan(
      first!.attempt,
    );

    await notifier.loginAdmin('kivo', '1234');
    // Read from the store directly: a take would also give null for a failure merely shown
    // already.
    expect(notifier.lastLoginFailure.getState().failure).toBeNull();
  });
});
