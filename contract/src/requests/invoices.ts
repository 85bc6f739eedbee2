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

/** The longest description of what a debt bought. */
export const DEBT_DESCRIPTION_MAX = 120;

export const createInvoiceBody = z
  .object({
    client_id: idField('client_id'),
    total_amount: amountField('total_amount').refine(positiveCents, {
      message: 'Le champ « total_amount » doit être un nombre positif',
    }),
    invoice_date: dateField('invoice_date'),
    due_date: dateField('due_date'),
    advance_payment: amountField('advance_payment')
      .refine((v) => v >= 0, {
        message: 'Le champ « advance_payment » doit être un nombre positif ou nul',
      })
      .nullish(),
    comment: optionalText(500),
    description: optionalText(DEBT_DESCRIPTION_MAX),
    /** Why a manager books this debt past the client's credit limit. */
    limit_override_reason: optionalText(300),
    client_uuid: uuidField('client_uuid').nullish(),
  })
  .refine((b) => b.advance_payment == null || b.advance_payment <= b.total_amount, {
    message: "L'avance ne peut pas dépasser le montant de la dette",
    path: ['advance_payment'],
  })
  .refine((b) => b.due_date >= b.invoice_date, {
    message: "La date d'échéance ne peut pas précéder la date de la dette",
    path: ['due_date'],
  });

/**
 * The right amount of a debt line (0 voids it) and why it changes; the service checks both
 * and names them in its messages ("Le montant corrigé…", "Le motif…").
 */
export const correctDebtLineBody = z.object({
  amount: amountField('amount'),
  reason: z.string().max(300).nullish(),
});

/** A record's id in a path ("/clients/:id"). */
export const idParams = z.object({ id: queryId('id') });

export const invoiceListQuery = z.object({
  search: z.string().max(200).optional(),
  status: z.string().max(40).optional(),
  client_id: queryId('client_id').optional(),
});
