// Temporary records whose queue entry is gone (a damaged queue file, a crash between the
// record and its entry): their money will never reach the server, so they are handed to the
// person who recorded them, never dropped without a word. Each becomes an entry of the list
// of changes to record again, with its client, amount and date.
import { formatLocalDate, formatLocalDateTime } from '@/core/utils/local-date';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import type { AbandonedChange } from './sync-queue-entry';

export const UNREADABLE_PAYMENT = 'Paiement hors ligne illisible : ressaisissez-le';
export const UNREADABLE_DEBT = 'Dette hors ligne illisible : ressaisissez-la';

/** When the record was made: its temporary id is minus the clock in milliseconds. */
function recordedAt(id: number, fallback: Date): string {
  const ms = -id;
  const plausible = ms > Date.UTC(2020, 0, 1) && ms < fallback.getTime() + 86_400_000;
  return formatLocalDateTime(plausible ? new Date(ms) : fallback);
}

/**
 * The list entries of orphaned temporary records: a payment (with the new debt it made, when
 * it made one) or a debt alone.
 */
export function orphansToRecordAgain(
  payments: readonly PaymentEntity[],
  invoices: readonly InvoiceEntity[],
  clients: readonly ClientEntity[],
  now: Date,
): AbandonedChange[] {
  const names = new Map(clients.map((c) => [c.id, c.fullName]));
  const debts = new Map(invoices.map((i) => [i.id, i]));
  const out: AbandonedChange[] = [];
  const at = now.toISOString();
  for (const p of payments) {
    const debt = debts.get(p.invoiceId);
    // Its own new debt (id just below the payment's) travels with it; a debt it was paid on
    // is listed on its own.
    const ownDebt = debt !== undefined && p.invoiceId === p.id - 1;
    if (ownDebt) debts.delete(p.invoiceId);
    const payload: Record<string, unknown> = {
      client_id: p.clientId,
      payment_date: formatLocalDate(p.paymentDate),
      amount: p.amount,
      payment_method: p.paymentMethod,
      comment: p.comment ?? null,
    };
    if (ownDebt) {
      payload.credit_total = debt.totalAmount;
      payload.due_date = formatLocalDate(debt.dueDate);
    } else if (p.invoiceId > 0) {
      payload.invoice_id = p.invoiceId;
    }
    out.push({
      entityType: 'payments',
      payload,
      createdAt: recordedAt(p.id, now),
      abandonedAt: at,
      reason: UNREADABLE_PAYMENT,
      clientName: p.clientName ?? names.get(p.clientId) ?? null,
    });
  }
  for (const d of debts.values()) {
    // A debt recorded with nothing paid, from the payment form, is a payment entry too.
    const fromPaymentForm = d.status === 'en_attente';
    out.push({
      entityType: fromPaymentForm ? 'payments' : 'invoices',
      payload: fromPaymentForm
        ? {
            client_id: d.clientId,
            payment_date: formatLocalDate(d.invoiceDate),
            amount: 0,
            credit_total: d.totalAmount,
            due_date: formatLocalDate(d.dueDate),
          }
        : {
            client_id: d.clientId,
            total_amount: d.totalAmount,
            invoice_date: formatLocalDate(d.invoiceDate),
            due_date: formatLocalDate(d.dueDate),
            advance_payment: d.advancePayment,
          },
      createdAt: recordedAt(d.id, now),
      abandonedAt: at,
      reason: UNREADABLE_DEBT,
      clientName: d.clientName ?? names.get(d.clientId) ?? null,
    });
  }
  return out;
}
