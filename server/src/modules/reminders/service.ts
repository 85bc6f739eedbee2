// Reminders of late clients: the list behind "Relances" (clients with overdue invoices, the
// longest overdue first, with the date of their last reminder) and the record of a reminder
// sent from the app (its own row, for "Relancé le …", and a journal entry "client.reminder").
import type { z } from 'zod';
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import type { Created } from '../../plugins/idempotency';
import { journal } from '../history/service';
import { today } from '../../shared/agency-time';
import { lockClient } from '../ledger/service';
import { toFrancs } from '../../shared/money';
import { listClients } from '../clients/service';
import { clientFigures, findAccountInvoice, overdueByClient } from '../invoices/service';
import { latestByClient, type PromiseView } from '../promises/service';
import { readAgencySettings } from '../settings/service';
import { dueLevelOf } from './levels';
import * as repo from './repository';
import type { reminderBody } from '@kivo/contract/requests';

// What other modules read or change of this module's tables: they call these, never the repository.
export { deleteAllReminders, deleteClientReminders } from './repository';

export interface OverdueClientView {
  client_id: number;
  full_name: string;
  phone_primary: string;
  /** Everything the client still owes. */
  amount_due: number;
  /** What remains on the overdue invoices. */
  overdue_amount: number;
  overdue_invoices: number;
  oldest_due_date: string;
  days_late: number;
  /** The oldest overdue invoice, for a reminder made from it. */
  invoice_id: number;
  last_reminder_at: string | null;
  last_reminder_channel: string | null;
  /** The client's promise to pay that brings them here: due today or earlier, or broken. */
  promise: PromiseView | null;
  /** The promise was broken and the client not reminded since: shown first. */
  promise_broken: boolean;
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * What a client's latest promise says of the list: "wait" while it is pending and its date is
 * to come (the client comes back on that day), "due" once its date has come, "broken" when it
 * was broken and the client was not reminded since; null when it has nothing to say.
 */
function promiseState(
  p: PromiseView | undefined,
  day: string,
  lastReminderAt: string | undefined,
): 'wait' | 'due' | 'broken' | null {
  if (!p) return null;
  if (p.status === 'pending') return p.promised_date > day ? 'wait' : 'due';
  if (p.status === 'broken' && (!lastReminderAt || lastReminderAt < (p.settled_at ?? ''))) {
    return 'broken';
  }
  return null;
}

export async function overdueClients(ctx: AppContext): Promise<OverdueClientView[]> {
  const day = today(ctx);
  // Promises are settled first (those whose date has passed are broken).
  const promises = await latestByClient(ctx);
  const [overdue, clients, last] = await Promise.all([
    overdueByClient(ctx.db, day),
    listClients(ctx.db, {}),
    repo.lastRemindersByClient(ctx.db),
  ]);
  const byId = new Map(clients.map((c) => [c.id, c]));
  const views: OverdueClientView[] = [];
  const listed = new Set<number>();
  for (const o of overdue) {
    const c = byId.get(o.client_id);
    // Archived clients are not in the lists, nor reminded.
    if (!c) continue;
    const reminder = last.get(o.client_id);
    const promise = promises.get(o.client_id);
    const state = promiseState(promise, day, reminder?.created_at);
    if (state === 'wait') continue;
    listed.add(o.client_id);
    views.push({
      client_id: o.client_id,
      full_name: c.full_name,
      phone_primary: c.phone_primary,
      amount_due: toFrancs(o.remaining),
      overdue_amount: toFrancs(o.overdue_cents),
      overdue_invoices: Number(o.overdue_count),
      oldest_due_date: o.oldest_due,
      days_late: daysBetween(o.oldest_due, day),
      invoice_id: Number(o.first_invoice_id),
      last_reminder_at: reminder?.created_at ?? null,
      last_reminder_channel: reminder?.channel ?? null,
      promise: state === null ? null : promise!,
      promise_broken: state === 'broken',
    });
  }
  // Clients with nothing overdue whose promise has come due or was broken: still owing.
  for (const [clientId, promise] of promises) {
    const c = byId.get(clientId);
    if (!c || listed.has(clientId)) continue;
    const reminder = last.get(clientId);
    const state = promiseState(promise, day, reminder?.created_at);
    if (state !== 'due' && state !== 'broken') continue;
    const figures = await clientFigures(ctx.db, day, clientId);
    const account = await findAccountInvoice(ctx.db, clientId);
    if (Number(figures.remainingCents) <= 0 || !account) continue;
    views.push({
      client_id: clientId,
      full_name: c.full_name,
      phone_primary: c.phone_primary,
      amount_due: toFrancs(figures.remainingCents),
      overdue_amount: 0,
      overdue_invoices: 0,
      oldest_due_date: promise.promised_date,
      days_late: 0,
      invoice_id: account.id,
      last_reminder_at: reminder?.created_at ?? null,
      last_reminder_channel: reminder?.channel ?? null,
      promise,
      promise_broken: state === 'broken',
    });
  }
  const rank = (v: OverdueClientView) => (v.promise_broken ? 0 : v.promise ? 1 : 2);
  return views.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      b.days_late - a.days_late ||
      b.amount_due - a.amount_due ||
      a.full_name.localeCompare(b.full_name, 'fr'),
  );
}

export async function record(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  clientId: number,
  body: z.output<typeof reminderBody>,
): Promise<Created> {
  const clientName = await lockClient(ctx, trx, clientId);
  const at = ctx.now().toISOString();
  const settings = await readAgencySettings(ctx, trx);
  // A level beyond the schedule (it was shortened since the device read it) is the last one.
  const level =
    body.level != null
      ? Math.min(body.level, settings.reminder_levels.length)
      : ((await dueLevelOf(ctx, trx, clientId, settings))?.level ?? null);
  const id = await repo.insertReminder(trx, {
    clientId,
    channel: body.channel,
    createdBy: actor.id,
    at,
    level,
  });
  const figures = await clientFigures(trx, today(ctx), clientId);
  await journal(ctx, trx, actor, 'client.reminder', 'clients', clientId, {
    full_name: clientName,
    client_name: clientName,
    channel: body.channel,
    amount: toFrancs(figures.remainingCents),
    ...(level !== null ? { level } : {}),
  });
  return { data: { id, client_id: clientId, channel: body.channel, reminded_at: at, level } };
}
