// Users, logins (token families), refresh tokens and reset codes.
import { sql, type SqlBool } from 'kysely';
import type { Db, UserRow } from '../../db/database';
import { changedRows } from '../../db/numbers';
import { prepared, type Slot } from '../../db/prepared';
import { permissionsOf } from '../team/roles';
import { isPhoneText, normalisePhone } from '../../shared/phones';

export interface UserRecord {
  id: number;
  username: string | null;
  email: string | null;
  phone: string | null;
  roleSlug: string;
  clientId: number | null;
  permissions: string[];
  passwordHash: string;
  failedAttempts: number;
  lockedUntil: string | null;
  lastLoginAt: string | null;
  /** Messages go by SMS rather than e-mail when the account has both. */
  notifyBySms: boolean;
  fullName: string | null;
  /** The staff role of a back-office user; null for a portal user. */
  staffRole: string | null;
  disabledAt: string | null;
  /** The PIN is a temporary one, to change before anything else. */
  mustChangePassword: boolean;
}

function toRecord(r: UserRow): UserRecord {
  return {
    id: r.id,
    username: r.username,
    email: r.email,
    phone: r.phone,
    roleSlug: r.role_slug,
    clientId: r.client_id,
    // A back-office user's permissions are those of their role, so the fixed sets of the roles
    // apply to every account as they stand in the code.
    permissions: r.role_slug === 'client' ? [] : permissionsOf(r.staff_role),
    passwordHash: r.password_hash,
    failedAttempts: r.failed_attempts,
    lockedUntil: r.locked_until,
    lastLoginAt: r.last_login_at,
    notifyBySms: Number(r.notify_by_sms) === 1,
    fullName: r.full_name,
    staffRole: r.role_slug === 'client' ? null : r.staff_role,
    disabledAt: r.disabled_at,
    mustChangePassword: Number(r.must_change_password) === 1,
  };
}

/** Phones compared without spaces, dots, dashes or brackets. */
export function compactPhone(phone: string): string {
  return phone.replace(/[\s.\-()]/g, '');
}

export async function findUserById(db: Db, id: number): Promise<UserRecord | undefined> {
  const r = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

/** No archived client owns the login: an archived client's portal login is disabled. */
const notArchivedClient = sql<SqlBool>`not exists (select 1 from clients as ac where ac.id = users.client_id and ac.archived_at is not null)`;

/**
 * The phones an identifier may stand for: as typed without separators and, with the agency's
 * country code, read as the client records read a number ("07 11 22 33 44" is
 * "+2250711223344" in Côte d'Ivoire).
 */
function phoneCandidates(identifier: string, countryCode: string | undefined): string[] {
  const typed = compactPhone(identifier.trim());
  if (countryCode === undefined || !isPhoneText(identifier)) return [typed];
  const read = compactPhone(normalisePhone(identifier, countryCode));
  return read === typed ? [typed] : [typed, read];
}

/**
 * A user of the given kind by user name, e-mail or phone (read with `countryCode` when given);
 * none for an archived client's login.
 */
export async function findUserByIdentifier(
  db: Db,
  identifier: string,
  portal: boolean,
  countryCode?: string,
): Promise<UserRecord | undefined> {
  const lower = identifier.toLowerCase();
  const phones = phoneCandidates(identifier, countryCode);
  const r = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('username_key', '=', lower),
        eb('email_key', '=', lower),
        eb('phone', 'in', phones),
      ]),
    )
    .where('role_slug', portal ? '=' : '<>', 'client')
    .where('disabled_at', 'is', null)
    .where(notArchivedClient)
    .orderBy('id')
    .executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

export async function findUserByAnyIdentifier(
  db: Db,
  identifier: string,
  countryCode?: string,
): Promise<UserRecord | undefined> {
  return (
    (await findUserByIdentifier(db, identifier, false, countryCode)) ??
    (await findUserByIdentifier(db, identifier, true, countryCode))
  );
}

export async function findUserByClient(db: Db, clientId: number): Promise<UserRecord | undefined> {
  const r = await db
    .selectFrom('users')
    .selectAll()
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

export async function countUsers(db: Db): Promise<number> {
  const r = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role_slug', '<>', 'client')
    .executeTakeFirstOrThrow();
  return r.n;
}

export interface NewUser {
  username: string | null;
  email: string | null;
  phone: string | null;
  passwordHash: string;
  roleSlug: string;
  clientId: number | null;
  permissions: string[];
  /** Messages by SMS rather than e-mail when the account has both. */
  notifyBySms?: boolean;
  fullName?: string | null;
  staffRole?: string | null;
  mustChangePassword?: boolean;
  at: string;
}

export async function insertUser(db: Db, u: NewUser): Promise<number> {
  const r = await db
    .insertInto('users')
    .values({
      username: u.username,
      username_key: u.username?.toLowerCase() ?? null,
      email: u.email,
      email_key: u.email?.toLowerCase() ?? null,
      phone: u.phone === null ? null : compactPhone(u.phone),
      password_hash: u.passwordHash,
      role_slug: u.roleSlug,
      client_id: u.clientId,
      permissions: JSON.stringify(u.permissions),
      notify_by_sms: u.notifyBySms ? 1 : 0,
      full_name: u.fullName ?? null,
      staff_role: u.roleSlug === 'client' ? null : (u.staffRole ?? 'administrateur'),
      must_change_password: u.mustChangePassword ? 1 : 0,
      created_at: u.at,
      updated_at: u.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** True when another user already holds one of these identifiers. */
export async function identifierTaken(
  db: Db,
  exceptId: number | null,
  ids: { username?: string | null; email?: string | null; phone?: string | null },
): Promise<boolean> {
  const checks: Array<['username_key' | 'email_key' | 'phone', string]> = [];
  if (ids.username) checks.push(['username_key', ids.username.toLowerCase()]);
  if (ids.email) checks.push(['email_key', ids.email.toLowerCase()]);
  if (ids.phone) checks.push(['phone', compactPhone(ids.phone)]);
  if (checks.length === 0) return false;
  let q = db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or(checks.map(([col, v]) => eb(col, '=', v))));
  if (exceptId !== null) q = q.where('id', '<>', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function updateIdentity(
  db: Db,
  id: number,
  ids: { username?: string | null; email?: string | null; phone?: string | null },
  at: string,
): Promise<void> {
  const set: Record<string, string | null> = { updated_at: at };
  if (ids.username !== undefined) {
    set.username = ids.username;
    set.username_key = ids.username?.toLowerCase() ?? null;
  }
  if (ids.email !== undefined) {
    set.email = ids.email;
    set.email_key = ids.email?.toLowerCase() ?? null;
  }
  if (ids.phone !== undefined) set.phone = ids.phone === null ? null : compactPhone(ids.phone);
  await db.updateTable('users').set(set).where('id', '=', id).execute();
}

export async function setPassword(
  db: Db,
  id: number,
  passwordHash: string,
  at: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      password_hash: passwordHash,
      failed_attempts: 0,
      locked_until: null,
      must_change_password: 0,
      updated_at: at,
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes one of the account's attempts before its password is checked, in one statement, so
 * concurrent attempts cannot check more passwords than the limit: false when the account is
 * locked or its remaining attempts are all being checked right now.
 */
export async function beginAttempt(
  db: Db,
  id: number,
  now: string,
  maxFailures: number,
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ failed_attempts: sql`failed_attempts + 1` })
    .where('id', '=', id)
    .where('failed_attempts', '<', maxFailures)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .executeTakeFirst();
  return changedRows(r) > 0;
}

/**
 * After a wrong password (its attempt already counted), or attempts beyond the limit: locks
 * the account when the count reached the limit; answers whether it did.
 */
export async function recordFailure(
  db: Db,
  id: number,
  lockUntil: string,
  maxFailures: number,
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ failed_attempts: 0, locked_until: lockUntil })
    .where('id', '=', id)
    .where('failed_attempts', '>=', maxFailures)
    .executeTakeFirst();
  return changedRows(r) > 0;
}

/** After a right password: the attempts start again from zero. */
export async function clearFailures(db: Db, id: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ failed_attempts: 0, locked_until: null })
    .where('id', '=', id)
    .execute();
}

/**
 * Notes a successful login. The account's failures start again from zero only for a login from
 * an unknown device: a known device's success must not lift a lock that others' guesses caused.
 */
export async function recordLogin(
  db: Db,
  id: number,
  at: string,
  clearFailures = true,
): Promise<void> {
  await db
    .updateTable('users')
    .set(
      clearFailures
        ? { failed_attempts: 0, locked_until: null, last_login_at: at }
        : { last_login_at: at },
    )
    .where('id', '=', id)
    .execute();
}

export async function deletePortalUsers(db: Db): Promise<number> {
  return changedRows(
    await db.deleteFrom('users').where('role_slug', '=', 'client').executeTakeFirst(),
  );
}

export async function deleteClientUser(db: Db, clientId: number): Promise<void> {
  await db.deleteFrom('users').where('client_id', '=', clientId).execute();
}

/** The login phone of the portal account of the client with this name, if any (demo). */
export async function portalPhoneOfClientNamed(db: Db, fullName: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .innerJoin('clients', 'clients.id', 'users.client_id')
    .select('users.phone')
    .where('clients.full_name', '=', fullName)
    .executeTakeFirst();
  return row?.phone ?? null;
}

/** The first back-office user (the one the demo agency's records are written by). */
export async function findFirstAdmin(db: Db): Promise<UserRecord | undefined> {
  const r = await db
    .selectFrom('users')
    .selectAll()
    .where('role_slug', '<>', 'client')
    .orderBy('id')
    .executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

// Logins and refresh tokens.

export async function insertFamily(db: Db, id: string, userId: number, at: string): Promise<void> {
  await db
    .insertInto('token_families')
    .values({ id, user_id: userId, created_at: at, revoked_at: null })
    .execute();
}

export async function revokeFamily(db: Db, id: string, at: string): Promise<void> {
  await db
    .updateTable('token_families')
    .set({ revoked_at: at })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every login of the user (but `exceptFamilyId`, the caller's own, when given). */
export async function revokeUserFamilies(
  db: Db,
  userId: number,
  exceptFamilyId: string | null,
  at: string,
): Promise<void> {
  let q = db
    .updateTable('token_families')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptFamilyId !== null) q = q.where('id', '<>', exceptFamilyId);
  await q.execute();
}

/** The user of a live login, or undefined when the login was revoked or the user is gone. */
// Read by every request's access check.
const liveLogin = prepared((db, slot: Slot<{ userId: number; familyId: string }>) =>
  db
    .selectFrom('users')
    .innerJoin('token_families', 'token_families.user_id', 'users.id')
    .selectAll('users')
    .where('users.id', '=', slot('userId'))
    .where('token_families.id', '=', slot('familyId'))
    .where('token_families.revoked_at', 'is', null)
    .where('users.disabled_at', 'is', null)
    .where(notArchivedClient),
);

export async function findLiveLogin(
  db: Db,
  userId: number,
  familyId: string,
): Promise<UserRecord | undefined> {
  const r = await liveLogin.first(db, { userId, familyId });
  return r ? toRecord(r) : undefined;
}

export async function insertRefreshToken(
  db: Db,
  familyId: string,
  tokenHash: string,
  expiresAt: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      family_id: familyId,
      token_hash: tokenHash,
      expires_at: expiresAt,
      used_at: null,
      created_at: at,
    })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}

export interface RefreshRecord {
  id: number;
  familyId: string;
  userId: number;
  expiresAt: string;
  usedAt: string | null;
  revokedAt: string | null;
}

export async function findRefreshToken(
  db: Db,
  tokenHash: string,
): Promise<RefreshRecord | undefined> {
  const r = await db
    .selectFrom('refresh_tokens')
    .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
    .select([
      'refresh_tokens.id',
      'refresh_tokens.family_id',
      'refresh_tokens.expires_at',
      'refresh_tokens.used_at',
      'token_families.user_id',
      'token_families.revoked_at',
    ])
    .where('refresh_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!r) return undefined;
  return {
    id: r.id,
    familyId: r.family_id,
    userId: r.user_id,
    expiresAt: r.expires_at,
    usedAt: r.used_at,
    revokedAt: r.revoked_at,
  };
}

/** Marks the token used; false when another request used it first. */
export async function markRefreshUsed(db: Db, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('refresh_tokens')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return changedRows(r) > 0;
}

// Reset codes.

export async function liveResetCodeExists(db: Db, codeHash: string, now: string): Promise<boolean> {
  const r = await db
    .selectFrom('password_resets')
    .select('id')
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return r !== undefined;
}

export async function consumeResetCode(
  db: Db,
  codeHash: string,
  now: string,
): Promise<number | undefined> {
  const r = await db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!r) return undefined;
  const u = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('id', '=', r.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return changedRows(u) > 0 ? r.user_id : undefined;
}
