import { clientArrears } from './client-arrears';
import { asJsonMap, isMap } from './json-fields';
import { type PaymentPromise, paymentPromiseFromJson } from './payment-promise';

/** A client with overdue invoices, as the reminders list shows it. */
export interface OverdueClient {
  readonly clientId: number;
  readonly fullName: string;
  readonly phone: string;
  /** Everything the client still owes. */
  readonly amountDue: number;
  /** The oldest due date passed, "YYYY-MM-DD". */
  readonly oldestDueDate: string;
  readonly daysLate: number;
  /** When the client was last reminded (ISO text), or null. */
  readonly lastReminderAt: string | null;
  /** Whether that last reminder is still waiting in the offline queue. */
  readonly reminderPending?: boolean;
  /** The promise to pay that brings the client here (due today or earlier, or broken). */
  readonly promise?: PaymentPromise;
  /** The promise was broken and the client not reminded since: the list shows it first. */
  readonly promiseBroken?: boolean;
  /** The level of the reminder schedule due today (1 = the first), when the server knows it. */
  readonly level?: number | null;
  /** That level's days from the due date (-3: three days before). */
  readonly levelDays?: number | null;
  /** The level's message, filled by the server (the device writes its own without it). */
  readonly message?: string;
  /** The last reminder went out by itself (automatic SMS). */
  readonly lastReminderAutomatic?: boolean;
  /** Nothing left to do today: the automatic SMS reminded the client today. */
  readonly sentToday?: boolean;
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const txt = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function overdueClientFromJson(json: unknown): OverdueClient {
  const r = asJsonMap(json);
  return {
    clientId: num(r.client_id),
    fullName: txt(r.full_name),
    phone: txt(r.phone_primary),
    amountDue: num(r.amount_due),
    oldestDueDate: txt(r.oldest_due_date).slice(0, 10),
    daysLate: num(r.days_late),
    lastReminderAt: typeof r.last_reminder_at === 'string' ? r.last_reminder_at : null,
    ...(isMap(r.promise) ? { promise: paymentPromiseFromJson(r.promise) } : {}),
    ...(r.promise_broken === true ? { promiseBroken: true } : {}),
    ...(typeof r.level === 'number' ? { level: r.level } : {}),
    ...(typeof r.level_days === 'number' ? { levelDays: r.level_days } : {}),
    ...(typeof r.message === 'string' && r.message.trim() !== '' ? { message: r.message } : {}),
    ...(r.last_reminder_automatic === true ? { lastReminderAutomatic: true } : {}),
    ...(r.sent_today === true ? { sentToday: true } : {}),
  };
}

/** Longest overdue first, then the largest amount, then by name (the server's order). */
function compareOverdue(a: OverdueClient, b: OverdueClient): number {
  return (
    b.daysLate - a.daysLate ||
    b.amountDue - a.amountDue ||
    a.fullName.localeCompare(b.fullName, 'fr')
  );
}

/** What the device-held list needs of an invoice and of a client. */
interface HeldInvoice {
  readonly clientId: number;
  readonly clientName?: string;
  readonly clientPhone?: string;
  readonly remainingAmount: number;
  readonly dueDate: Date;
  readonly status: string;
}
interface HeldClient {
  readonly id: number;
  readonly fullName: string;
  readonly phonePrimary: string;
}

/**
 * The overdue clients from the records held on the device (no network): an invoice is overdue
 * when something remains on it and its due date (local day) is before today. The amount due
 * is everything the client still owes on the invoices held.
 */
export function overdueFromHeld(
  invoices: readonly HeldInvoice[],
  clients: readonly HeldClient[],
  today: Date,
): OverdueClient[] {
  // The invoices with something left on them, by client (in the order first met).
  const byClient = new Map<number, HeldInvoice[]>();
  for (const inv of invoices) {
    if (inv.status === 'solde' || !(inv.remainingAmount > 0)) continue;
    const held = byClient.get(inv.clientId);
    if (held) held.push(inv);
    else byClient.set(inv.clientId, [inv]);
  }
  const names = new Map(clients.map((c) => [c.id, c]));
  const list: OverdueClient[] = [];
  for (const [clientId, held] of byClient) {
    const { amountDue, oldestDueDate, daysLate } = clientArrears(held, today);
    if (oldestDueDate === null) continue;
    const c = names.get(clientId);
    list.push({
      clientId,
      fullName: c?.fullName ?? held[0].clientName ?? '',
      phone: c?.phonePrimary ?? held[0].clientPhone ?? '',
      amountDue,
      oldestDueDate,
      daysLate,
      lastReminderAt: null,
    });
  }
  return list.sort(compareOverdue);
}

/** A reminder waiting in the offline queue, as the list needs it. */
export interface QueuedReminder {
  readonly clientId: number;
  readonly remindedAt: string;
}

/** The list with each client's latest reminder, queued ones included (flagged pending). */
export function withQueuedReminders(
  list: readonly OverdueClient[],
  queued: readonly QueuedReminder[],
): OverdueClient[] {
  const latest = new Map<number, string>();
  for (const q of queued) {
    const seen = latest.get(q.clientId);
    if (seen === undefined || Date.parse(q.remindedAt) > Date.parse(seen))
      latest.set(q.clientId, q.remindedAt);
  }
  return list.map((row) => {
    const q = latest.get(row.clientId);
    if (q === undefined) return row;
    const server = row.lastReminderAt === null ? NaN : Date.parse(row.lastReminderAt);
    if (!Number.isNaN(server) && server >= Date.parse(q)) return row;
    return { ...row, lastReminderAt: q, reminderPending: true, lastReminderAutomatic: false };
  });
}
