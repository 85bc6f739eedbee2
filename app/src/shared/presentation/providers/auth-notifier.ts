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
  private _generation = 0;
  private _loginsInFlight = 0;

  constructor(
    private readonly _repository: AuthRepository,
    store: AuthStateStore = createAuthStateStore(),
  ) {
    this.store = store;
  }

  get state(): AuthStateValue {
    return this.store.getState();
  }

  private _set(value: AuthStateValue): number {
    this._generation += 1;
    this.store.setState(value, true);
    return this._generation;
  }

  private _settle(generation: number, value: AuthStateValue): void {
    if (generation === this._generation) this.store.setState(value, true);
  }

  /** Initial value: the stored login, else the empty state; error when it does not decode. */
  async build(): Promise<void> {
    const generation = this._set({ status: 'loading' });
    try {
      const stored = await this._repository.getStoredAuth();
      this._settle(generation, { status: 'data', value: stored ?? AuthState.empty });
    } catch (error) {
      this._settle(generation, { status: 'error', error });
    }
  }

  /** Loading, then data or error; never throws: read the state to learn the outcome. */
  loginAdmin(identifier: string, password: string): Promise<void> {
    return this._login(() => this._repository.loginAdmin(identifier, password));
  }

  loginClient(identifier: string, password: string): Promise<void> {
    return this._login(() => this._repository.loginClient(identifier, password));
  }

  private async _login(call: () => ReturnType<AuthRepository['loginAdmin']>): Promise<void> {
    const generation = this._set({ status: 'loading' });
    this._loginsInFlight += 1;
    try {
      const { user, tokens } = await call();
      if (generation === this._generation) clearLoginFailure(this.lastLoginFailure);
      this._settle(generation, { status: 'data', value: new AuthState(user, tokens) });
    } catch (error) {
      // Recorded before the state changes, so that it is there when the router rebuilds.
      if (generation === this._generation) recordLoginFailure(this.lastLoginFailure, error);
      this._settle(generation, { status: 'error', error });
    } finally {
      this._loginsInFlight -= 1;
    }
  }

  /** Clears the stored login; the state is the empty state even if clearing fails. */
  async logout(): Promise<void> {
    try {
      await this._repository.logout();
    } finally {
      this._set({ status: 'data', value: AuthState.empty });
    }
  }

  /**
   * Sends the profile change; on success the state keeps its tokens with the new user. A
   * failure propagates to the caller and leaves the state as it was.
   */
  async updateProfile(currentPassword: string, changes: ProfileChanges = {}): Promise<UserEntity> {
    const user = await this._repository.updateProfile(currentPassword, changes);
    this._set({ status: 'data', value: authStateOf(this.state).copyWith({ user }) });
    return user;
  }

  /**
   * The server refused the session and the HTTP client cleared the stored login: the user is
   * logged out, so the splash screen sends them to the login form. A login under way decides
   * the state itself (the refusal concerned the session before it).
   */
  sessionEnded(): void {
    if (this._loginsInFlight > 0) return;
    this._set({ status: 'data', value: AuthState.empty });
  }
}
