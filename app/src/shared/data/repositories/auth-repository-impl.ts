import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import type { UserEntity } from '@/shared/domain/entities/user-entity';
import { AuthState, type LoginResult } from '@/shared/domain/entities/auth-state';
import type { AuthRepository, ProfileChanges } from '@/shared/domain/repositories/auth-repository';
import type { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import type { AuthRemoteDatasource } from '@/shared/data/datasources/auth-remote-datasource';

function objectAt(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonDecodingError(key);
  }
  return value as JsonMap;
}

/** The account a device token belongs to, as this device knows it: kind and identifier. */
function deviceAccount(kind: 'admin' | 'client', identifier: string): string {
  return `${kind}:${identifier.trim().toLowerCase()}`;
}

export class AuthRepositoryImpl implements AuthRepository {
  private serverLogout: Promise<void> = Promise.resolve();

  constructor(
    private readonly remote: AuthRemoteDatasource,
    private readonly local: AuthLocalDatasource,
  ) {}

  loginAdmin(identifier: string, password: string): Promise<LoginResult> {
    return this.handleLogin(deviceAccount('admin', identifier), (token) =>
      this.remote.loginAdmin(identifier, password, token),
    );
  }

  loginClient(identifier: string, password: string): Promise<LoginResult> {
    return this.handleLogin(deviceAccount('client', identifier), (token) =>
      this.remote.loginClient(identifier, password, token),
    );
  }

  /**
   * Sends the device token of the account when there is one, and keeps the one answered.
   * Decodes the whole answer before storing anything, so a bad answer stores nothing.
   */
  private async handleLogin(
    account: string,
    call: (deviceToken: string | null) => Promise<JsonMap>,
  ): Promise<LoginResult> {
    const deviceToken = await this.local.getDeviceToken(account).catch(() => null);
    const result = await call(deviceToken);
    const user = this.remote.parseUser(objectAt(result, 'user'));
    const tokens = this.remote.parseTokens(objectAt(result, 'tokens'));
    await this.local.saveTokens(tokens.accessToken, tokens.refreshToken);
    await this.local.saveUser(this.remote.userToJson(user));
    const answered = result.device_token;
    if (typeof answered === 'string' && answered !== '' && answered !== deviceToken) {
      // Best kept: without it the next login counts as one from an unknown device.
      await this.local.saveDeviceToken(account, answered).catch(() => undefined);
    }
    return { tokens, user };
  }

  /**
   * Clears the stored login and forgets the remembered passwords (the identifiers stay), then
   * asks the server to end the login (best effort: the device is logged out whatever the
   * answer, offline included).
   */
  async logout(): Promise<void> {
    const refreshToken = await this.local.getRefreshToken().catch(() => null);
    try {
      try {
        await this.local.clear();
      } finally {
        await this.local.forgetRememberedPasswords();
      }
    } finally {
      if (refreshToken) {
        this.serverLogout = this.remote.logout(refreshToken).catch(() => undefined);
      }
    }
  }

  /** Settles once the server was told of the latest logout (or failed to hear it). */
  serverLogoutSettled(): Promise<void> {
    return this.serverLogout;
  }

  async getStoredAuth(): Promise<AuthState | null> {
    if (await this.local.isLoggedOut()) {
      // A logout whose clearing failed: its login is not restored; try to clear it again.
      await this.local.clear().catch(() => undefined);
      return null;
    }
    const accessToken = await this.local.getAccessToken();
    const refreshToken = await this.local.getRefreshToken();
    const userText = await this.local.getUser();
    if (accessToken === null || userText === null) return null;
    const user = this.remote.userFromJson(userText);
    const tokens = new AuthTokens({ accessToken, refreshToken: refreshToken ?? '', expiresIn: 0 });
    return new AuthState(user, tokens);
  }

  forgotPassword(identifier: string): Promise<void> {
    return this.remote.forgotPassword(identifier);
  }

  resetPassword(token: string, newPassword: string): Promise<void> {
    return this.remote.resetPassword(token, newPassword);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.remote.changePassword(currentPassword, newPassword);
  }

  async updateProfile(currentPassword: string, changes: ProfileChanges): Promise<UserEntity> {
    const user = await this.remote.updateProfile(currentPassword, changes);
    await this.local.saveUser(this.remote.userToJson(user));
    return user;
  }
}
