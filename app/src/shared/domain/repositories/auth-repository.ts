import type { UserEntity } from '@/shared/domain/entities/user-entity';
import type { AuthState, LoginResult } from '@/shared/domain/entities/auth-state';

/**
 * Profile fields to change. A field left undefined is not sent; an empty text is sent empty
 * ("newPassword" excepted: an empty new password is not sent).
 */
export interface ProfileChanges {
  email?: string;
  newPassword?: string;
  phone?: string;
  username?: string;
}

/** The authentication calls, combined with the credential store. */
export interface AuthRepository {
  /** Logs in, then stores the tokens and the user; nothing is stored when the answer is bad. */
  loginAdmin(identifier: string, password: string): Promise<LoginResult>;
  /** Same for a portal client (identifier: phone, e-mail or user name). */
  loginClient(identifier: string, password: string): Promise<LoginResult>;
  /** Clears the stored tokens and user and the remembered passwords (identifiers and device id stay). */
  logout(): Promise<void>;
  /** The stored login, or null when the access token or the user is not stored. No server call. */
  getStoredAuth(): Promise<AuthState | null>;
  forgotPassword(identifier: string): Promise<void>;
  resetPassword(token: string, newPassword: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Updates the profile on the server, stores the returned user and returns it. */
  updateProfile(currentPassword: string, changes: ProfileChanges): Promise<UserEntity>;
}
