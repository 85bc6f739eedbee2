// Promises to pay: a client promised an amount by a date. A promise stays pending until the
// payments recorded after it reach its amount by its date (kept), or, that not done, until
// the day after its date in the agency's time zone (broken: the client comes back at the top
// of the reminders, marked "Promesse non tenue"). A new promise replaces the pending one.
// Settling is the server's: a payment's booking keeps the promises it completes, in its own
// transaction; reads of promises and reminders first break those whose date has passed.
import type { z } from 'zod';
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import { writeTransaction } from '../../db/write-transactions';
import type { Created } from '../../plugins/idempotency';
import { agencyDate } from '../../shared/agency-time';
import { HttpError, Messages } from '../../shared/http-error';
import { actorName, journal } from '../history/service';
import { today } from '../../shared/agency-time';
import { lockActiveClient, lockClient } from '../ledger/service';
import { toCents, toFrancs } from '../../shared/money';
import * as repo from './repository';
import type { PromiseRecord } from './repository';
import type { promiseBody } from '@kivo/contract/requests';

export interface PromiseView {
  id: number;
  uuid: string;
  client_id: number;
  amount: number;
  promised_date: string;
  /** "pending", "kept", "broken" or "replaced". */
  status: string;
  /** Paid towards it so far (payments recorded since it was, dated by its date). */
  paid: number;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
  settled_at: string | null;
}

function view(p: PromiseRecord, paidCents: number): PromiseView {
  return {
    id: p.id,
    uuid: p.uuid,
    client_id: p.clientId,
    amount: toFrancs(p.amountCents),
    promised_date: p.promisedDate,
    status: p.status,
    paid: toFrancs(paidCents),
    created_by: p.createdBy,
    created_by_name: p.createdByName,
    created_at: p.createdAt,
    settled_at: p.settledAt,
  };
}

export async function promiseView(db: Db, p: PromiseRecord): Promise<PromiseView> {
  return view(p, await repo.paidTowards(db, p));
}

/** Records a promise (replacing the client's pending one); journaled "client.promise". */
export async function record(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  clientId: number,
  body: z.output<typeof promiseBody>,
): Promise<Created> {
  const clientName = await lockActiveClient(ctx, trx, clientId);
  const uuid = (body.uuid ?? ctx.uuid()).toLowerCase();
  const known = await repo.findByUuid(trx, uuid);
  if (known) {
    if (known.clientId !== clientId) {
      throw new HttpError(422, Messages.promiseOfOtherClient);
    }
    return { data: await promiseView(trx, known) };
  }
  const now = ctx.now();
  // A promise recorded offline is judged by the day it was recorded on, not the replay's.
  const recorded =
    body.recorded_at && Date.parse(body.recorded_at) < now.getTime()
      ? new Date(body.recorded_at)
      : now;
  if (body.promised_date < agencyDate(recorded, ctx.config.agencyTz)) {
    throw new HttpError(422, Messages.promiseDatePassed);
  }
  const at = now.toISOString();
  for (const p of await repo.pendingPromises(trx, { clientId })) {
    await repo.settlePromise(trx, p.id, 'replaced', at);
  }
  const amountCents = toCents(body.amount)!;
  const id = await repo.insertPromise(trx, {
    uuid,
    clientId,
    amountCents,
    promisedDate: body.promised_date,
    createdBy: actor.id,
    createdByName: actorName(actor),
    at,
  });
  await journal(ctx, trx, actor, 'client.promise', 'clients', clientId, {
    full_name: clientName,
    client_name: clientName,
    amount: toFrancs(amountCents),
    promised_date: body.promised_date,
  });
  const made = (await repo.findById(trx, id))!;
  // A promise queued offline whose date has passed by its replay is settled at once.
  if (made.promisedDate < today(ctx)) {
    const paid = await repo.paidTowards(trx, made);
    await settle(ctx, trx, made, paid >= made.amountCents ? 'kept' : 'broken', clientName);
  }
  return { data: await promiseView(trx, (await repo.findById(trx, id))!) };
}

/** Settles one promise as kept or broken, journaling it when this call is the one that did. */
async function settle(
  ctx: AppContext,
  trx: Db,
  p: PromiseRecord,
  status: 'kept' | 'broken',
  clientName: string,
): Promise<void> {
  if (!(await repo.settlePromise(trx, p.id, status, ctx.now().toISOString()))) return;
  await journal(
    ctx,
    trx,
    null,
    status === 'kept' ? 'client.promise_kept' : 'client.promise_broken',
    'clients',
    p.clientId,
    {
      full_name: clientName,
      client_name: clientName,
      amount: toFrancs(p.amountCents),
      promised_date: p.promisedDate,
    },
  );
}

/**
 * After a payment booked for `clientId` (in its transaction, under the client's lock): the
 * client's pending promises it completes are kept.
 */
export async function afterPayment(
  ctx: AppContext,
  trx: Db,
  clientId: number,
  clientName: string,
): Promise<void> {
  for (const p of await repo.pendingPromises(trx, { clientId })) {
    if ((await repo.paidTowards(trx, p)) >= p.amountCents) {
      await settle(ctx, trx, p, 'kept', clientName);
    }
  }
}

/** Settles the pending promises whose date is before `day`: kept if paid by then, else broken. */
async function settleDue(ctx: AppContext, trx: Db, day: string): Promise<void> {
  const due = await repo.pendingPromises(trx, { dueBefore: day });
  // Clients are locked in id order, the order every multi-client transaction keeps.
  due.sort((a, b) => a.clientId - b.clientId || a.id - b.id);
  for (const p of due) {
    const clientName = await lockClient(ctx, trx, p.clientId);
    const paid = await repo.paidTowards(trx, p);
    await settle(ctx, trx, p, paid >= p.amountCents ? 'kept' : 'broken', clientName);
  }
}

/**
 * Breaks the promises whose date has passed (the day after it, in the agency's time zone).
 * Called before promises are read; a write transaction is opened only when one is due.
 */
export async function settlePassed(ctx: AppContext): Promise<void> {
  const day = today(ctx);
  if ((await repo.pendingPromises(ctx.db, { dueBefore: day })).length === 0) return;
  try {
    await writeTransaction(ctx, (trx) => settleDue(ctx, trx, day));
  } catch (error) {
    // A database refusing writes (a replaced SQLite file, a newer schema) still answers the
    // read; the promises are settled by the next read that can write.
    ctx.log.warn({ err: error }, 'promesses échues non réglées');
  }
}

/** The client's promises, newest first, those whose date has passed settled first. */
export async function listForClient(ctx: AppContext, clientId: number): Promise<PromiseView[]> {
  await settlePassed(ctx);
  const list = await repo.clientPromises(ctx.db, clientId);
  return Promise.all(list.map((p) => promiseView(ctx.db, p)));
}

/** The latest promise of each client (for the reminders list), settled first. */
export async function latestByClient(ctx: AppContext): Promise<Map<number, PromiseView>> {
  await settlePassed(ctx);
  const latest = await repo.latestPromises(ctx.db);
  const views = new Map<number, PromiseView>();
  for (const [clientId, p] of latest) views.set(clientId, await promiseView(ctx.db, p));
  return views;
}

export { deleteAllPromises, deleteClientPromises } from './repository';
