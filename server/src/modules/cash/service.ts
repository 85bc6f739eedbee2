// "Caisse du jour": the money received on a day, by person and by payment method, and each
// person's closing of their own day (the cash counted against the cash recorded). A payment
// dated on a day its recorder closed is refused until a manager reopens that day.
import type { z } from 'zod';
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import { writeTransaction } from '../../db/write-transactions';
import { today } from '../../shared/agency-time';
import { HttpError, Messages } from '../../shared/http-error';
import { actorName, journal } from '../history/service';
import { toCents, toFrancs } from '../../shared/money';
import { checkNotInFuture } from '../../shared/record-checks';
import { paymentMethods } from '@kivo/contract/requests';
import * as repo from './repository';
import type { closeBody } from '@kivo/contract/requests';

type Method = (typeof paymentMethods)[number];
/**
 * One amount per method. Record demands a key for each method of the contract, so a method added
 * there stops emptyByMethod from compiling until it has its own zero.
 */
type ByMethod = Record<Method, number>;

/**
 * A closing as answered: amounts in francs, converted from the stored cents. The reopened_ fields
 * stay null while the closing stands.
 */
export interface ClosingView {
  id: number;
  user_id: number;
  user_name: string | null;
  date: string;
  recorded_amount: number;
  counted_amount: number;
  /**
   * Counted minus recorded: negative when money is missing from the count, positive when there is
   * too much.
   */
  difference: number;
  comment: string | null;
  closed_at: string;
  reopened_at: string | null;
  reopened_by_name: string | null;
}

function closingView(r: repo.ClosingRow): ClosingView {
  return {
    id: r.id,
    user_id: r.user_id,
    user_name: r.user_name,
    date: r.day,
    recorded_amount: toFrancs(Number(r.recorded_cents)),
    counted_amount: toFrancs(Number(r.counted_cents)),
    difference: toFrancs(Number(r.difference_cents)),
    comment: r.comment,
    closed_at: r.closed_at,
    reopened_at: r.reopened_at,
    reopened_by_name: r.reopened_by_name,
  };
}

/**
 * A function rather than a constant, because day() adds into the object it gets: one shared object
 * would mix the amounts of different people.
 */
const emptyByMethod = (): ByMethod => ({ especes: 0, mobile_money: 0, virement: 0, cheque: 0 });
/**
 * A method outside the contract's list is counted as especes, so the amounts by method still add
 * up to the total. The payments in the answer keep the stored value.
 */
const methodOf = (m: string): Method =>
  (paymentMethods as readonly string[]).includes(m) ? (m as Method) : 'especes';

export async function day(ctx: AppContext, date: string | undefined) {
  const theDay = date ?? today(ctx);
  const [rows, closings] = await Promise.all([
    repo.paymentsOfDay(ctx.db, theDay),
    repo.closingsOfDay(ctx.db, theDay),
  ]);
  const byMethod = emptyByMethod();
  let total = 0;
  const people = new Map<
    string,
    { user_id: number | null; name: string | null; total: number; count: number; by: ByMethod }
  >();
  for (const p of rows) {
    const cents = Number(p.amount_cents);
    const m = methodOf(p.payment_method);
    byMethod[m] += cents;
    total += cents;
    // Payments without a recorder share one key and form a single entry whose user_id is null. A
    // person's name is taken from their first payment in the rows.
    const key = String(p.created_by ?? '');
    const person = people.get(key) ?? {
      user_id: p.created_by,
      name: p.created_by_name,
      total: 0,
      count: 0,
      by: emptyByMethod(),
    };
    person.total += cents;
    person.count += 1;
    person.by[m] += cents;
    people.set(key, person);
  }
  const francs = (b: ByMethod) =>
    Object.fromEntries(Object.entries(b).map(([k, v]) => [k, toFrancs(v)])) as ByMethod;
  const live = closings.filter((c) => c.reopened_at === null);
  return {
    date: theDay,
    total: toFrancs(total),
    by_method: francs(byMethod),
    people: [...people.values()].map((p) => ({
      user_id: p.user_id,
      name: p.name,
      total: toFrancs(p.total),
      count: p.count,
      by_method: francs(p.by),
      closing: (() => {
        // Null for someone who has not closed, or whose closing was reopened. Someone who closed
        // without recording any payment has no entry in people and appears only in closings.
        const c = live.find((x) => x.user_id === p.user_id);
        return c ? closingView(c) : null;
      })(),
    })),
    payments: rows.map((p) => ({
      id: p.id,
      reference: p.reference,
      client_id: p.client_id,
      client_name: p.full_name,
      amount: toFrancs(Number(p.amount_cents)),
      payment_method: p.payment_method,
      payment_date: p.payment_date,
      created_by: p.created_by,
      created_by_name: p.created_by_name,
      created_at: p.created_at,
    })),
    closings: closings.map(closingView),
  };
}

export async function close(
  ctx: AppContext,
  actor: Actor,
  body: z.output<typeof closeBody>,
): Promise<ClosingView> {
  checkNotInFuture(ctx, 'date', body.date);
  const counted = toCents(body.counted_amount)!;
  return writeTransaction(ctx, async (trx) => {
    // The lock comes before both reads below. checkDayOpen takes it for the same user and day, so
    // a payment being booked is either in the recorded amount or finds the day closed.
    await repo.lockDay(ctx, trx, actor.id, body.date);
    if (await repo.liveClosing(trx, actor.id, body.date))
      throw new HttpError(409, Messages.cashAlreadyClosed(body.date));
    const recorded = await repo.cashRecorded(trx, actor.id, body.date);
    // With 100000 cents recorded and 95000 counted, the stored difference is -5000. The recorded
    // amount is saved with the row, so the closing keeps the figure it was made against.
    const r = await trx
      .insertInto('cash_closings')
      .values({
        user_id: actor.id,
        user_name: actorName(actor),
        day: body.date,
        recorded_cents: recorded,
        counted_cents: counted,
        difference_cents: counted - recorded,
        comment: body.comment ?? null,
        closed_at: ctx.now().toISOString(),
        reopened_at: null,
        reopened_by: null,
        reopened_by_name: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await journal(ctx, trx, actor, 'cash.closed', 'cash_closings', r.id, {
      date: body.date,
      recorded_amount: toFrancs(recorded),
      counted_amount: toFrancs(counted),
      difference: toFrancs(counted - recorded),
    });
    return closingView((await repo.findClosing(trx, r.id))!);
  });
}

export async function reopen(ctx: AppContext, actor: Actor, id: number): Promise<ClosingView> {
  return writeTransaction(ctx, async (trx) => {
    const found = await repo.findClosing(trx, id);
    if (!found) throw new HttpError(404, Messages.closingNotFound);
    // The lock is for the closing's owner and day, not for the person reopening, so the row has to
    // be read first to know them.
    await repo.lockDay(ctx, trx, found.user_id, found.day);
    if (found.reopened_at !== null) return closingView(found);
    // Only the reopening columns change: the amounts stay as a record of that count, and closing
    // the day again inserts a new row.
    await trx
      .updateTable('cash_closings')
      .set({
        reopened_at: ctx.now().toISOString(),
        reopened_by: actor.id,
        reopened_by_name: actorName(actor),
      })
      .where('id', '=', id)
      .execute();
    await journal(ctx, trx, actor, 'cash.reopened', 'cash_closings', id, {
      date: found.day,
      full_name: found.user_name,
    });
    return closingView((await repo.findClosing(trx, id))!);
  });
}

/**
 * Refuses a payment its recorder would date on a day they closed (called by every booking of a
 * payment, under the day's lock).
 */
export async function checkDayOpen(ctx: AppContext, db: Db, actor: Actor, date: string) {
  // Pass the transaction that books the payment as db: the lock has to outlast this check, or a
  // closing could slip in before the payment is written.
  await repo.lockDay(ctx, db, actor.id, date);
  if (await repo.liveClosing(db, actor.id, date)) {
    throw new HttpError(422, Messages.cashDayClosed(date));
  }
}
