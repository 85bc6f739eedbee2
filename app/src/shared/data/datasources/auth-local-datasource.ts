import type { PreferencesStore } from '@/core/platform/preferences-store';
import type { SecureStore } from '@/core/platform/secure-store';
import type { UuidGenerator } from '@/core/platform/uuid-generator';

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
  /** Set while a logout is not known to be complete: the stored login must not come back. */
  loggedOut: 'logged_out',
  /** The device tokens the server answered, by account (JSON object). */
  deviceTokens: 'device_tokens',
} as const;

/** Device tokens kept at most (one per account logged in from this device). */
const MAX_DEVICE_TOKENS = 10;

const K = AuthStoreKeys;

/**
 * What the program remembers about logins between runs: the token pair, the logged-in user
 * (its stored JSON text), this installation's device identifier and the two remember-me
 * logins. `clear` (logout, refused session) keeps the device identifier and the remembered
 * logins; an explicit logout also forgets the remembered passwords.
 */
export class AuthLocalDatasource {
  private pendingDeviceId: Promise<string> | null = null;
  /** The identifier once read or created: it is never removed, so it is read only once. */
  private deviceId: string | null = null;

  constructor(
    private readonly secure: SecureStore,
    private readonly preferences: PreferencesStore,
    private readonly uuid: UuidGenerator,
  ) {}

  /** Stores a new login's token pair; the mark of an earlier logout goes once it is stored. */
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.secure.set(K.accessToken, accessToken);
    await this.secure.set(K.refreshToken, refreshToken);
    await this.preferences.remove(K.loggedOut);
  }

  /** Whether a logout was asked for and its stored login may still be on the device. */
  async isLoggedOut(): Promise<boolean> {
    return (await this.preferences.getBool(K.loggedOut)) === true;
  }

  getAccessToken(): Promise<string | null> {
    return this.secure.get(K.accessToken);
  }

  getRefreshToken(): Promise<string | null> {
    return this.secure.get(K.refreshToken);
  }

  saveUser(userJson: string): Promise<void> {
    return this.secure.set(K.userJson, userJson);
  }

  getUser(): Promise<string | null> {
    return this.secure.get(K.userJson);
  }

  /**
   * The installation's identifier, created and stored on first use. Concurrent first calls
   * share one read-and-create, so every request of a fresh install sends the same identifier.
   */
  getDeviceId(): Promise<string> {
    if (this.deviceId !== null) return Promise.resolve(this.deviceId);
    if (!this.pendingDeviceId) {
      this.pendingDeviceId = this.readOrCreateDeviceId().finally(() => {
        this.pendingDeviceId = null;
      });
    }
    return this.pendingDeviceId;
  }

  private async readOrCreateDeviceId(): Promise<string> {
    const stored = await this.secure.get(K.deviceId);
    if (stored !== null) return (this.deviceId = stored);
    const created = this.uuid.v4();
    await this.secure.set(K.deviceId, created);
    return (this.deviceId = created);
  }

  /**
   * Removes the stored login. The logout is noted first, in the preferences: should a removal
   * fail (the secure store refusing), the next start does not restore the login of the person
   * who logged out. Fails only when neither the note nor every removal could be made.
   */
  async clear(): Promise<void> {
    let noted = true;
    try {
      await this.preferences.setBool(K.loggedOut, true);
    } catch {
      noted = false;
    }
    let failure: unknown = null;
    for (const key of [K.accessToken, K.refreshToken, K.userJson]) {
      try {
        await this.secure.remove(key);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null && !noted) throw failure;
  }

  /**
   * Forgets the remembered passwords of both login forms; the remember-me choices and the
   * remembered identifiers stay. An explicit logout hands the device on: the next person finds
   * the identifier filled in, never the password. A password the store refuses to remove is
   * overwritten with an empty text (read back as nothing remembered). Never fails: the logout
   * goes on whatever the store does.
   */
  async forgetRememberedPasswords(): Promise<void> {
    for (const key of [K.rememberAdminPw, K.rememberClientPw]) {
      try {
        await this.secure.remove(key);
      } catch {
        await this.secure.set(key, '').catch(() => undefined);
      }
    }
  }

  /** The device token the server gave this device for the account `account`, if any. */
  async getDeviceToken(account: string): Promise<string | null> {
    const token = (await this.readDeviceTokens())[account];
    return typeof token === 'string' ? token : null;
  }

  /** Keeps the account's device token (the latest accounts only). */
  async saveDeviceToken(account: string, token: string): Promise<void> {
    const tokens = await this.readDeviceTokens();
    delete tokens[account];
    const kept = Object.entries(tokens).slice(-(MAX_DEVICE_TOKENS - 1));
    await this.secure.set(
      K.deviceTokens,
      JSON.stringify(Object.fromEntries([...kept, [account, token]])),
    );
  }

  private async readDeviceTokens(): Promise<Record<string, unknown>> {
    const text = await this.secure.get(K.deviceTokens);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? { ...(parsed as Record<string, unknown>) }
        : {};
    } catch {
      return {};
    }
  }

  async saveAdminRememberMe(
    identifier: string,
    password: string,
    remember: boolean,
  ): Promise<void> {
    await this.saveRememberMe(K.rememberAdmin, K.rememberAdminId, K.rememberAdminPw, {
      login: identifier,
      password,
      remember,
    });
  }

  async loadAdminRememberMe(): Promise<AdminRememberMe> {
    const { login, password, remember } = await this.loadRememberMe(
      K.rememberAdmin,
      K.rememberAdminId,
      K.rememberAdminPw,
    );
    return { identifier: login, password, remember };
  }

  async saveClientRememberMe(password: string, phone: string, remember: boolean): Promise<void> {
    await this.saveRememberMe(K.rememberClient, K.rememberClientPhone, K.rememberClientPw, {
      login: phone,
      password,
      remember,
    });
  }

  async loadClientRememberMe(): Promise<ClientRememberMe> {
    const { login, password, remember } = await this.loadRememberMe(
      K.rememberClient,
      K.rememberClientPhone,
      K.rememberClientPw,
    );
    return { password, phone: login, remember };
  }

  private async saveRememberMe(
    flagKey: string,
    loginKey: string,
    passwordKey: string,
    { login, password, remember }: { login: string; password: string; remember: boolean },
  ): Promise<void> {
    await this.preferences.setBool(flagKey, remember);
    if (remember) {
      await this.preferences.setString(loginKey, login);
      await this.secure.set(passwordKey, password);
    } else {
      await this.preferences.remove(loginKey);
      await this.secure.remove(passwordKey);
    }
  }

  private async loadRememberMe(
    flagKey: string,
    loginKey: string,
    passwordKey: string,
  ): Promise<{ login: string; password: string; remember: boolean }> {
    if ((await this.preferences.getBool(flagKey)) !== true) {
      return { login: '', password: '', remember: false };
    }
    return {
      login: (await this.preferences.getString(loginKey)) ?? '',
      password: (await this.secure.get(passwordKey)) ?? '',
      remember: true,
    };
  }
}
