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
import { clientFigures, overdueByClient } from '../invoices/service';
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
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export async function overdueClients(ctx: AppContext): Promise<OverdueClientView[]> {
  const day = today(ctx);
  const [overdue, clients, last] = await Promise.all([
    overdueByClient(ctx.db, day),
    listClients(ctx.db, {}),
    repo.lastRemindersByClient(ctx.db),
  ]);
  const byId = new Map(clients.map((c) => [c.id, c]));
  const views: OverdueClientView[] = [];
  for (const o of overdue) {
    const c = byId.get(o.client_id);
    // Archived clients are not in the lists, nor reminded.
    if (!c) continue;
    const reminder = last.get(o.client_id);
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
    });
  }
  return views.sort(
    (a, b) =>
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
  const id = await repo.insertReminder(trx, {
    clientId,
    channel: body.channel,
    createdBy: actor.id,
    at,
  });
  const figures = await clientFigures(trx, today(ctx), clientId);
  await journal(ctx, trx, actor, 'client.reminder', 'clients', clientId, {
    full_name: clientName,
    client_name: clientName,
    channel: body.channel,
    amount: toFrancs(figures.remainingCents),
  });
  return { data: { id, client_id: clientId, channel: body.channel, reminded_at: at } };
}
