import type * as requests from '@kivo/contract/requests';
import type { z } from 'zod/mini';
import type { HttpClient } from '@/core/network/http-client';
import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import { asJsonMap, type JsonMap } from '@/shared/domain/entities/json-fields';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import type { ProfileChanges } from '@/shared/domain/repositories/auth-repository';

/**
 * The answer body's "data" object ("user" and "tokens" are checked by the repository). The
 * login is part of the application's start, which carries no schema reader: the answers of
 * the API service, loaded after it, are read through the shared schemas.
 */
function dataOf(body: unknown): JsonMap {
  const data = asJsonMap(body).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new JsonDecodingError('data');
  }
  return data as JsonMap;
}

/** The authentication requests, through the shared HTTP client, and the user/token JSON forms. */
export class AuthRemoteDatasource {
  constructor(private readonly client: HttpClient) {}

  /**
   * The answer's "data" object ("user" and "tokens" are checked by the repository).
   * "device_token" is sent when this device logged in to the account before.
   */
  async loginAdmin(
    identifier: string,
    password: string,
    deviceToken?: string | null,
  ): Promise<JsonMap> {
    const body: z.input<typeof requests.adminLoginBody> = {
      identifier,
      password,
      ...(deviceToken ? { device_token: deviceToken } : {}),
    };
    return dataOf((await this.client.post('/auth/admin/login', body)).data);
  }

  /** The identifier goes under both "identifier" and "phone". */
  async loginClient(
    identifier: string,
    password: string,
    deviceToken?: string | null,
  ): Promise<JsonMap> {
    const body: z.input<typeof requests.clientLoginBody> = {
      identifier,
      phone: identifier,
      password,
      ...(deviceToken ? { device_token: deviceToken } : {}),
    };
    return dataOf((await this.client.post('/auth/client/login', body)).data);
  }

  /** Ends the login on the server (its refresh token and every one renewed from it). */
  async logout(refreshToken: string): Promise<void> {
    const body: z.input<typeof requests.logoutBody> = { refresh_token: refreshToken };
    await this.client.post('/auth/logout', body);
  }

  async forgotPassword(identifier: string): Promise<void> {
    const body: z.input<typeof requests.forgotBody> = { identifier };
    await this.client.post('/auth/password/forgot', body);
  }

  async resetPassword(token: string, newPassword: string): Promise<void> {
    const body: z.input<typeof requests.resetBody> = { token, new_password: newPassword };
    await this.client.post('/auth/password/reset', body);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const body: z.input<typeof requests.changePasswordBody> = {
      current_password: currentPassword,
      new_password: newPassword,
    };
    await this.client.post('/auth/password/change', body);
  }

  /**
   * "current_password" always; "username", "email", "phone" when given (an empty text is sent
   * empty); "new_password" only when given and not empty.
   */
  async updateProfile(currentPassword: string, changes: ProfileChanges): Promise<UserEntity> {
    const body: z.input<typeof requests.profileBody> = { current_password: currentPassword };
    if (changes.username !== undefined) body.username = changes.username;
    if (changes.email !== undefined) body.email = changes.email;
    if (changes.phone !== undefined) body.phone = changes.phone;
    if (changes.newPassword) body.new_password = changes.newPassword;
    return this.parseUser(dataOf((await this.client.put('/auth/profile', body)).data));
  }

  parseUser(map: JsonMap): UserEntity {
    return UserEntity.fromJson(map);
  }

  parseTokens(map: JsonMap): AuthTokens {
    return AuthTokens.fromJson(map);
  }

  /** The stored form of a user (the credential store's "user_json"). */
  userToJson(user: UserEntity): string {
    return JSON.stringify(user.toJson());
  }

  userFromJson(text: string): UserEntity {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new JsonDecodingError(
        undefined,
        'Utilisateur enregistré illisible : reconnectez-vous.',
      );
    }
    return UserEntity.fromJson(asJsonMap(parsed));
  }
}
