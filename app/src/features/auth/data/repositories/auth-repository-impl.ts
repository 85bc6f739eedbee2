/*
 * Turns the remote datasource's answers into a signed-in user and keeps that login in the local
 * datasource. Both logins share one path: the remote call, decoding, then storage of tokens and
 * user. At a later start getStoredAuth rebuilds the state from what that path stored, and logout
 * clears it. The password requests pass straight to the remote side and leave local storage alone,
 * while a profile change also replaces the stored user.
 */
import { AuthTokens } from '../../../../shared/domain/entities/auth-tokens';
import { JsonDecodingError } from '../../../../shared/domain/entities/json-decoding-error';
import type { JsonMap } from '../../../../shared/domain/entities/json-fields';
import type { UserEntity } from '../../../../shared/domain/entities/user-entity';
import { AuthState, type LoginResult } from '../../../../shared/domain/entities/auth-state';
import type { AuthRepository, ProfileChanges } from '../../domain/repositories/auth-repository';
import type { AuthLocalDatasource } from '../../../../shared/data/datasources/auth-local-datasource';
import type { AuthRemoteDatasource } from '../datasources/auth-remote-datasource';

/**
 * Arrays and null need their own tests because typeof gives 'object' for both. The error carries
 * the key, so a login answer without "user" fails naming 'user'.
 */
function objectAt(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonDecodingError(key);
  }
  return value as JsonMap;
}

export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly _remote: AuthRemoteDatasource,
    private readonly _local: AuthLocalDatasource,
  ) {}

  loginAdmin(identifier: string, password: string): Promise<LoginResult> {
    return this._handleLogin(() => this._remote.loginAdmin(identifier, password));
  }

  loginClient(identifier: string, password: string): Promise<LoginResult> {
    return this._handleLogin(() => this._remote.loginClient(identifier, password));
  }

  /** Decodes the whole answer before storing anything, so a bad answer stores nothing. */
  private async _handleLogin(call: () => Promise<JsonMap>): Promise<LoginResult> {
    const result = await call();
    const user = this._remote.parseUser(objectAt(result, 'user'));
    const tokens = this._remote.parseTokens(objectAt(result, 'tokens'));
    await this._local.saveTokens(tokens.accessToken, tokens.refreshToken);
    await this._local.saveUser(this._remote.userToJson(user));
    return { tokens, user };
  }

  logout(): Promise<void> {
    return this._local.clear();
  }

  /**
   * Gives null when the access token or the user is absent. A missing refresh token alone does not
   * discard the login: it becomes ''.
   */
  async getStoredAuth(): Promise<AuthState | null> {
    const accessToken = await this._local.getAccessToken();
    const refreshToken = await this._local.getRefreshToken();
    const userText = await this._local.getUser();
    if (accessToken === null || userText === null) return null;
    const user = this._remote.userFromJson(userText);
    // Only the two token strings were saved, not their lifetime, so expiresIn is filled with 0.
    const tokens = new AuthTokens({ accessToken, refreshToken: refreshToken ?? '', expiresIn: 0 });
    return new AuthState(user, tokens);
  }

  forgotPassword(identifier: string): Promise<void> {
    return this._remote.forgotPassword(identifier);
  }

  resetPassword(token: string, newPassword: string): Promise<void> {
    return this._remote.resetPassword(token, newPassword);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._remote.changePassword(currentPassword, newPassword);
  }

  async updateProfile(currentPassword: string, changes: ProfileChanges): Promise<UserEntity> {
    const user = await this._remote.updateProfile(currentPassword, changes);
    // Reached only after the remote call succeeded; a refused change leaves the stored user as it
    // was.
    await this._local.saveUser(this._remote.userToJson(user));
    return user;
  }
}
