import { z } from 'zod';
import { instantOf, snapshotOf } from '../checks';
import { fieldMessage, isInstant } from './fields';

/**
 * A pull's mark as answered in "synced_at": an instant, or on PostgreSQL an instant and the
 * database's snapshot (db/change-window.ts). Devices keep it as it stands.
 */
export function pullMarkField(name: string) {
  return z
    .string()
    .max(8000)
    .refine((v) => snapshotOf(v) !== null && isInstant(instantOf(v)), {
      message: fieldMessage(name, 'doit être une date ISO-8601'),
    })
    .transform((v) => {
      const instant = new Date(Date.parse(instantOf(v))).toISOString();
      const s = snapshotOf(v);
      return s ? `${instant}@${s.snapshot}` : instant;
    });
}

/** Most records one page of a paged pull holds. */
export const MAX_PULL_PAGE = 4000;
/** Page size when a cursor comes without "limit". */
export const DEFAULT_PULL_PAGE = 500;

export const pullQuery = z.object({
  since: pullMarkField('since').optional(),
  limit: z.coerce.number().int().min(1).max(MAX_PULL_PAGE).optional(),
  cursor: z.string().max(12000).optional(),
});
