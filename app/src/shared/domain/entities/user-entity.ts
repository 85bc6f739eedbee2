import {
  asJsonMap,
  hashKeyOf,
  optionalInt,
  optionalText,
  optionalTextList,
  requiredInt,
  requiredText,
  type JsonMap,
} from './json-fields';

export interface UserEntityProps {
  readonly id: number;
  readonly username?: string;
  readonly email?: string;
  readonly phone?: string;
  /** "client" for a portal user; any other value is a back-office user. */
  readonly roleSlug: string;
  /** The client record of a portal user. */
  readonly clientId?: number;
  readonly permissions?: readonly string[];
}

/** Stored form of a user: exactly these keys, in this order. */
export type UserJson = {
  id: number;
  username: string | null;
  email: string | null;
  phone: string | null;
  role_slug: string;
  client_id: number | null;
  permissions: string[];
};

/**
 * The logged-in user, administrator or portal client. Equality leaves out `permissions`.
 * The authentication data source builds its `parseUser` / `userFromJson` / `userToJson` on
 * `fromJson` and `toJson`.
 */
export class UserEntity {
  readonly id: number;
  readonly username: string | undefined;
  readonly email: string | undefined;
  readonly phone: string | undefined;
  readonly roleSlug: string;
  readonly clientId: number | undefined;
  readonly permissions: readonly string[];

  constructor(props: UserEntityProps) {
    this.id = props.id;
    this.username = props.username;
    this.email = props.email;
    this.phone = props.phone;
    this.roleSlug = props.roleSlug;
    this.clientId = props.clientId;
    this.permissions = Object.freeze([...(props.permissions ?? [])]);
    Object.freeze(this);
  }

  static fromJson(value: JsonMap): UserEntity {
    const json = asJsonMap(value);
    return new UserEntity({
      id: requiredInt(json, 'id'),
      username: optionalText(json, 'username'),
      email: optionalText(json, 'email'),
      phone: optionalText(json, 'phone'),
      roleSlug: requiredText(json, 'role_slug'),
      clientId: optionalInt(json, 'client_id'),
      permissions: optionalTextList(json, 'permissions'),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      username: this.username ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      role_slug: this.roleSlug,
      client_id: this.clientId ?? null,
      permissions: [...this.permissions],
    };
  }

  /** True for a portal user (a client of the agency). */
  get isClient(): boolean {
    return this.roleSlug === 'client';
  }

  /** User name, else email (each when not empty), else phone (even empty), else "—". */
  get displayLogin(): string {
    if (this.username) return this.username;
    if (this.email) return this.email;
    if (this.phone !== undefined) return this.phone;
    return '—';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserEntity &&
      other.id === this.id &&
      other.username === this.username &&
      other.email === this.email &&
      other.phone === this.phone &&
      other.roleSlug === this.roleSlug &&
      other.clientId === this.clientId
    );
  }

  hashKey(): string {
    return hashKeyOf('UserEntity', [
      this.id,
      this.username,
      this.email,
      this.phone,
      this.roleSlug,
      this.clientId,
    ]);
  }
}
