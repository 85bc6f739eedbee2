import { z } from 'zod';
import { amountField, dateField, instantField, positiveCents, uuidField } from './fields';

export const promiseBody = z.object({
  amount: amountField('amount').refine(positiveCents, {
    message: 'Le montant promis doit être supérieur à zéro',
  }),
  promised_date: dateField('promised_date'),
  /** Made by the device: a promise queued offline and replayed is one promise. */
  uuid: uuidField('uuid').nullish(),
  /** When the device recorded it (a promise queued offline is replayed later). */
  recorded_at: instantField('recorded_at').nullish(),
});
