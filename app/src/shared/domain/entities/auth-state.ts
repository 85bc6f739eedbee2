import type { AuthTokens } from './auth-tokens';
import type { UserEntity } from './user-entity';

/** Who is logged in: the user and the token pair of the login (both absent: nobody). */
export class AuthState {
  static readonly empty = new AuthState();

  constructor(
    readonly user?: UserEntity,
    readonly tokens?: AuthTokens,
  ) {
    Object.freeze(this);
  }

  get isAuthenticated(): boolean {
    return this.user !== undefined && this.tokens !== undefined;
  }

  /** The same tokens with another user (after a profile update). */
  copyWith({ user }: { user?: UserEntity }): AuthState {
    return new AuthState(user ?? this.user, this.tokens);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AuthState)) return false;
    const same = <T extends { equals(o: unknown): boolean }>(a?: T, b?: T) =>
      a === undefined ? b === undefined : a.equals(b);
    return same(this.user, other.user) && same(this.tokens, other.tokens);
  }
}

/** What a successful login hands from the repository to the notifier. */
export interface LoginResult {
  tokens: AuthTokens;
  user: UserEntity;
}
