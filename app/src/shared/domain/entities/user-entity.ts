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
  /** A staff member's name (shown as the author of what they record). */
  readonly fullName?: string;
  /** "caissier", "gerant" or "administrateur" for a back-office user. */
  readonly staffRole?: string;
  /** The PIN is a temporary one, to change before anything else. */
  readonly mustChangePassword?: boolean;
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
  full_name: string | null;
  staff_role: string | null;
  must_change_password: boolean;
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
  readonly fullName: string | undefined;
  readonly staffRole: string | undefined;
  readonly mustChangePassword: boolean;

  constructor(props: UserEntityProps) {
    this.id = props.id;
    this.username = props.username;
    this.email = props.email;
    this.phone = props.phone;
    this.roleSlug = props.roleSlug;
    this.clientId = props.clientId;
    this.permissions = Object.freeze([...(props.permissions ?? [])]);
    this.fullName = props.fullName;
    this.staffRole = props.staffRole;
    this.mustChangePassword = props.mustChangePassword ?? false;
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
      fullName: optionalText(json, 'full_name'),
      staffRole: optionalText(json, 'staff_role'),
      mustChangePassword: json['must_change_password'] === true,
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
      full_name: this.fullName ?? null,
      staff_role: this.staffRole ?? null,
      must_change_password: this.mustChangePassword,
    };
  }

  /** True for a portal user (a client of the agency). */
  get isClient(): boolean {
    return this.roleSlug === 'client';
  }

  /** The name to show for the user: their full name, else their login. */
  get displayName(): string {
    return this.fullName || this.displayLogin;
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
      other.clientId === this.clientId &&
      other.fullName === this.fullName &&
      other.staffRole === this.staffRole &&
      other.mustChangePassword === this.mustChangePassword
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
      this.fullName,
      this.staffRole,
      this.mustChangePassword,
    ]);
  }
}
