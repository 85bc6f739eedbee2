import { ClientEntity } from '@/shared/domain/entities/client-entity';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { isMap } from '@/shared/domain/entities/json-fields';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import type { OfflineCacheService } from './offline-cache-service';
import type { SyncApi, SyncLog, SyncSessionUser } from './sync-ports';
import { isHttpError } from '@/core/network/http-error';
import { httpFailureKind } from '@/core/network/http-failure-kind';
import { canStreamAnswers } from '@/core/network/streaming-adapter';
import { LAST_SYNC_AT_KEY, PULL_CURSOR_KEY } from './sync-queue-entry';
import type { SyncStore } from './sync-store';

export interface ServerPullDeps {
  api: Pick<SyncApi, 'syncPull' | 'syncPullStream'>;
  cache: OfflineCacheService;
  /** "last_sync_at" of "sync_meta": where the next pull starts. */
  meta: Pick<SyncStore, 'readMeta' | 'writeMeta' | 'deleteMeta'>;
  backOfficeUser: () => SyncSessionUser | null;
  log: SyncLog;
  /** Told the progress of a paged pull after each page, and null when it ends. */
  progress?: (progress: PullProgress | null) => void;
  /**
   * Records in the first page, and most records in one page: pages grow from the first size
   * to the largest, doubling. Each page must fit well within the request time-out.
   */
  pageSize?: number;
  maxPageSize?: number;
  /**
   * Whether to ask for the streamed pull (default: when the runtime can read a stream). Off,
   * or against a server that does not stream, the pull goes a page a request.
   */
  stream?: boolean;
  /** Records in each line of the streamed pull. */
  streamPageSize?: number;
}

export interface PullProgress {
  sent: number;
  total: number;
}

/**
 * The first page is small, so the cache and the progress banner fill soon; later pages
 * double up to the largest, since every page costs a round trip of a slow link. About 515
 * bytes a record before compression: 4 000 records are some 2 MB raw and about 150 kB as the
 * server compresses them, a few seconds at 400 kbit/s, well within the 30-second time-out that
 * counts the whole exchange.
 */
export const PULL_PAGE_SIZE = 500;
export const PULL_PAGE_MAX = 4000;

/**
 * Records in each line of the streamed pull: each line is stored as it comes, with the cursor
 * of the next, so this is also what a cut may cost (some 250 kB raw, 20 kB on the wire).
 */
export const PULL_STREAM_PAGE = 500;

type Position = { since: string | undefined; cursor: string | undefined };

/** A server's answer to a cursor it no longer reads: the pull starts again from "since". */
function refusedCursor(error: unknown, cursor: string | undefined): boolean {
  return cursor !== undefined && isHttpError(error) && error.response?.status === 400;
}

/** The pull of the server's changes since the last one into the offline cache. */
export class ServerPull {
  /** False once the server answered a streamed pull with a page: it does not stream. */
  private streams: boolean;
  /** The records the pull under way stored or removed. */
  private brought = 0;

  constructor(private readonly deps: ServerPullDeps) {
    this.streams = deps.stream ?? canStreamAnswers();
  }

  /**
   * Brings the server's changes since the last pull into the cache, a page at a time: each
   * page is stored as it arrives (its three lists decode before anything of it is written)
   * with the cursor of the next in "sync_meta", so a pull cut off resumes where it stopped.
   * "last_sync_at" moves only when the last page is in. The pages come in one streamed
   * answer when the server streams, else a request each; a server that does not page answers
   * everything at once, which is then the last page. A stream cut after some pages were
   * stored is asked again from the last cursor at once; one that stored nothing ends the
   * pull, which the next synchronisation resumes. Never fails. Only for back-office users:
   * a portal user's pull covers one client and would move the agency's "since" past changes
   * it never brought. Answers whether the pull stored or removed any record.
   */
  async pull(): Promise<boolean> {
    if (this.deps.backOfficeUser() === null) return false;
    this.brought = 0;
    try {
      for (;;) {
        const at = this.position();
        try {
          if (this.streams) {
            const outcome = await this.pullStreamed(at);
            if (outcome === 'resume') continue;
            if (outcome === 'done') return this.brought > 0;
            // 'paged': an older server answered the first page as JSON; the rest follows.
            await this.pullPaged(this.position(), outcome.first);
          } else {
            await this.pullPaged(at);
          }
          return this.brought > 0;
        } catch (error) {
          if (!refusedCursor(error, this.position().cursor)) throw error;
          await this.deps.meta.deleteMeta(PULL_CURSOR_KEY);
        }
      }
    } catch (error) {
      this.deps.log('Récupération des changements du serveur échouée', error);
      return this.brought > 0;
    } finally {
      this.deps.progress?.(null);
    }
  }

  /** Where the pull starts: after "last_sync_at", from the cursor of a pull under way. */
  private position(): Position {
    const stored = this.deps.meta.readMeta(LAST_SYNC_AT_KEY)?.value;
    const resume = this.deps.meta.readMeta(PULL_CURSOR_KEY)?.value;
    return {
      since: typeof stored === 'string' ? stored : undefined,
      cursor: typeof resume === 'string' && resume !== '' ? resume : undefined,
    };
  }

  /**
   * One streamed answer, stored line by line. "done" when its last line is in, "resume" when
   * it was cut after storing some lines (asked again from the cursor), or the first page an
   * older server answered instead.
   */
  private async pullStreamed(
    at: Position,
  ): Promise<'done' | 'resume' | { first: Record<string, unknown> }> {
    const limit = this.deps.streamPageSize ?? PULL_STREAM_PAGE;
    const answer = await this.deps.api.syncPullStream(at.since, { limit, cursor: at.cursor });
    if (answer.kind === 'page') {
      this.streams = false;
      return { first: answer.page };
    }
    let stored = 0;
    let last = false;
    try {
      for await (const line of answer.lines) {
        // The answer is read to its end (its last bytes close the compression), rather
        // than cancelled a moment before, which would show as a failed request.
        if (last) continue;
        last = (await this.apply(line)) === null;
        stored += 1;
      }
      if (last) return 'done';
    } catch (error) {
      if (last) return 'done';
      // A link lost or stalled mid-transfer, after some lines were stored: the link works.
      const kind = httpFailureKind(error);
      if (stored > 0 && (kind === 'connectionError' || kind === 'connectionTimeout')) {
        this.deps.log('Récupération des changements interrompue, reprise', error);
        return 'resume';
      }
      throw error;
    }
    // The answer ended without its last page (a server stopped mid-way).
    if (stored > 0) return 'resume';
    throw new JsonDecodingError('next_cursor');
  }

  /**
   * The paged pull, a request a page: the next page travels while this one is stored, so on
   * a slow link the download, not the device, sets the pace. `first` is the first page when
   * it came already.
   */
  private async pullPaged(at: Position, first?: Record<string, unknown>): Promise<void> {
    const firstSize = this.deps.pageSize ?? PULL_PAGE_SIZE;
    const largest = Math.max(firstSize, this.deps.maxPageSize ?? PULL_PAGE_MAX);
    let limit = firstSize;
    const ask = (cursor: string | undefined) => {
      const answer = this.deps.api.syncPull(at.since, { limit, cursor });
      // Awaited later, or dropped when storing the page before it failed.
      answer.catch(() => undefined);
      return answer;
    };
    let pending = first === undefined ? ask(at.cursor) : Promise.resolve(first);
    for (;;) {
      const answer = await pending;
      const next = answer.next_cursor;
      if (typeof next === 'string' && next !== '') {
        limit = Math.min(limit * 2, largest);
        pending = ask(next);
      }
      if ((await this.apply(answer)) === null) return;
    }
  }

  /**
   * Stores one page, then its cursor and progress (or, for the last page, "last_sync_at").
   * Answers the cursor of the next page, or null when this one was the last.
   */
  private async apply(answer: Record<string, unknown>): Promise<string | null> {
    await this.store(answer);
    const next = answer.next_cursor;
    if (typeof next === 'string' && next !== '') {
      const progress = {
        sent: numberOr(answer.sent_count, 0),
        total: numberOr(answer.total_count, 0),
      };
      await this.deps.meta.writeMeta(PULL_CURSOR_KEY, { value: next, ...progress });
      this.deps.progress?.(progress);
      return next;
    }
    const syncedAt = answer.synced_at;
    if (typeof syncedAt === 'string' && syncedAt !== '') {
      await this.deps.meta.writeMeta(LAST_SYNC_AT_KEY, { value: syncedAt });
    }
    if (this.deps.meta.readMeta(PULL_CURSOR_KEY) !== undefined) {
      await this.deps.meta.deleteMeta(PULL_CURSOR_KEY);
    }
    return null;
  }

  /** Where a paged pull stopped, when one is under way. */
  get progress(): PullProgress | null {
    const stored = this.deps.meta.readMeta(PULL_CURSOR_KEY);
    if (stored === undefined || typeof stored.value !== 'string') return null;
    return { sent: numberOr(stored.sent, 0), total: numberOr(stored.total, 0) };
  }

  private async store(answer: Record<string, unknown>): Promise<void> {
    const clients = decodeList(answer, 'clients', ClientEntity.fromJson);
    const invoices = decodeList(answer, 'invoices', InvoiceEntity.fromJson);
    const payments = decodeList(answer, 'payments', PaymentEntity.fromJson);
    const removed = decodeRemoved(answer.removed);
    this.brought +=
      clients.length +
      invoices.length +
      payments.length +
      removed.clients.length +
      removed.invoices.length +
      removed.payments.length;
    // One append per box, in list order (a later record with the same id wins).
    await this.deps.cache.upsertClients(clients);
    await this.deps.cache.upsertInvoices(invoices);
    await this.deps.cache.upsertPayments(payments);
    // Records removed or archived on the server since the last pull leave the cache, so no
    // debt is recorded offline on a client that is gone. A record both sent and removed was
    // removed last (the server forgets a removal when the record comes back).
    await this.deps.cache.removeClients(removed.clients);
    await this.deps.cache.removeInvoices(removed.invoices);
    await this.deps.cache.removePayments(removed.payments);
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function decodeList<T>(
  answer: Record<string, unknown>,
  key: string,
  fromJson: (json: Record<string, unknown>) => T,
): T[] {
  const list = answer[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JsonDecodingError(key);
  return list.map((item: unknown) => {
    if (!isMap(item)) throw new JsonDecodingError(key);
    return fromJson(item);
  });
}

/** The ids of "removed" (absent in an older server's answer: nothing removed). */
function decodeRemoved(value: unknown): Record<'clients' | 'invoices' | 'payments', number[]> {
  const removed = { clients: [] as number[], invoices: [] as number[], payments: [] as number[] };
  if (value === undefined || value === null) return removed;
  if (!isMap(value)) throw new JsonDecodingError('removed');
  for (const key of ['clients', 'invoices', 'payments'] as const) {
    const ids = value[key];
    if (ids === undefined || ids === null) continue;
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) {
      throw new JsonDecodingError(`removed.${key}`);
    }
    removed[key] = ids as number[];
  }
  return removed;
}
