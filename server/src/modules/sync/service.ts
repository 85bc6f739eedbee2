// Records changed after "since" (all of them without it) and up to "synced_at", the pull's
// mark, taken before the queries (see `pullMark` and db/change-window.ts): a change being made
// while they run comes in the next pull, whichever process makes it.
// "removed" lists the ids of the clients, invoices and payments removed or archived since
// "since" (up to "synced_at"), so every device drops them from its cache; a paged pull sends
// them with its first page.
//
// A paged pull ("limit", then the "next_cursor" of each answer) sends the same records a page
// at a time, clients then invoices then payments, each table in (updated_at, id) order. Its
// "synced_at" is fixed by the first page, and the pages hold only records stamped at or before
// it: a record changed meanwhile comes in the next pull (see db/change-window.ts), so a pull
// interrupted for hours resumes from its cursor without missing or needing to restart.
import { type Actor, type AppContext, ownClientId } from '../../context';
import { countInWindow, type ChangeWindow } from '../../db/change-window';
import { pullMark } from '../../db/write-transactions';
import { HttpError, Messages } from '../../shared/http-error';
import { withFieldLabels } from '../../shared/validation';
import * as clients from '../clients/service';
import * as invoices from '../invoices/service';
import * as payments from '../payments/service';
import { removalsSince } from './removed-repository';
import { DEFAULT_PULL_PAGE, pullCursor, type PullCursor } from './schema';

// What other modules read or change of this module's tables: they call these, never the repository.
export { forgetRemoval, recordRemoval } from './removed-repository';

export async function pull(ctx: AppContext, actor: Actor, since: string | undefined) {
  const syncedAt = await pullMark(ctx);
  const clientId = ownClientId(actor);
  // On SQLite the answer in one piece has no upper bound, as before the marks: a record stamped
  // in the pull's own millisecond comes in this answer and again in the next one. On PostgreSQL
  // the mark is exact, and bounds the window both ways.
  const changedIn: ChangeWindow =
    ctx.dialect === 'postgres' ? { since, upTo: syncedAt } : { since };
  return {
    clients: await clients.listViews(ctx, { id: clientId, changedIn }),
    invoices: await invoices.listViews(ctx, ctx.db, { clientId, changedIn }),
    payments: await payments.listViews(ctx.db, { clientId, changedIn }),
    removed: removedIds(await removalsSince(ctx.db, { since, upTo: syncedAt }, clientId)),
    synced_at: syncedAt,
  };
}

const TABLES = ['clients', 'invoices', 'payments'] as const;

function encodeCursor(c: PullCursor): string {
  return Buffer.from(JSON.stringify(c), 'utf8').toString('base64url');
}

function decodeCursor(text: string): PullCursor {
  try {
    const parsed = pullCursor.safeParse(
      JSON.parse(Buffer.from(text, 'base64url').toString('utf8')),
    );
    if (parsed.success) return parsed.data;
  } catch {
    // Not base64url JSON: answered below like any other unreadable cursor.
  }
  throw new HttpError(400, withFieldLabels(Messages.badCursor));
}

export interface PageRequest {
  since?: string;
  limit?: number;
  cursor?: string;
}

/** One page of a paged pull: the first without a cursor, the next one with it. */
export async function pullPage(ctx: AppContext, actor: Actor, request: PageRequest) {
  const clientId = ownClientId(actor);
  let at: PullCursor;
  if (request.cursor !== undefined) {
    at = decodeCursor(request.cursor);
  } else {
    const upTo = await pullMark(ctx);
    const window: ChangeWindow = { since: request.since, upTo };
    let total = 0;
    for (const table of TABLES) total += await countInWindow(ctx.db, table, window, clientId);
    at = {
      v: 1,
      since: request.since ?? null,
      up_to: upTo,
      table: 0,
      after_at: null,
      after_id: null,
      sent: 0,
      total,
    };
  }
  const limit = request.limit ?? DEFAULT_PULL_PAGE;
  const answer = {
    clients: [] as Awaited<ReturnType<typeof clients.listViews>>,
    invoices: [] as Awaited<ReturnType<typeof invoices.listViews>>,
    payments: [] as Awaited<ReturnType<typeof payments.listViews>>,
  };
  // Each table is asked for one record more than the page still holds: when it answers
  // that many, the pull goes on from the last record kept (or from the start of that table);
  // otherwise the table is done and the page fills from the next one.
  let taken = 0;
  let next: PullCursor | null = null;
  for (let table = at.table; table < TABLES.length && next === null; table++) {
    const need = limit - taken;
    const after =
      table === at.table && at.after_at !== null && at.after_id !== null
        ? { at: at.after_at, id: at.after_id }
        : undefined;
    const page = { since: at.since ?? undefined, upTo: at.up_to, after, limit: need + 1 };
    const rows: Array<{ id: number; updated_at: string }> =
      table === 0
        ? (answer.clients = await clients.listViews(ctx, { id: clientId, page }))
        : table === 1
          ? (answer.invoices = await invoices.listViews(ctx, ctx.db, { clientId, page }))
          : (answer.payments = await payments.listViews(ctx.db, { clientId, page }));
    if (rows.length > need) {
      rows.length = need;
      const last = rows.at(-1);
      next = {
        ...at,
        table,
        after_at: last ? last.updated_at : null,
        after_id: last ? last.id : null,
        sent: at.sent + taken + need,
      };
    }
    taken += rows.length;
  }
  // Removals ride on the first page only: a resumed pull has applied them already.
  const removed =
    request.cursor === undefined
      ? await removalsSince(ctx.db, { since: request.since, upTo: at.up_to }, clientId)
      : [];
  return {
    ...answer,
    removed: removedIds(removed),
    synced_at: at.up_to,
    next_cursor: next === null ? null : encodeCursor(next),
    sent_count: at.sent + taken,
    total_count: Math.max(at.total, at.sent + taken),
  };
}

function removedIds(rows: Array<{ entity_type: string; entity_id: number }>) {
  const removed = { clients: [] as number[], invoices: [] as number[], payments: [] as number[] };
  for (const r of rows) {
    const list = removed[r.entity_type as keyof typeof removed];
    if (list && !list.includes(r.entity_id)) list.push(r.entity_id);
  }
  return removed;
}
