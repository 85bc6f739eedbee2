/*
 * Checks the day a cash view asks for, which may be left out, and the closing count, where zero
 * passes.
 */
import { z } from 'zod';
import { amountField, dateField, optionalText } from './fields';

export const dayQuery = z.object({ date: dateField('date').optional() });

export const closeBody = z.object({
  date: dateField('date'),
  counted_amount: amountField('counted_amount').refine((v) => v >= 0, {
    message: 'Le montant compté ne peut pas être négatif',
  }),
  comment: optionalText(500),
});
