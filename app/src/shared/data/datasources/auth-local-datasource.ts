import type { PreferencesStore } from '../../../core/platform/preferences-store';
import type { SecureStore } from '../../../core/platform/secure-store';
import type { UuidGenerator } from '../../../core/platform/uuid-generator';

/** Remembered administrator login of the login form; empty texts mean nothing is stored. */
export interface AdminRememberMe {
  identifier: string;
  password: string;
  remember: boolean;
}

/** Remembered client login of the login form; `phone` is the identifier as typed. */
export interface ClientRememberMe {
  password: string;
  phone: string;
  remember: boolean;
}

/** Store keys: secrets in the secure store, flags and identifiers in the preferences. */
export const AuthStoreKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userJson: 'user_json',
  deviceId: 'device_id',
  rememberAdmin: 'remember_admin',
  rememberAdminId: 'remember_admin_id',
  rememberAdminPw: 'remember_admin_pw',
  rememberClient: 'remember_client',
  rememberClientPhone: 'remember_client_phone',
  rememberClientPw: 'remember_client_pw',
} as const;

const K = AuthStoreKeys;

/**
 * What the program remembers about logins between runs: the token pair, the logged-in user
 * (its stored JSON text), this installation's device identifier and the two remember-me
 * logins. `clear` (logout, refused session) keeps the device identifier and the remembered
 * logins.
 */
export class AuthLocalDatasource {
  private _pendingDeviceId: Promise<string> | null = null;
  /** The identifier once read or created: it is never removed, so it is read only once. */
  private _deviceId: string | null = null;

  constructor(
    private readonly _secure: SecureStore,
    private readonly _preferences: PreferencesStore,
    private readonly _uuid: UuidGenerator,
  ) {}

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this._secure.set(K.accessToken, accessToken);
    await this._secure.set(K.refreshToken, refreshToken);
  }

  getAccessToken(): Promise<string | null> {
    return this._secure.get(K.accessToken);
  }

  getRefreshToken(): Promise<string | null> {
    return this._secure.get(K.refreshToken);
  }

  saveUser(userJson: string): Promise<void> {
    return this._secure.set(K.userJson, userJson);
  }

  getUser(): Promise<string | null> {
    return this._secure.get(K.userJson);
  }

  /**
   * The installation's identifier, created and stored on first use. Concurrent first calls
   * share one read-and-create, so every request of a fresh install sends the same identifier.
   */
  getDeviceId(): Promise<string> {
    if (this._deviceId !== null) return Promise.resolve(this._deviceId);
    if (!this._pendingDeviceId) {
      this._pendingDeviceId = this._readOrCreateDeviceId().finally(() => {
        this._pendingDeviceId = null;
      });
    }
    return this._pendingDeviceId;
  }

  private async _readOrCreateDeviceId(): Promise<string> {
    const stored = await this._secure.get(K.deviceId);
    if (stored !== null) return (this._deviceId = stored);
    const created = this._uuid.v4();
    await this._secure.set(K.deviceId, created);
    return (this._deviceId = created);
  }

  async clear(): Promise<void> {
    await this._secure.remove(K.accessToken);
    await this._secure.remove(K.refreshToken);
    await this._secure.remove(K.userJson);
  }

  async saveAdminRememberMe(
    identifier: string,
    password: string,
    remember: boolean,
  ): Promise<void> {
    await this._saveRememberMe(K.rememberAdmin, K.rememberAdminId, K.rememberAdminPw, {
      login: identifier,
      password,
      remember,
    });
  }

  async loadAdminRememberMe(): Promise<AdminRememberMe> {
    const { login, password, remember } = await this._loadRememberMe(
      K.rememberAdmin,
      K.rememberAdminId,
      K.rememberAdminPw,
    );
    return { identifier: login, password, remember };
  }

  async saveClientRememberMe(password: string, phone: string, remember: boolean): Promise<void> {
    await this._saveRememberMe(K.rememberClient, K.rememberClientPhone, K.rememberClientPw, {
      login: phone,
      password,
      remember,
    });
  }

  async loadClientRememberMe(): Promise<ClientRememberMe> {
    const { login, password, remember } = await this._loadRememberMe(
      K.rememberClient,
      K.rememberClientPhone,
      K.rememberClientPw,
    );
    return { password, phone: login, remember };
  }

  private async _saveRememberMe(
    flagKey: string,
    loginKey: string,
    passwordKey: string,
    { login, password, remember }: { login: string; password: string; remember: boolean },
  ): Promise<void> {
    await this._preferences.setBool(flagKey, remember);
    if (remember) {
      await this._preferences.setString(loginKey, login);
      await this._secure.set(passwordKey, password);
    } else {
      await this._preferences.remove(loginKey);
      await this._secure.remove(passwordKey);
    }
  }

  private async _loadRememberMe(
    flagKey: string,
    loginKey: string,
    passwordKey: string,
  ): Promise<{ login: string; password: string; remember: boolean }> {
    if ((await this._preferences.getBool(flagKey)) !== true) {
      return { login: '', password: '', remember: false };
    }
    return {
      login: (await this._preferences.getString(loginKey)) ?? '',
      password: (await this._secure.get(passwordKey)) ?? '',
      remember: true,
    };
  }
}
