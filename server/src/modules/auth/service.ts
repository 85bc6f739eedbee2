// Logins, token renewal, password recovery and profile changes.
import { randomBytes, randomInt } from 'node:crypto';
import type { z } from 'zod';
import type { Actor, AppContext } from '../../context';
import { currentAgencyId } from '../../db/agency-scope';
import { FIRST_AGENCY_ID } from '../../db/agency-tables';
import { isDiskFull } from '../../db/faults';
import { readTogether, writeTransaction } from '../../db/write-transactions';
import { HttpError, Messages } from '../../shared/http-error';
import { journal } from '../history/service';
import { dummyHash, hashPassword, verifyPassword } from './passwords';
import * as devices from './device-repository';
import * as repo from './repository';
import * as resets from './reset-repository';
import type { UserRecord } from './repository';
import { type Permission, permissionsOf } from '../team/roles';
import type {
  adminLoginBody,
  changePasswordBody,
  clientLoginBody,
  profileBody,
  resetBody,
} from '@kivo/contract/requests';
import {
  ACCESS_TTL_SECONDS,
  deviceToken,
  REFRESH_GRACE_MS,
  REFRESH_TTL_MS,
  newRefreshToken,
  openResetCode,
  resetCodeHash,
  sealResetCode,
  sha256,
  signAccessToken,
  successorRefreshToken,
  verifyDeviceToken,
} from './tokens';

// What other modules read or change of this module's tables: they call these, never the repository.
export {
  deleteClientUser,
  deletePortalUsers,
  findFirstAdmin,
  findUserByClient,
  identifierTaken,
  insertUser,
  portalPhoneOfClientNamed,
  revokeUserFamilies,
  updateIdentity,
} from './repository';

export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;

export interface UserView {
  id: number;
  username: string | null;
  email: string | null;
  phone: string | null;
  role_slug: string;
  client_id: number | null;
  permissions: string[];
  /** Back-office users: their name, role and whether the PIN must be changed now. */
  full_name?: string | null;
  staff_role?: string | null;
  must_change_password?: boolean;
}

export function userView(u: UserRecord): UserView {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    phone: u.phone,
    role_slug: u.roleSlug,
    client_id: u.clientId,
    permissions: u.permissions,
    ...(u.roleSlug === 'client'
      ? {}
      : {
          full_name: u.fullName,
          staff_role: u.staffRole,
          must_change_password: u.mustChangePassword,
        }),
  };
}

/**
 * The agency the tokens being made belong to: the request's. Work outside any request (a test
 * calling the service, SQLite's one agency) belongs to the first agency; on PostgreSQL such
 * work finds no account to make tokens for, as it sees no agency's rows.
 */
function tokenAgency(): number {
  return currentAgencyId() ?? FIRST_AGENCY_ID;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

async function pairFor(
  ctx: AppContext,
  userId: number,
  familyId: string,
  refreshToken: string,
  issuedAtMs: number,
): Promise<TokenPair> {
  const access = await signAccessToken(
    ctx.config.tokenSecret,
    { userId, familyId, agencyId: tokenAgency() },
    issuedAtMs,
  );
  return { access_token: access, refresh_token: refreshToken, expires_in: ACCESS_TTL_SECONDS };
}

async function startLogin(
  ctx: AppContext,
  user: UserRecord,
  fromKnownDevice: boolean,
): Promise<TokenPair> {
  const now = ctx.now();
  const familyId = ctx.uuid();
  const refresh = newRefreshToken(tokenAgency());
  await writeTransaction(ctx, async (trx) => {
    await repo.insertFamily(trx, familyId, user.id, now.toISOString());
    await repo.insertRefreshToken(
      trx,
      familyId,
      sha256(refresh),
      new Date(now.getTime() + REFRESH_TTL_MS).toISOString(),
      now.toISOString(),
    );
    await repo.recordLogin(trx, user.id, now.toISOString(), !fromKnownDevice);
  });
  return pairFor(ctx, user.id, familyId, refresh, now.getTime());
}

function actorOf(user: UserRecord, familyId: string): Actor {
  return {
    id: user.id,
    role: user.roleSlug,
    clientId: user.clientId,
    permissions: user.permissions,
    username: user.username,
    email: user.email,
    phone: user.phone,
    familyId,
    fullName: user.fullName,
    staffRole: user.staffRole,
    mustChangePassword: user.mustChangePassword,
  };
}

/**
 * Who a booking is journaled under. A change recorded offline and replayed later names, in
 * "X-Recorded-By", the back-office user who recorded it: it keeps that user's name when the
 * account exists, belongs to the agency's back office and its role holds `permission` (what the
 * change needs); otherwise (unknown, a portal account, a role without that right, a value that
 * is not an id) the user sending it is recorded. Only the author changes: what the request may
 * do is still decided by the sender's login, checked before this.
 */
export async function recordingActor(
  ctx: AppContext,
  actor: Actor,
  header: string | string[] | undefined,
  permission: Permission,
): Promise<Actor> {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text.trim())) return actor;
  const id = Number(text.trim());
  if (id === actor.id || actor.role === 'client' || id > 2_147_483_647) return actor;
  const user = await repo.findUserById(ctx.db, id);
  if (!user || user.roleSlug === 'client' || !user.permissions.includes(permission)) return actor;
  return {
    ...actor,
    id: user.id,
    username: user.username,
    email: user.email,
    phone: user.phone,
    fullName: user.fullName,
  };
}

/** Checks a password against the account, counting failures and locking after five. */
async function checkPassword(
  ctx: AppContext,
  user: UserRecord | undefined,
  password: string,
  wrongMessage: string,
): Promise<UserRecord> {
  // An unknown identifier still pays for one hash check and gets the same message as a wrong
  // password, so neither the text nor an instant reply shows that the account is missing.
  if (!user) {
    await verifyPassword(password, await dummyHash(ctx.passwordCost));
    throw new HttpError(400, wrongMessage);
  }
  const now = ctx.now();
  const lockUntil = new Date(now.getTime() + LOCK_MS).toISOString();
  // The attempt is registered before the slow password check. Counted only afterwards, many
  // parallel guesses could all be under way before the first failure was recorded.
  if (!(await repo.beginAttempt(ctx.db, user.id, now.toISOString(), MAX_FAILURES))) {
    // More attempts than the limit at once (or attempts cut short): the account locks.
    await repo.recordFailure(ctx.db, user.id, lockUntil, MAX_FAILURES);
    throw new HttpError(429, Messages.lockedOut);
  }
  if (await verifyPassword(password, user.passwordHash)) {
    await repo.clearFailures(ctx.db, user.id);
    return user;
  }
  // The failure that brings the lock is already answered with 429 instead of 400. The lock runs
  // from the start of the attempt: one begun at 12:00 locks until 12:15.
  const locked = await repo.recordFailure(ctx.db, user.id, lockUntil, MAX_FAILURES);
  throw new HttpError(locked ? 429 : 400, locked ? Messages.lockedOut : wrongMessage);
}

/**
 * Checks a login's password on a device that logged in to the account before: the failures
 * count against the device only, locking it (not the account) after five.
 */
async function checkDevicePassword(
  ctx: AppContext,
  user: UserRecord,
  deviceId: string,
  password: string,
): Promise<UserRecord> {
  const now = ctx.now();
  const lockUntil = new Date(now.getTime() + LOCK_MS).toISOString();
  if (!(await devices.beginDeviceAttempt(ctx.db, deviceId, now.toISOString(), MAX_FAILURES))) {
    await devices.recordDeviceFailure(ctx.db, deviceId, lockUntil, MAX_FAILURES);
    throw new HttpError(429, Messages.lockedOut);
  }
  // Unlike checkPassword, a right password clears no count here; login goes on to call
  // recordDeviceLogin for the same device.
  if (await verifyPassword(password, user.passwordHash)) return user;
  const locked = await devices.recordDeviceFailure(ctx.db, deviceId, lockUntil, MAX_FAILURES);
  throw new HttpError(locked ? 429 : 400, locked ? Messages.lockedOut : Messages.badCredentials);
}

/** The device known to the account by the token it presents, if the token holds. */
async function knownDevice(ctx: AppContext, user: UserRecord | undefined, token?: string) {
  if (!user) return undefined;
  // The signature covers user.id, so a token issued for another account fails here. A bad token is
  // no error: the login just continues as one from an unknown device, under the account's count.
  const id = verifyDeviceToken(ctx.config.tokenSecret, user.id, token);
  return id === undefined ? undefined : devices.findDevice(ctx.db, id, user.id);
}

/**
 * A write that goes with a login without being the login (the device's note, the journal
 * entry): on a full disk it is left out, so the administrator can still log in to see to it.
 * (The device then counts as new at its next login.)
 */
async function besideLogin(ctx: AppContext, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (!isDiskFull(err)) throw err;
    ctx.log.warn({ code: 'SQLITE_FULL' }, 'disk full: a login went on without its journal entry');
  }
}

export async function login(
  ctx: AppContext,
  portal: boolean,
  body: z.output<typeof adminLoginBody> | z.output<typeof clientLoginBody>,
): Promise<{ user: UserView; tokens: TokenPair; device_token: string }> {
  const given = body as { identifier?: string; phone?: string };
  const identifier = given.identifier || given.phone || '';
  const found = await repo.findUserByIdentifier(
    ctx.db,
    identifier,
    portal,
    ctx.config.agencyCountryCode,
  );
  // Five failures lock the account for unknown devices; a device that logged in to it before
  // keeps its own count, so guesses sent from elsewhere cannot keep it out.
  const device = await knownDevice(ctx, found, body.device_token);
  const user = device
    ? await checkDevicePassword(ctx, found!, device.id, body.password)
    : await checkPassword(ctx, found, body.password, Messages.badCredentials);
  const tokens = await startLogin(ctx, user, device !== undefined);
  const at = ctx.now().toISOString();
  let token: string;
  if (device) {
    await besideLogin(ctx, () => devices.recordDeviceLogin(ctx.db, device.id, at));
    token = body.device_token!;
  } else {
    const id = randomBytes(16).toString('base64url');
    await besideLogin(ctx, () =>
      writeTransaction(ctx, (trx) => devices.insertDevice(trx, id, user.id, at)),
    );
    token = deviceToken(ctx.config.tokenSecret, user.id, id);
  }
  const fresh = (await repo.findUserById(ctx.db, user.id))!;
  await besideLogin(ctx, () =>
    journal(ctx, ctx.db, actorOf(fresh, ''), 'auth.login', 'users', user.id, {
      full_name: fresh.username ?? fresh.phone ?? fresh.email,
    }),
  );
  return { user: userView(fresh), tokens, device_token: token };
}

/** The answer of a login naming an unknown agency: a wrong password's, after the same work. */
export async function refuseLogin(ctx: AppContext, password: string): Promise<never> {
  await verifyPassword(password, await dummyHash(ctx.passwordCost));
  throw new HttpError(400, Messages.badCredentials);
}

export async function refresh(ctx: AppContext, token: string): Promise<{ tokens: TokenPair }> {
  const now = ctx.now();
  const found = await repo.findRefreshToken(ctx.db, sha256(token));
  // Both times come from toISOString, whose fixed-width UTC form sorts as text in time order. A
  // token expiring exactly now is already refused, and unknown, revoked and expired tokens get the
  // same answer.
  if (!found || found.revokedAt !== null || found.expiresAt <= now.toISOString()) {
    throw new HttpError(400, Messages.badRefresh);
  }
  // Computed from the presented token, so each request bringing that token arrives at the same
  // successor, although only its hash is stored.
  const successor = successorRefreshToken(ctx.config.tokenSecret, token);
  if (found.usedAt === null) {
    const won = await writeTransaction(ctx, async (trx) => {
      // Marking the old token and inserting its successor commit together, so a token is not spent
      // without a replacement. When the mark fails, nothing is inserted.
      if (!(await repo.markRefreshUsed(trx, found.id, now.toISOString()))) return false;
      await repo.insertRefreshToken(
        trx,
        found.familyId,
        sha256(successor),
        new Date(now.getTime() + REFRESH_TTL_MS).toISOString(),
        now.toISOString(),
      );
      return true;
    });
    if (won)
      return { tokens: await pairFor(ctx, found.userId, found.familyId, successor, now.getTime()) };
    // Another request with the same token marked it first. Running again reads the row with usedAt
    // set and takes the grace path below, which gives this caller the same pair as the winner.
    return refresh(ctx, token);
  }
  // Signing with the time of first use makes the access token identical to the first one. For a
  // token used at 12:00:00, a repeat at 12:00:40 (40000 ms, within 60000) gets the same pair,
  // still expiring at 12:15:00. A repeat at 12:01:01 revokes the whole family, successor included,
  // so its holder must log in again.
  const usedAtMs = Date.parse(found.usedAt);
  if (now.getTime() - usedAtMs <= REFRESH_GRACE_MS) {
    // The answer of the rotation was lost: hand out the same pair again.
    return { tokens: await pairFor(ctx, found.userId, found.familyId, successor, usedAtMs) };
  }
  // An old token came back after its rotation: treat the login as stolen.
  await repo.revokeFamily(ctx.db, found.familyId, now.toISOString());
  throw new HttpError(400, Messages.badRefresh);
}

/** Ends the login the refresh token belongs to (every token of its family); unknown ones too. */
export async function logout(ctx: AppContext, token: string): Promise<void> {
  const found = await repo.findRefreshToken(ctx.db, sha256(token));
  // An unknown token ends quietly, so the route reports success. Expiry and earlier use are not
  // checked: such a token still ends its login.
  if (!found) return;
  await writeTransaction(ctx, (trx) =>
    repo.revokeFamily(trx, found.familyId, ctx.now().toISOString()),
  );
}

/** The actor behind a verified access token, or undefined when the login is gone. */
export async function actorFor(
  ctx: AppContext,
  userId: number,
  familyId: string,
): Promise<Actor | undefined> {
  // Every request's access check: read together with the others arriving at the same time.
  const user = await readTogether(ctx, (db) => repo.findLiveLogin(db, userId, familyId));
  return user ? actorOf(user, familyId) : undefined;
}

/**
 * Returns the plain code for sending and its hash for the table; 42 becomes "00000042". A code
 * whose hash is already live is drawn again, because resetPassword finds the account by the code
 * alone and two accounts must not share one.
 */
async function newResetCode(ctx: AppContext, nowIso: string): Promise<[string, string]> {
  for (;;) {
    const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
    const hash = resetCodeHash(ctx.config.tokenSecret, code);
    if (!(await repo.liveResetCodeExists(ctx.db, hash, nowIso))) return [code, hash];
  }
}

/** A request repeated within this time resends the live code rather than retiring it. */
export const RESEND_SAME_CODE_MS = 10 * 60 * 1000;
/** Reset messages at most per account and per hour, whatever the addresses asking. */
export const MAX_RESET_MESSAGES_PER_HOUR = 5;

export async function forgotPassword(ctx: AppContext, identifier: string): Promise<void> {
  const user = await repo.findUserByAnyIdentifier(ctx.db, identifier, ctx.config.agencyCountryCode);
  if (!user) return;
  if (!user.email && !user.phone) {
    // Nowhere to send a code: none is made, and the log says so (never with a code).
    ctx.log.warn(
      { userId: user.id },
      'password reset undeliverable: the account has no phone or e-mail',
    );
    return;
  }
  const now = ctx.now();
  const at = now.toISOString();
  const hourAgo = new Date(now.getTime() - 3600 * 1000).toISOString();
  const secret = ctx.config.tokenSecret;
  const fresh = await newResetCode(ctx, at);
  // Under the account's lock: the hourly count, then the code to send (the one sent minutes ago
  // again, so the owner's code stays good however often someone asks), then the note.
  const message = await writeTransaction(ctx, async (trx) => {
    await resets.lockAccount(trx, ctx.dialect, user.id);
    if ((await resets.messagesSince(trx, user.id, hourAgo)) >= MAX_RESET_MESSAGES_PER_HOUR) {
      return undefined;
    }
    const since = new Date(now.getTime() - RESEND_SAME_CODE_MS).toISOString();
    const live = await resets.recentLiveCode(trx, user.id, since, at);
    const kept = live?.sealed ? openResetCode(secret, live.sealed) : undefined;
    let code: string;
    let expiresAt: string;
    if (live && kept !== undefined) {
      [code, expiresAt] = [kept, live.expiresAt];
    } else {
      [code, expiresAt] = [fresh[0], new Date(now.getTime() + RESET_CODE_TTL_MS).toISOString()];
      await resets.insertCode(trx, user.id, fresh[1], sealResetCode(secret, code), expiresAt, at);
    }
    await resets.noteMessage(trx, ctx.uuid(), user.id, at);
    return { code, expiresAt };
  });
  if (!message) {
    ctx.log.warn(
      { userId: user.id },
      `password reset not sent: ${MAX_RESET_MESSAGES_PER_HOUR} messages already sent to the account this hour`,
    );
    return;
  }
  try {
    await ctx.sender.send({
      userId: user.id,
      email: user.email,
      phone: user.phone,
      preferSms: user.notifyBySms,
      code: message.code,
      expiresAt: message.expiresAt,
    });
  } catch {
    // Logged by the sender; the answer stays the same, so nothing tells whether the account
    // exists. The code stays live: asking again resends it.
  }
}

export async function resetPassword(
  ctx: AppContext,
  body: z.output<typeof resetBody>,
): Promise<boolean> {
  const now = ctx.now().toISOString();
  const userId = await repo.consumeResetCode(
    ctx.db,
    resetCodeHash(ctx.config.tokenSecret, body.token),
    now,
  );
  if (userId === undefined) return false;
  const hash = await hashPassword(body.new_password, ctx.passwordCost);
  await writeTransaction(ctx, async (trx) => {
    // The new password lifts the account's lock and its devices' own.
    await repo.setPassword(trx, userId, hash, now);
    await devices.clearDeviceLocks(trx, userId);
    // Whoever knew the old password may be logged in somewhere: every login ends.
    await repo.revokeUserFamilies(trx, userId, null, now);
  });
  return true;
}

/**
 * Asks for the password again even though the request is logged in. Wrong answers go through
 * checkPassword, so they count towards the account's lock just like failed logins from unknown
 * devices.
 */
async function currentUser(
  ctx: AppContext,
  actor: Actor,
  currentPassword: string,
): Promise<UserRecord> {
  const user = await repo.findUserById(ctx.db, actor.id);
  if (!user) throw new HttpError(401, Messages.unauthenticated);
  return checkPassword(ctx, user, currentPassword, Messages.wrongCurrentPassword);
}

export async function changePassword(
  ctx: AppContext,
  actor: Actor,
  body: z.output<typeof changePasswordBody>,
): Promise<void> {
  const user = await currentUser(ctx, actor, body.current_password);
  const hash = await hashPassword(body.new_password, ctx.passwordCost);
  const now = ctx.now().toISOString();
  await writeTransaction(ctx, async (trx) => {
    await repo.setPassword(trx, user.id, hash, now);
    // The other logins of the account end; this one goes on.
    await repo.revokeUserFamilies(trx, user.id, actor.familyId, now);
  });
}

export async function updateProfile(
  ctx: AppContext,
  actor: Actor,
  body: z.output<typeof profileBody>,
): Promise<UserView> {
  const user = await currentUser(ctx, actor, body.current_password);
  // Keeps three cases apart: undefined for a field not sent, null for one sent blank, and
  // otherwise the value itself.
  const blankToNull = (v: string | undefined) =>
    v === undefined ? undefined : v === '' ? null : v;
  const ids = {
    username: blankToNull(body.username),
    email: blankToNull(body.email),
    phone: blankToNull(body.phone),
  };
  // A portal login's phone is the agency's record of the client: only the agency changes it.
  if (
    user.roleSlug === 'client' &&
    ids.phone !== undefined &&
    (ids.phone === null ? null : repo.compactPhone(ids.phone)) !== user.phone
  ) {
    // Reached only when the phone sent differs from the stored one. It is compacted before the
    // comparison, so a client may send back their own number unchanged; a blank passes if none is
    // stored.
    throw new HttpError(403, Messages.portalPhoneFixed);
  }
  // The username the account would end up with. An administrator named "Anna" who sends '' gets
  // null here and a 422, while leaving the field out keeps "Anna" and passes.
  const username = ids.username === undefined ? user.username : ids.username;
  if (user.roleSlug !== 'client' && !username)
    throw new HttpError(422, Messages.adminUsernameRequired);
  const now = ctx.now().toISOString();
  await writeTransaction(ctx, async (trx) => {
    // Checked inside the transaction and before the first write, so a conflict leaves both
    // identity and password untouched.
    if (await repo.identifierTaken(trx, user.id, ids))
      throw new HttpError(409, Messages.identifierTaken);
    await repo.updateIdentity(trx, user.id, ids, now);
    // False for an absent and for a blank value. A real change ends the account's other logins but
    // keeps the one making the request.
    if (body.new_password) {
      await repo.setPassword(
        trx,
        user.id,
        await hashPassword(body.new_password, ctx.passwordCost),
        now,
      );
      await repo.revokeUserFamilies(trx, user.id, actor.familyId, now);
    }
  });
  // Read again so the answer shows the values as stored, not as sent.
  return userView((await repo.findUserById(ctx.db, user.id))!);
}

/**
 * Creates the first administrator from the settings when there is no back-office user; true
 * when it did (a generated password is then shown once, by main.ts).
 */
export async function ensureFirstAdmin(ctx: AppContext): Promise<boolean> {
  if ((await repo.countUsers(ctx.db)) > 0) return false;
  await repo.insertUser(ctx.db, {
    username: ctx.config.adminUsername,
    email: ctx.config.adminEmail ?? null,
    phone: ctx.config.adminPhone ?? null,
    passwordHash: await hashPassword(ctx.config.adminPassword, ctx.passwordCost),
    roleSlug: 'admin',
    clientId: null,
    permissions: permissionsOf('administrateur'),
    staffRole: 'administrateur',
    at: ctx.now().toISOString(),
  });
  return true;
}
