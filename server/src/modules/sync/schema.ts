import { z } from 'zod';

export const pullQuery = z.object({
  since: z
    .string()
    .refine((v) => !Number.isNaN(Date.parse(v)), {
      message: 'Le champ « since » doit être une date ISO-8601',
    })
    .transform((v) => new Date(Date.parse(v)).toISOString())
    .optional(),
});
