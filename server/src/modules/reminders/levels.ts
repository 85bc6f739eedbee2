// "À relancer aujourd'hui": the clients who owe money and whose next level of the reminder
// schedule has come (or whose promised date has, see the overdue list), each with that level's
// message filled and ready to send; and the level a client is due for when a reminder is sent.
import type { AppContext } from '../../context';
import type { Db } from '../../db/database';
import { agencyDate, today } from '../../shared/agency-time';
import { toFrancs } from '../../shared/money';
import { nextReminderLevel, type NextLevel } from '../../shared/reminder-levels';
import { fillMessage, paymentInstructions } from '@kivo/contract/reminder-text';
import { listClients } from '../clients/service';
import { overdueByClient } from '../invoices/service';
import { type AgencySettingsView, readAgencySettings } from '../settings/service';
import * as repo from './repository';
import { latestByClient } from '../promises/service';
import { type OverdueClientView, overdueClients } from './service';
import { agencyTz } from '../../shared/agency-zone';

/** Later than every due date: every invoice with something left counts as open. */
const END_OF_TIME = '9999-12-31';

export interface DueClientView extends OverdueClientView {
  /** The date the money owed falls due (the oldest still open). */
  due_date: string;
  /** The level due today (1 = the first), or null when only a promise brings the client. */
  level: number | null;
  /** Its days from the due date. */
  level_days: number | null;
  /** The message to send, filled in. */
  message: string;
  /** The last reminder went out by itself (automatic SMS). */
  last_reminder_automatic: boolean;
  last_reminder_level: number | null;
  /**
   * Nothing is due any more today: the automatic SMS reminded the client today (the list
   * shows them apart, after the others).
   */
  sent_today: boolean;
}

/** A client who owes money: what is owed, and when it falls due. */
export interface OpenDebt {
  clientId: number;
  fullName: string;
  phone: string;
  dueDate: string;
  remainingCents: number;
  invoiceId: number;
}

/**
 * The clients (archived ones aside) who owe money, with their oldest open due date; only the
 * one of `clientId` when given.
 */
export async function openDebts(db: Db, clientId?: number): Promise<OpenDebt[]> {
  const [open, clients] = await Promise.all([
    overdueByClient(db, END_OF_TIME, clientId),
    listClients(db, clientId === undefined ? {} : { id: clientId }),
  ]);
  const byId = new Map(clients.map((c) => [c.id, c]));
  return open.flatMap((o) => {
    const c = byId.get(o.client_id);
    if (!c || Number(o.remaining) <= 0) return [];
    return [
      {
        clientId: o.client_id,
        fullName: c.full_name,
        phone: c.phone_primary,
        dueDate: o.oldest_due,
        remainingCents: Number(o.remaining),
        invoiceId: Number(o.first_invoice_id),
      },
    ];
  });
}

/** The reminders sent for a level, by client, with the agency's day they went out. */
export async function sentLevels(
  ctx: AppContext,
  db: Db,
  clientId?: number,
): Promise<Map<number, Array<{ level: number; day: string }>>> {
  const byClient = new Map<number, Array<{ level: number; day: string }>>();
  for (const r of await repo.levelReminders(db, clientId)) {
    const list = byClient.get(r.client_id) ?? [];
    list.push({ level: r.level, day: agencyDate(new Date(r.created_at), agencyTz(ctx)) });
    byClient.set(r.client_id, list);
  }
  return byClient;
}

/** The message of a level for a client, with the agency's details and payment instructions. */
export function levelMessage(
  settings: AgencySettingsView,
  level: number,
  facts: { fullName: string; amountDue: number; dueDate: string | null },
): string {
  const template = settings.reminder_levels[level - 1]?.message ?? '';
  return fillMessage(template, {
    client: facts.fullName,
    montant: facts.amountDue,
    echeance: facts.dueDate,
    agence: settings.name,
    telephone: settings.phone,
    paiement: paymentInstructions(settings.mobile_money),
  });
}

/** The level a client is due for today, when there is one (a reminder sent now records it). */
export async function dueLevelOf(
  ctx: AppContext,
  db: Db,
  clientId: number,
  settings: AgencySettingsView,
): Promise<NextLevel | null> {
  const [debt] = await openDebts(db, clientId);
  if (!debt) return null;
  const sent = (await sentLevels(ctx, db, clientId)).get(clientId) ?? [];
  const next = nextReminderLevel(settings.reminder_levels, debt.dueDate, today(ctx), sent);
  return next?.due ? next : null;
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export async function clientsToRemindToday(ctx: AppContext): Promise<DueClientView[]> {
  const day = today(ctx);
  const settings = await readAgencySettings(ctx);
  // The overdue list first: it settles the promises whose date has passed.
  const overdue = await overdueClients(ctx);
  const [debts, sent, last, promises] = await Promise.all([
    openDebts(ctx.db),
    sentLevels(ctx, ctx.db),
    repo.lastRemindersByClient(ctx.db),
    latestByClient(ctx),
  ]);
  const overdueById = new Map(overdue.map((o) => [o.client_id, o]));
  const views: DueClientView[] = [];
  for (const debt of debts) {
    const next = nextReminderLevel(
      settings.reminder_levels,
      debt.dueDate,
      day,
      sent.get(debt.clientId) ?? [],
    );
    const listed = overdueById.get(debt.clientId);
    // A promise still to come holds the reminders back until its day; one due or broken
    // brings the client whatever the schedule says.
    const promise = promises.get(debt.clientId);
    if (promise?.status === 'pending' && promise.promised_date > day) continue;
    const byPromise = Boolean(listed?.promise);
    const reminder = last.get(debt.clientId);
    // Reminded today by the automatic SMS: shown apart, so the agency sees what went out.
    const sentToday =
      reminder?.automatic === 1 &&
      agencyDate(new Date(reminder.created_at), ctx.config.agencyTz) === day;
    if (!next?.due && !byPromise && !sentToday) continue;
    const amountDue = toFrancs(debt.remainingCents);
    const due = Boolean(next?.due) || byPromise;
    const level = next?.due ? next.level : due ? null : (reminder?.level ?? null);
    // Without a level of its own (a promise only), the level passed last gives the message.
    const messageLevel = Math.min(
      level ?? Math.max(1, sent.get(debt.clientId)?.at(-1)?.level ?? 1),
      settings.reminder_levels.length,
    );
    views.push({
      client_id: debt.clientId,
      full_name: debt.fullName,
      phone_primary: debt.phone,
      amount_due: amountDue,
      overdue_amount: listed?.overdue_amount ?? 0,
      overdue_invoices: listed?.overdue_invoices ?? 0,
      oldest_due_date: debt.dueDate,
      days_late: Math.max(0, daysBetween(debt.dueDate, day)),
      invoice_id: debt.invoiceId,
      last_reminder_at: reminder?.created_at ?? null,
      last_reminder_channel: reminder?.channel ?? null,
      promise: listed?.promise ?? null,
      promise_broken: listed?.promise_broken ?? false,
      due_date: debt.dueDate,
      level,
      level_days: level === null ? null : (settings.reminder_levels[level - 1]?.days ?? null),
      message: levelMessage(settings, messageLevel, {
        fullName: debt.fullName,
        amountDue,
        dueDate: debt.dueDate,
      }),
      last_reminder_automatic: reminder?.automatic === 1,
      last_reminder_level: reminder?.level ?? null,
      sent_today: !due,
    });
  }
  const rank = (v: DueClientView) => (v.sent_today ? 3 : v.promise_broken ? 0 : v.promise ? 1 : 2);
  return views.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      b.days_late - a.days_late ||
      b.amount_due - a.amount_due ||
      a.full_name.localeCompare(b.full_name, 'fr'),
  );
}
