// Clients, their credit summary and their portal login.
import { randomInt } from 'node:crypto';
import type { z } from 'zod';
import type { Actor, AppContext } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import type { Db } from '../../db/database';
import type { Created } from '../../plugins/idempotency';
import { agencyDateTime, today } from '../../shared/agency-time';
import { HttpError, Messages } from '../../shared/http-error';
import { toCents, toFrancs } from '../../shared/money';
import { normalisePhone, phoneKey } from '../../shared/phones';
import * as removals from '../sync/service';
import { journal } from '../history/service';
import { lockClient } from '../ledger/service';
import { hashPassword } from '../auth/passwords';
import * as users from '../auth/service';
import * as invoices from '../invoices/service';
import * as payments from '../payments/service';
import * as reminders from '../reminders/service';
import * as promises from '../promises/service';
import * as repo from './repository';
import type { ClientFields, ClientListRow } from './repository';
import {
  ARCHIVED,
  type createClientBody,
  type portalAccountBody,
  type updateClientBody,
} from '@kivo/contract/requests';

// What other modules read or change of this module's tables: they call these, never the repository.
export {
  anyClientExists,
  deleteAllClients,
  findClientRow,
  insertClient,
  listClients,
  lockAllClientRows,
  lockClientRow,
  searchClients,
} from './repository';

const notFound = () => new HttpError(404, Messages.clientNotFound);

export interface ClientView extends ClientFields {
  id: number;
  uuid: string;
  created_at: string;
  updated_at: string;
  portal_account?: { phone: string | null; last_login_at: string | null };
  /** The most the client may owe, in francs; null: no limit. */
  credit_limit: number | null;
  /** When the client was archived; present only for an archived client. */
  archived_at?: string;
  /**
   * One client's answer only: whether it has invoices or payments, i.e. whether a deletion
   * would archive it (true) or remove it (false). Lets the app say which before asking.
   */
  has_history?: boolean;
}

/** A client as answered; the portal login is shown in the agency's local time, without zone. */
export function clientView(ctx: AppContext, r: ClientListRow): ClientView {
  const v: ClientView = {
    id: r.id,
    uuid: r.uuid,
    full_name: r.full_name,
    phone_primary: r.phone_primary,
    phone_secondary: r.phone_secondary,
    address: r.address,
    neighborhood: r.neighborhood,
    city: r.city,
    identity_number: r.identity_number,
    profession: r.profession,
    photo_path: r.photo_path,
    status: r.status,
    credit_limit: r.credit_limit_cents === null ? null : toFrancs(Number(r.credit_limit_cents)),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
  if (r.account_id !== null) {
    v.portal_account = {
      phone: r.account_phone,
      last_login_at:
        r.account_last_login === null
          ? null
          : agencyDateTime(new Date(r.account_last_login), ctx.config.agencyTz),
    };
  }
  if (r.archived_at !== null) v.archived_at = r.archived_at;
  return v;
}

export async function listViews(ctx: AppContext, filter: repo.ClientFilter) {
  return (await repo.listClients(ctx.db, filter)).map((r) => clientView(ctx, r));
}

export async function list(
  ctx: AppContext,
  filter: { search?: string; status?: string; city?: string },
) {
  // "archived": the archived clients, which no other list, search or pull shows.
  const archived = filter.status === ARCHIVED;
  const rows = await listViews(ctx, {
    search: filter.search,
    status: archived ? undefined : filter.status,
    archived: archived ? 'only' : undefined,
  });
  return filter.city
    ? rows.filter((c) => c.city.toLowerCase() === filter.city!.toLowerCase())
    : rows;
}

export async function get(ctx: AppContext, db: Db, id: number) {
  const row = await repo.findClientListRow(db, id);
  if (!row) throw notFound();
  return clientView(ctx, row);
}

/** One client, with whether a deletion would archive it (GET /clients/{id}). */
export async function getWithHistory(ctx: AppContext, db: Db, id: number) {
  const view = await get(ctx, db, id);
  view.has_history = await hasHistory(db, id);
  return view;
}

async function hasHistory(db: Db, id: number): Promise<boolean> {
  return (await invoices.clientHasInvoices(db, id)) || (await payments.clientHasPayments(db, id));
}

const duplicatePhone = () => new HttpError(409, Messages.duplicatePhone);

/**
 * Refuses a primary phone that another client in the lists holds, compared on the
 * international digits. Runs under the phones lock, taken here, so two creations of one number
 * never both pass; no unique index, as an existing database may already hold duplicates.
 */
async function checkPhoneFree(ctx: AppContext, trx: Db, phone: string, exceptId?: number) {
  await repo.lockClientPhones(trx);
  const key = phoneKey(phone, ctx.config.agencyCountryCode);
  const taken = (await repo.listActivePhones(trx)).some(
    (c) => c.id !== exceptId && phoneKey(c.phone_primary, ctx.config.agencyCountryCode) === key,
  );
  if (taken) throw duplicatePhone();
}

/** Groups of clients in the lists that share a primary phone (kept from before the rule). */
export async function duplicatePhones(ctx: AppContext): Promise<number[][]> {
  const byKey = new Map<string, number[]>();
  for (const c of await repo.listActivePhones(ctx.db)) {
    const key = phoneKey(c.phone_primary, ctx.config.agencyCountryCode);
    byKey.set(key, [...(byKey.get(key) ?? []), c.id]);
  }
  return [...byKey.values()].filter((ids) => ids.length > 1);
}

const normalised = (ctx: AppContext, phone: string | null) =>
  phone === null ? null : normalisePhone(phone, ctx.config.agencyCountryCode);

export async function create(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  body: z.output<typeof createClientBody>,
): Promise<Created> {
  const { credit_limit: limit, ...given } = body;
  const fields: ClientFields = {
    ...given,
    phone_primary: normalised(ctx, body.phone_primary)!,
    phone_secondary: normalised(ctx, body.phone_secondary),
    city: body.city ?? '',
    status: body.status ?? 'active',
  };
  await checkPhoneFree(ctx, trx, fields.phone_primary);
  const id = await repo.insertClient(trx, ctx.uuid(), fields, ctx.now().toISOString());
  await journal(ctx, trx, actor, 'client.created', 'clients', id, { full_name: fields.full_name });
  if (limit !== undefined && limit !== null) {
    await changeCreditLimit(ctx, trx, actor, id, fields.full_name, null, toCents(limit)!);
  }
  return { data: await get(ctx, trx, id) };
}

export async function update(
  ctx: AppContext,
  actor: Actor,
  id: number,
  body: z.output<typeof updateClientBody>,
) {
  return writeTransaction(ctx, async (trx) => {
    // Under the client's lock, and stamped after it: a change that waited for the lock is
    // never stamped earlier than the one it waited for.
    await lockClient(ctx, trx, id);
    const row = await repo.findClientRow(trx, id);
    if (!row) throw notFound();
    // The form read the client at "updated_at": a change saved since then is not overwritten.
    if (body.updated_at && Date.parse(body.updated_at) !== Date.parse(row.updated_at)) {
      throw new HttpError(409, Messages.clientChangedElsewhere, 'client_changed');
    }
    const pick = <K extends keyof ClientFields>(k: K): ClientFields[K] =>
      (body[k] === undefined ? row[k] : body[k]) as ClientFields[K];
    const fields: ClientFields = {
      full_name: pick('full_name'),
      phone_primary:
        body.phone_primary === undefined ? row.phone_primary : normalised(ctx, body.phone_primary)!,
      phone_secondary:
        body.phone_secondary === undefined
          ? row.phone_secondary
          : normalised(ctx, body.phone_secondary),
      address: pick('address'),
      neighborhood: pick('neighborhood'),
      city: body.city === undefined ? row.city : (body.city ?? ''),
      identity_number: pick('identity_number'),
      profession: pick('profession'),
      photo_path: pick('photo_path'),
      status: body.status ?? row.status,
    };
    const limit = body.credit_limit === undefined ? undefined : toCentsOrNull(body.credit_limit);
    const before = row.credit_limit_cents === null ? null : Number(row.credit_limit_cents);
    if (limit !== undefined && limit !== before) {
      await changeCreditLimit(ctx, trx, actor, id, fields.full_name, before, limit);
    }
    const key = (p: string) => phoneKey(p, ctx.config.agencyCountryCode);
    if (row.archived_at === null && key(fields.phone_primary) !== key(row.phone_primary)) {
      await checkPhoneFree(ctx, trx, fields.phone_primary, id);
    }
    const at = ctx.now().toISOString();
    await repo.updateClient(trx, id, fields, at);
    // Invoices and payments carry the client's name and phone: make them come back in a pull.
    await invoices.touchClientInvoices(trx, id, at);
    await payments.touchClientPayments(trx, id, at);
    return get(ctx, trx, id);
  });
}

const toCentsOrNull = (francs: number | null) => (francs === null ? null : toCents(francs)!);

/** Sets a client's credit limit: for a manager or an administrator only; journaled. */
async function changeCreditLimit(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  id: number,
  fullName: string,
  before: number | null,
  after: number | null,
): Promise<void> {
  if (!actor.permissions.includes('credit.limit')) {
    throw new HttpError(403, Messages.creditLimitChangeNotAllowed);
  }
  await repo.setCreditLimit(trx, id, after);
  await journal(ctx, trx, actor, 'client.limit_changed', 'clients', id, {
    full_name: fullName,
    credit_limit: after === null ? null : toFrancs(after),
    previous_limit: before === null ? null : toFrancs(before),
  });
}

/** What a deletion did: the client is gone, or archived with its money history. */
export type RemovalOutcome = 'deleted' | 'archived';

/**
 * Deletes a client without any money history (with its portal login), archives one that has
 * invoices or payments (it leaves the lists, search, the pull and the portal; its records and
 * every figure stay), and refuses one whose balance is not zero: a deletion never erases
 * money history.
 */
export async function remove(ctx: AppContext, actor: Actor, id: number): Promise<RemovalOutcome> {
  return writeTransaction(ctx, async (trx) => {
    // Under the client's lock, so a booking running for it finishes first.
    await lockClient(ctx, trx, id);
    const row = await repo.findClientRow(trx, id);
    if (!row || row.archived_at !== null) throw notFound();
    const figures = await invoices.clientFigures(trx, today(ctx), id);
    const balance = Number(figures.creditCents) - Number(figures.paidCents);
    if (balance > 0) {
      throw new HttpError(422, Messages.clientStillOwes(balance));
    }
    if (balance < 0) {
      throw new HttpError(422, Messages.shopStillOwes(-balance));
    }
    const at = ctx.now().toISOString();
    const details = { full_name: row.full_name };
    if (await hasHistory(trx, id)) {
      await repo.setArchived(trx, id, at, at);
      await removals.recordRemoval(trx, 'clients', id, id, at);
      await journal(ctx, trx, actor, 'client.archived', 'clients', id, details);
      return 'archived';
    }
    await reminders.deleteClientReminders(trx, id);
    await promises.deleteClientPromises(trx, id);
    await users.deleteClientUser(trx, id);
    await repo.deleteClient(trx, id);
    await removals.recordRemoval(trx, 'clients', id, id, at);
    await journal(ctx, trx, actor, 'client.deleted', 'clients', id, details);
    return 'deleted';
  });
}

/** Brings an archived client back into the lists, unless another client took its phone. */
export async function restore(ctx: AppContext, actor: Actor, id: number) {
  return writeTransaction(ctx, async (trx) => {
    await lockClient(ctx, trx, id);
    const row = await repo.findClientRow(trx, id);
    if (!row) throw notFound();
    if (row.archived_at === null) throw new HttpError(409, Messages.clientNotArchived);
    await checkPhoneFree(ctx, trx, row.phone_primary, id);
    const at = ctx.now().toISOString();
    await repo.setArchived(trx, id, null, at);
    await removals.forgetRemoval(trx, 'clients', id);
    await journal(ctx, trx, actor, 'client.restored', 'clients', id, { full_name: row.full_name });
    return get(ctx, trx, id);
  });
}

export async function creditSummary(ctx: AppContext, db: Db, id: number) {
  if (!(await repo.findClientRow(db, id))) throw notFound();
  return invoices.figuresView(await invoices.clientFigures(db, today(ctx), id));
}

export async function createPortalAccount(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  id: number,
  body: z.output<typeof portalAccountBody>,
): Promise<Created> {
  const row = await repo.findClientRow(trx, id);
  if (!row) throw notFound();
  if (await users.findUserByClient(trx, id)) throw new HttpError(409, Messages.portalAccountExists);
  const email = body.email ? body.email : null;
  if (await users.identifierTaken(trx, null, { email, phone: row.phone_primary })) {
    throw new HttpError(409, Messages.identifierTaken);
  }
  const generated = body.password ? undefined : String(randomInt(0, 10_000)).padStart(4, '0');
  const password = body.password || generated!;
  await users.insertUser(trx, {
    username: null,
    email,
    phone: row.phone_primary,
    passwordHash: await hashPassword(password, ctx.passwordCost),
    roleSlug: 'client',
    clientId: id,
    permissions: [],
    // "send_sms": the account's codes go by SMS rather than e-mail when it has both.
    notifyBySms: body.send_sms === true,
    at: ctx.now().toISOString(),
  });
  await journal(ctx, trx, actor, 'client.account_created', 'clients', id, {
    full_name: row.full_name,
  });
  const account = (await users.findUserByClient(trx, id))!;
  const data = { client_id: id, phone: account.phone, email: account.email };
  // The temporary password is shown once: a replay of the creation answers without it.
  return {
    data: generated !== undefined ? { ...data, temporary_password: generated } : data,
    replayData: data,
  };
}
