import { z } from 'zod';

export { DEFAULT_PULL_PAGE, MAX_PULL_PAGE } from '@kivo/contract/requests';

/** What a cursor carries: the pull's window, where it stopped and its progress. */
export const pullCursor = z.object({
  v: z.literal(1),
  since: z.string().nullable(),
  up_to: z.string(),
  /** 0 clients, 1 invoices, 2 payments: the table the pull stopped in. */
  table: z.number().int().min(0).max(2),
  after_at: z.string().nullable(),
  after_id: z.number().int().nullable(),
  sent: z.number().int().min(0),
  total: z.number().int().min(0),
});

export type PullCursor = z.infer<typeof pullCursor>;
