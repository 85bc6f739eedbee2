import { AMOUNT_INVALID, amountValue, readAmount } from '@/core/utils/amount-input';
import { formatLocalDate } from '@/core/utils/local-date';
import { addDays, debtDescriptionValue } from '@/core/widgets/ledger-form-parts';
import { MoneyFormat } from '@/core/utils/money-format';

export interface CreditFormErrors {
  total?: string;
  advance?: string;
}

const ADVANCE_ABOVE_TOTAL = "L'acompte ne peut pas dépasser le total";

/** The checks of the amounts, run on submission; an advance of blanks counts as none. */
export function creditFormErrors(totalText: string, advanceText: string): CreditFormErrors {
  const errors: CreditFormErrors = {};
  const totalRead = readAmount(totalText);
  const advanceRead = readAmount(advanceText);
  const total = totalRead.kind === 'amount' ? totalRead.value : undefined;
  const advance = advanceRead.kind === 'amount' ? advanceRead.value : undefined;
  if (totalRead.kind === 'refused') errors.total = totalRead.message;
  else if (total === undefined || total <= 0) errors.total = AMOUNT_INVALID;
  else if (advance !== undefined && total < advance) errors.total = ADVANCE_ABOVE_TOTAL;
  if (advanceRead.kind === 'refused') errors.advance = advanceRead.message;
  else if (advance !== undefined && advance < 0) errors.advance = AMOUNT_INVALID;
  else if (advance !== undefined && total !== undefined && advance > total) {
    errors.advance = ADVANCE_ABOVE_TOTAL;
  }
  return errors;
}

/**
 * The debt as sent: client, total, the two local dates, the advance only when one was typed
 * and the description only when one was written (trimmed). Amounts are whole francs as read by `readAmount`, written by `JSON.stringify`.
 */
export function creditFormBody(values: {
  clientId: number;
  totalText: string;
  advanceText: string;
  invoiceDate: Date;
  dueDate: Date;
  descriptionText?: string;
}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    client_id: values.clientId,
    total_amount: amountValue(values.totalText) ?? 0,
    invoice_date: formatLocalDate(values.invoiceDate),
    due_date: formatLocalDate(values.dueDate),
  };
  if (values.advanceText.trim() !== '') {
    body.advance_payment = amountValue(values.advanceText) ?? 0;
  }
  const description = debtDescriptionValue(values.descriptionText ?? '');
  if (description !== undefined) body.description = description;
  return body;
}

/**
 * The due date after the debt date is picked: unchanged, unless it now lies before the debt
 * date, when it becomes the debt date + 30 days.
 */
export function dueDateAfterDebtDate(debtDate: Date, dueDate: Date): Date {
  return dueDate.getTime() < debtDate.getTime() ? addDays(debtDate, 30) : dueDate;
}

/**
 * The text of the dialog after an online save. A client has one account invoice: when it held
 * debts already (its total is above the debt just added), the text says the debt was added to
 * it and shows the amount added, then the account's totals; a first debt opened the invoice.
 */
export function savedDebtText(
  invoice: { invoiceNumber: string; totalAmount: number; remainingAmount: number },
  added: number,
): string {
  const totals =
    `Montant total : ${MoneyFormat.outgoing(invoice.totalAmount)}\n` +
    `Reste à payer : ${MoneyFormat.outgoing(invoice.remainingAmount)}`;
  if (invoice.totalAmount > added + 0.5) {
    return (
      `La dette a été ajoutée à la facture ${invoice.invoiceNumber}.\n\n` +
      `Montant ajouté : ${MoneyFormat.outgoing(added)}\n${totals}`
    );
  }
  return `La facture ${invoice.invoiceNumber} a été créée.\n\n${totals}`;
}
