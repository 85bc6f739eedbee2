/*
 * Checks a payment and, when `credit_total` is present, the debt booked with it, then the filters
 * of the payment list. Ids in the body are JSON integers, while the list's arrive as text and
 * become numbers.
 */
import { z } from 'zod';
import {
  amountField,
  positiveCents,
  dateField,
  idField,
  optionalText,
  queryId,
  uuidField,
} from './fields';
import { DEBT_DESCRIPTION_MAX } from './invoices';

export const paymentMethods = ['especes', 'mobile_money', 'virement', 'cheque'] as const;

/**
 * Both dates are trimmed "YYYY-MM-DD" texts when compared, so text order is date order. With
 * `credit_total` 5000 and `payment_date` 2026-03-14, a `due_date` of 2026-03-10 is refused;
 * without `credit_total` it passes.
 */
export const createPaymentBody = z
  .object({
    client_id: idField('client_id').optional(),
    invoice_id: idField('invoice_id').nullish(),
    amount: amountField('amount'),
    payment_date: dateField('payment_date'),
    payment_method: z.enum(paymentMethods).default('especes'),
    comment: optionalText(1000),
    credit_total: amountField('credit_total')
      .refine(positiveCents, { message: 'Le champ « credit_total » doit être un nombre positif' })
      .nullish(),
    due_date: dateField('due_date').nullish(),
    /** What the debt of `credit_total` bought; kept on its line. */
    description: optionalText(DEBT_DESCRIPTION_MAX),
    /** Why a manager books the debt of `credit_total` past the client's credit limit. */
    limit_override_reason: optionalText(300),
    client_uuid: uuidField('client_uuid').nullish(),
    invoice_uuid: uuidField('invoice_uuid').nullish(),
  })
  .refine((b) => b.credit_total == null || b.due_date == null || b.due_date >= b.payment_date, {
    message: "La date d'échéance ne peut pas précéder la date de la dette",
    path: ['due_date'],
  });

export const paymentListQuery = z.object({
  client_id: queryId('client_id').optional(),
  invoice_id: queryId('invoice_id').optional(),
});
