// The agency's staff: the administrator creates, edits, disables and re-enables accounts. A new
// account, or one given a new PIN, holds a temporary PIN to change at its next login. Disabling
// ends the account's logins at once (every request checks the account is still enabled). The
// agency always keeps one active administrator.
import { sql } from 'kysely';
import type { z } from 'zod';
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import { writeTransaction } from '../../db/write-transactions';
import { HttpError, Messages } from '../../shared/http-error';
import { journal } from '../history/service';
import { hashPassword } from '../auth/passwords';
import * as users from '../auth/service';
import { permissionsOf, ROLE_LABELS, type StaffRole, isStaffRole } from './roles';
import type { createMemberBody, updateMemberBody } from '@kivo/contract/requests';

/**
 * A member as the API answers it: `active` is derived from `disabled_at`, and `staff_role` always
 * holds a known role even when the stored one is null or unknown.
 */
export interface MemberView {
  id: number;
  full_name: string | null;
  username: string | null;
  staff_role: StaffRole;
  role_label: string;
  active: boolean;
  disabled_at: string | null;
  must_change_password: boolean;
  last_login_at: string | null;
  created_at: string;
}

const notFound = () => new HttpError(404, Messages.memberNotFound);
const lastAdmin = () => new HttpError(422, Messages.lastAdministrator);

/**
 * The row as stored: the role is unchecked text and the PIN flag a number, both converted by
 * `view`.
 */
interface MemberRow {
  id: number;
  full_name: string | null;
  username: string | null;
  staff_role: string | null;
  disabled_at: string | null;
  must_change_password: number;
  last_login_at: string | null;
  created_at: string;
}

function view(r: MemberRow): MemberView {
  // A null or unknown stored role is shown as 'caissier'. This affects the view only: the row
  // stays as it is, and `permissionsOf` gives such a role no permissions.
  const role: StaffRole = isStaffRole(r.staff_role) ? r.staff_role : 'caissier';
  return {
    id: r.id,
    full_name: r.full_name,
    username: r.username,
    staff_role: role,
    role_label: ROLE_LABELS[role],
    active: r.disabled_at === null,
    disabled_at: r.disabled_at,
    must_change_password: Number(r.must_change_password) === 1,
    last_login_at: r.last_login_at,
    created_at: r.created_at,
  };
}

const memberColumns = [
  'id',
  'full_name',
  'username',
  'staff_role',
  'disabled_at',
  'must_change_password',
  'last_login_at',
  'created_at',
] as const;

/**
 * Client logins live in the same table, so the `role_slug` condition makes a client's id look
 * absent: `update` and `setActive` then answer 404 instead of changing it.
 */
async function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return db
    .selectFrom('users')
    .select(memberColumns)
    .where('id', '=', id)
    .where('role_slug', '<>', 'client')
    .executeTakeFirst();
}

/**
 * Disabled accounts are listed too, with `active` false.
 */
export async function list(ctx: AppContext): Promise<MemberView[]> {
  const rows = await ctx.db
    .selectFrom('users')
    .select(memberColumns)
    .where('role_slug', '<>', 'client')
    .orderBy('id')
    .execute();
  return rows.map(view);
}

/** Changes to the team run one at a time, so two cannot both remove the last administrator. */
async function lockTeam(ctx: AppContext, trx: Db): Promise<void> {
  // The lock belongs to the transaction and is released by its commit or rollback. Its key joins
  // the schema and the agency id, so different agencies normally do not wait for each other;
  // `coalesce` is needed because concatenating a null would make the whole key null. Other
  // dialects take no lock here.
  if (ctx.dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtext('kivo-team:' || current_schema() || ':'
      || coalesce(current_setting('app.agency_id', true), '')))`.execute(trx);
}

/**
 * Call it after `lockTeam`, in the same transaction, or the count may be outdated by the time it
 * is acted on. Zero means `exceptId` is the only administrator who could still be active.
 */
async function otherActiveAdmins(trx: Db, exceptId: number): Promise<number> {
  const r = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role_slug', '<>', 'client')
    .where('staff_role', '=', 'administrateur')
    .where('disabled_at', 'is', null)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts are bigints, which its driver may return as strings, hence the conversion.
  return Number(r.n);
}

const journalDetails = (m: MemberRow) => ({
  full_name: m.full_name ?? m.username,
  username: m.username,
  role: isStaffRole(m.staff_role) ? ROLE_LABELS[m.staff_role] : null,
});

export async function create(
  ctx: AppContext,
  actor: Actor,
  body: z.output<typeof createMemberBody>,
): Promise<MemberView> {
  // Hashing is slow by design, so it is done before the transaction opens and the team lock is not
  // held meanwhile.
  const hash = await hashPassword(body.pin, ctx.passwordCost);
  const at = ctx.now().toISOString();
  return writeTransaction(ctx, async (trx) => {
    await lockTeam(ctx, trx);
    if (await users.identifierTaken(trx, null, { username: body.username }))
      throw new HttpError(409, Messages.identifierTaken);
    // The slug 'admin' is the same for every staff role and keeps the account out of the 'client'
    // exclusion in `findMember`; the actual role is in `staffRole`.
    const id = await users.insertUser(trx, {
      username: body.username,
      email: null,
      phone: null,
      passwordHash: hash,
      roleSlug: 'admin',
      clientId: null,
      permissions: permissionsOf(body.staff_role),
      fullName: body.full_name,
      staffRole: body.staff_role,
      mustChangePassword: true,
      at,
    });
    const member = (await findMember(trx, id))!;
    await journal(ctx, trx, actor, 'user.created', 'users', id, journalDetails(member));
    return view(member);
  });
}

export async function update(
  ctx: AppContext,
  actor: Actor,
  id: number,
  body: z.output<typeof updateMemberBody>,
): Promise<MemberView> {
  const hash = body.pin === undefined ? undefined : await hashPassword(body.pin, ctx.passwordCost);
  const at = ctx.now().toISOString();
  return writeTransaction(ctx, async (trx) => {
    await lockTeam(ctx, trx);
    const member = await findMember(trx, id);
    if (!member) throw notFound();
    // Leaving the role out, or sending 'administrateur' again, is not a demotion.
    const demoted =
      body.staff_role !== undefined &&
      body.staff_role !== 'administrateur' &&
      member.staff_role === 'administrateur';
    // Only an enabled administrator counts towards the minimum. With one enabled and one disabled,
    // demoting the enabled one finds 0 others and answers 422, while demoting the disabled one
    // goes through.
    if (demoted && member.disabled_at === null && (await otherActiveAdmins(trx, id)) === 0)
      throw lastAdmin();
    if (body.username !== undefined) {
      if (await users.identifierTaken(trx, id, { username: body.username }))
        throw new HttpError(409, Messages.identifierTaken);
      await users.updateIdentity(trx, id, { username: body.username }, at);
    }
    // `updated_at` is set from the start, so the statement below has a column to write even when
    // the body changes nothing else.
    const set: Record<string, string | number> = { updated_at: at };
    if (body.full_name !== undefined) set.full_name = body.full_name;
    if (body.staff_role !== undefined) set.staff_role = body.staff_role;
    // The failure count and lock are cleared along with the PIN, so a lockout earned with the old
    // one does not block the new one.
    if (hash !== undefined) {
      Object.assign(set, {
        password_hash: hash,
        must_change_password: 1,
        failed_attempts: 0,
        locked_until: null,
      });
    }
    await trx.updateTable('users').set(set).where('id', '=', id).execute();
    // A new PIN ends the account's logins: whoever knew the old one is logged out.
    if (hash !== undefined) await users.revokeUserFamilies(trx, id, null, at);
    const after = (await findMember(trx, id))!;
    // Journaled in the same transaction as the change, from the row read again after it.
    // `pin_reset` records that the PIN changed, never its value.
    await journal(ctx, trx, actor, 'user.updated', 'users', id, {
      ...journalDetails(after),
      ...(hash !== undefined ? { pin_reset: true } : {}),
    });
    return view(after);
  });
}

export async function setActive(
  ctx: AppContext,
  actor: Actor,
  id: number,
  active: boolean,
): Promise<MemberView> {
  const at = ctx.now().toISOString();
  return writeTransaction(ctx, async (trx) => {
    await lockTeam(ctx, trx);
    const member = await findMember(trx, id);
    if (!member) throw notFound();
    // Already in the requested state: nothing is written or journaled. An account disabled at
    // 10:00 and disabled again at 11:00 keeps 10:00 in `disabled_at`.
    if (active === (member.disabled_at === null)) return view(member);
    // Past the return above, `!active` means the account is enabled now, so no check of
    // `disabled_at` is needed here as there is in `update`.
    if (
      !active &&
      member.staff_role === 'administrateur' &&
      (await otherActiveAdmins(trx, id)) === 0
    )
      throw lastAdmin();
    await trx
      .updateTable('users')
      .set({ disabled_at: active ? null : at, updated_at: at })
      .where('id', '=', id)
      .execute();
    // Every login of a disabled account ends now, not when its access token expires.
    if (!active) await users.revokeUserFamilies(trx, id, null, at);
    const after = (await findMember(trx, id))!;
    await journal(
      ctx,
      trx,
      actor,
      active ? 'user.enabled' : 'user.disabled',
      'users',
      id,
      journalDetails(after),
    );
    return view(after);
  });
}
