/*
 * Validates a statement's optional date range: either bound may be missing, and equal dates pass.
 */
import { z } from 'zod';
import { dateField } from './fields';

export const statementQuery = z
  .object({
    from: dateField('from').optional(),
    to: dateField('to').optional(),
  })
  .refine((q) => q.from === undefined || q.to === undefined || q.from <= q.to, {
    message: 'La date de début doit précéder la date de fin',
  });
