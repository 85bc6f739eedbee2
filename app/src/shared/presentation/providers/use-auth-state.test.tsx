/*
 * Draws a small component on a real authentication store and checks that a change made outside
 * React reaches the screen. The store starts without a user, then receives one through `setState`,
 * and the text must follow.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { AuthState } from '@/shared/domain/entities/auth-state';
import { authStateOf, createAuthStateStore, type AuthStateStore } from './auth-state-provider';
import { useAuthState } from './use-auth-state';

/**
 * Reads the store through two selectors, one on the raw status and one through `authStateOf`; a
 * dash stands for no user.
 */
function Who({ store }: { store: AuthStateStore }) {
  const status = useAuthState(store, (value) => value.status);
  const login = useAuthState(store, (value) => authStateOf(value).user?.displayLogin ?? '—');
  return <p>{`${status} ${login}`}</p>;
}

describe('useAuthState', () => {
  it('re-renders when the store changes', () => {
    const store = createAuthStateStore();
    render(<Who store={store} />);
    expect(screen.getByText('loading —')).toBeInTheDocument();
    const user = new UserEntity({ id: 1, username: 'ABCD', roleSlug: 'admin' });
    const tokens = new AuthTokens({ accessToken: 'A', refreshToken: 'R', expiresIn: 0 });
    // `act` lets React finish drawing before the text is read; `true` replaces the whole state
    // instead of merging into it.
    act(() => store.setState({ status: 'data', value: new AuthState(user, tokens) }, true));
    expect(screen.getByText('data ABCD')).toBeInTheDocument();
  });
});
