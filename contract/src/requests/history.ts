/*
 * Checks the query texts that size two history lists or choose what to clear.
 */
import { z } from 'zod';

/**
 * Out-of-range values are clamped, not refused: with `max` 500, "0" gives 1 and "9999" gives 500.
 */
const limit = (max: number) =>
  z
    .string()
    .regex(/^\d{1,6}$/, { message: 'Le champ « limit » doit être un nombre entier' })
    .transform((v) => Math.min(Math.max(Number(v), 1), max))
    .optional();

export const activityQuery = z.object({ limit: limit(500) });
export const balancesQuery = z.object({ limit: limit(1000) });
export const clearQuery = z.object({
  scope: z.enum(['activity', 'balances', 'all']),
});
