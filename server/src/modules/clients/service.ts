// Clients, their credit summary and their portal login.
import { randomInt } from 'node:crypto';
import type { z } from 'zod';
import type { Actor, AppContext } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import type { Db } from '../../db/database';
import type { Created } from '../../plugins/idempotency';
import { agencyDateTime } from '../../shared/agency-time';
import { HttpError, Messages } from '../../shared/http-error';
import { journal } from '../../shared/journal';
import { lockClient, today } from '../../shared/ledger';
import { hashPassword } from '../auth/passwords';
import * as users from '../auth/repository';
import * as debtLines from '../invoices/debt-line-repository';
import * as invoices from '../invoices/repository';
import { figuresView } from '../invoices/service';
import * as payments from '../payments/repository';
import * as reminders from '../reminders/repository';
import * as repo from './repository';
import type { ClientFields, ClientListRow } from './repository';
import type { createClientBody, portalAccountBody, updateClientBody } from './schema';

const notFound = () => new HttpError(404, 'Client introuvable');

export interface ClientView extends ClientFields {
  id: number;
  uuid: string;
  created_at: string;
  updated_at: string;
  portal_account?: { phone: string | null; last_login_at: string | null };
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
  return v;
}

export async function listViews(ctx: AppContext, filter: repo.ClientFilter) {
  return (await repo.listClients(ctx.db, filter)).map((r) => clientView(ctx, r));
}

export async function list(
  ctx: AppContext,
  filter: { search?: string; status?: string; city?: string },
) {
  const rows = await listViews(ctx, { search: filter.search, status: filter.status });
  return filter.city
    ? rows.filter((c) => c.city.toLowerCase() === filter.city!.toLowerCase())
    : rows;
}

export async function get(ctx: AppContext, db: Db, id: number) {
  const row = await repo.findClientListRow(db, id);
  if (!row) throw notFound();
  return clientView(ctx, row);
}

export async function create(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  body: z.output<typeof createClientBody>,
): Promise<Created> {
  const fields: ClientFields = { ...body, city: body.city ?? '', status: body.status ?? 'active' };
  const id = await repo.insertClient(trx, ctx.uuid(), fields, ctx.now().toISOString());
  await journal(ctx, trx, actor, 'client.created', 'clients', id, { full_name: fields.full_name });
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
    const pick = <K extends keyof ClientFields>(k: K): ClientFields[K] =>
      (body[k] === undefined ? row[k] : body[k]) as ClientFields[K];
    const fields: ClientFields = {
      full_name: pick('full_name'),
      phone_primary: pick('phone_primary'),
      phone_secondary: pick('phone_secondary'),
      address: pick('address'),
      neighborhood: pick('neighborhood'),
      city: body.city === undefined ? row.city : (body.city ?? ''),
      identity_number: pick('identity_number'),
      profession: pick('profession'),
      photo_path: pick('photo_path'),
      status: body.status ?? row.status,
    };
    const at = ctx.now().toISOString();
    await repo.updateClient(trx, id, fields, at);
    // Invoices and payments carry the client's name and phone: make them come back in a pull.
    await invoices.touchClientInvoices(trx, id, at);
    await payments.touchClientPayments(trx, id, at);
    void actor;
    return get(ctx, trx, id);
  });
}

export async function remove(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await writeTransaction(ctx, async (trx) => {
    // Under the client's lock, so a concurrent deletion finds it gone and books go first.
    await lockClient(ctx, trx, id);
    const row = await repo.findClientRow(trx, id);
    if (!row) throw notFound();
    await payments.deleteClientPayments(trx, id);
    await debtLines.deleteClientDebtLines(trx, id);
    await reminders.deleteClientReminders(trx, id);
    await invoices.deleteClientInvoices(trx, id);
    await users.deleteClientUser(trx, id);
    await repo.deleteClient(trx, id);
    await journal(ctx, trx, actor, 'client.deleted', 'clients', id, { full_name: row.full_name });
  });
}

export async function creditSummary(ctx: AppContext, db: Db, id: number) {
  if (!(await repo.findClientRow(db, id))) throw notFound();
  return figuresView(await invoices.clientFigures(db, today(ctx), id));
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
  if (await users.findUserByClient(trx, id))
    throw new HttpError(409, 'Ce client a déjà un compte portail');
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
