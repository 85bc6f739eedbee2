import type { UserEntity } from '@/shared/domain/entities/user-entity';
import { AuthState } from '@/shared/domain/entities/auth-state';
import {
  authStateOf,
  createAuthStateStore,
  type AuthStateStore,
  type AuthStateValue,
} from './auth-state-provider';
import type { AuthRepository, ProfileChanges } from '@/shared/domain/repositories/auth-repository';
import {
  clearLoginFailure,
  createLastLoginFailureStore,
  recordLoginFailure,
  type LastLoginFailureStore,
} from './last-login-failure-provider';

/**
 * Holds who is logged in, in `store`. Each operation that starts later wins: an older
 * operation finishing afterwards does not overwrite its result.
 */
export class AuthNotifier {
  readonly store: AuthStateStore;
  /** The failure of the latest login, for the login screen that opens after it. */
  readonly lastLoginFailure: LastLoginFailureStore = createLastLoginFailureStore();
  private generation = 0;
  private loginsInFlight = 0;

  constructor(
    private readonly repository: AuthRepository,
    store: AuthStateStore = createAuthStateStore(),
  ) {
    this.store = store;
  }

  get state(): AuthStateValue {
    return this.store.getState();
  }

  private set(value: AuthStateValue): number {
    this.generation += 1;
    this.store.setState(value, true);
    return this.generation;
  }

  private settle(generation: number, value: AuthStateValue): void {
    if (generation === this.generation) this.store.setState(value, true);
  }

  /** Initial value: the stored login, else the empty state; error when it does not decode. */
  async build(): Promise<void> {
    const generation = this.set({ status: 'loading' });
    try {
      const stored = await this.repository.getStoredAuth();
      this.settle(generation, { status: 'data', value: stored ?? AuthState.empty });
    } catch (error) {
      this.settle(generation, { status: 'error', error });
    }
  }

  /** Loading, then data or error; never throws: read the state to learn the outcome. */
  loginAdmin(identifier: string, password: string): Promise<void> {
    return this.login(() => this.repository.loginAdmin(identifier, password));
  }

  loginClient(identifier: string, password: string): Promise<void> {
    return this.login(() => this.repository.loginClient(identifier, password));
  }

  private async login(call: () => ReturnType<AuthRepository['loginAdmin']>): Promise<void> {
    const generation = this.set({ status: 'loading' });
    this.loginsInFlight += 1;
    try {
      const { user, tokens } = await call();
      if (generation === this.generation) clearLoginFailure(this.lastLoginFailure);
      this.settle(generation, { status: 'data', value: new AuthState(user, tokens) });
    } catch (error) {
      // Recorded before the state changes, so that it is there when the router rebuilds.
      if (generation === this.generation) recordLoginFailure(this.lastLoginFailure, error);
      this.settle(generation, { status: 'error', error });
    } finally {
      this.loginsInFlight -= 1;
    }
  }

  /** Clears the stored login; the state is the empty state even if clearing fails. */
  async logout(): Promise<void> {
    try {
      await this.repository.logout();
    } finally {
      this.set({ status: 'data', value: AuthState.empty });
    }
  }

  /**
   * Sends the profile change; on success the state keeps its tokens with the new user. A
   * failure propagates to the caller and leaves the state as it was.
   */
  async updateProfile(currentPassword: string, changes: ProfileChanges = {}): Promise<UserEntity> {
    const user = await this.repository.updateProfile(currentPassword, changes);
    this.set({ status: 'data', value: authStateOf(this.state).copyWith({ user }) });
    return user;
  }

  /**
   * The server refused the session and the HTTP client cleared the stored login: the user is
   * logged out, so the splash screen sends them to the login form. A login under way decides
   * the state itself (the refusal concerned the session before it).
   */
  sessionEnded(): void {
    if (this.loginsInFlight > 0) return;
    this.set({ status: 'data', value: AuthState.empty });
  }
}
