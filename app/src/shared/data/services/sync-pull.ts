import { ClientEntity } from '../../domain/entities/client-entity';
import { InvoiceEntity } from '../../domain/entities/invoice-entity';
import { isMap } from '../../domain/entities/json-fields';
import { JsonDecodingError } from '../../domain/entities/json-decoding-error';
import { PaymentEntity } from '../../domain/entities/payment-entity';
import type { OfflineCacheService } from './offline-cache-service';
import type { SyncApi, SyncLog, SyncSessionUser } from './sync-ports';
import { isAxiosError } from 'axios';
import { LAST_SYNC_AT_KEY, PULL_CURSOR_KEY } from './sync-queue-entry';
import type { SyncStore } from './sync-store';

export interface ServerPullDeps {
  api: Pick<SyncApi, 'syncPull'>;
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

/** The pull of the server's changes since the last one into the offline cache. */
export class ServerPull {
  constructor(private readonly _deps: ServerPullDeps) {}

  /**
   * Brings the server's changes since the last pull into the cache, a page at a time: each
   * page is stored as it arrives (its three lists decode before anything of it is written)
   * with the cursor of the next in "sync_meta", so a pull cut off resumes where it stopped.
   * "last_sync_at" moves only when the last page is in. A server that does not page answers
   * everything at once, which is then the last page. Never fails. Only for back-office users:
   * a portal user's pull covers one client and would move the agency's "since" past changes
   * it never brought.
   */
  async pull(): Promise<void> {
    if (this._deps.backOfficeUser() === null) return;
    const first = this._deps.pageSize ?? PULL_PAGE_SIZE;
    const largest = Math.max(first, this._deps.maxPageSize ?? PULL_PAGE_MAX);
    let limit = first;
    const ask = (since: string | undefined, cursor: string | undefined) => {
      const answer = this._deps.api.syncPull(since, { limit, cursor });
      // Awaited later, or dropped when storing the page before it failed.
      answer.catch(() => undefined);
      return answer;
    };
    try {
      for (;;) {
        const stored = this._deps.meta.readMeta(LAST_SYNC_AT_KEY)?.value;
        const since = typeof stored === 'string' ? stored : undefined;
        const resume = this._deps.meta.readMeta(PULL_CURSOR_KEY)?.value;
        let cursor = typeof resume === 'string' && resume !== '' ? resume : undefined;
        let pending = ask(since, cursor);
        for (;;) {
          let answer: Record<string, unknown>;
          try {
            answer = await pending;
          } catch (error) {
            // A cursor the server no longer reads (400): the pull starts again from "since".
            if (cursor !== undefined && isAxiosError(error) && error.response?.status === 400) {
              await this._deps.meta.deleteMeta(PULL_CURSOR_KEY);
              break;
            }
            throw error;
          }
          const next = answer.next_cursor;
          const more = typeof next === 'string' && next !== '';
          // The next page travels while this one is stored: on a slow link the download, not
          // the device, sets the pace. Its cursor is written only once this page is in.
          if (more) {
            limit = Math.min(limit * 2, largest);
            pending = ask(since, next);
          }
          await this._store(answer);
          if (more) {
            const progress = {
              sent: numberOr(answer.sent_count, 0),
              total: numberOr(answer.total_count, 0),
            };
            await this._deps.meta.writeMeta(PULL_CURSOR_KEY, { value: next, ...progress });
            this._deps.progress?.(progress);
            cursor = next;
            continue;
          }
          const syncedAt = answer.synced_at;
          if (typeof syncedAt === 'string' && syncedAt !== '') {
            await this._deps.meta.writeMeta(LAST_SYNC_AT_KEY, { value: syncedAt });
          }
          if (cursor !== undefined || this._deps.meta.readMeta(PULL_CURSOR_KEY) !== undefined) {
            await this._deps.meta.deleteMeta(PULL_CURSOR_KEY);
          }
          return;
        }
      }
    } catch (error) {
      this._deps.log('Récupération des changements du serveur échouée', error);
    } finally {
      this._deps.progress?.(null);
    }
  }

  /** Where a paged pull stopped, when one is under way. */
  get progress(): PullProgress | null {
    const stored = this._deps.meta.readMeta(PULL_CURSOR_KEY);
    if (stored === undefined || typeof stored.value !== 'string') return null;
    return { sent: numberOr(stored.sent, 0), total: numberOr(stored.total, 0) };
  }

  private async _store(answer: Record<string, unknown>): Promise<void> {
    const clients = decodeList(answer, 'clients', ClientEntity.fromJson);
    const invoices = decodeList(answer, 'invoices', InvoiceEntity.fromJson);
    const payments = decodeList(answer, 'payments', PaymentEntity.fromJson);
    const removed = decodeRemoved(answer.removed);
    // One append per box, in list order (a later record with the same id wins).
    await this._deps.cache.upsertClients(clients);
    await this._deps.cache.upsertInvoices(invoices);
    await this._deps.cache.upsertPayments(payments);
    // Records removed or archived on the server since the last pull leave the cache, so no
    // debt is recorded offline on a client that is gone. A record both sent and removed was
    // removed last (the server forgets a removal when the record comes back).
    await this._deps.cache.removeClients(removed.clients);
    await this._deps.cache.removeInvoices(removed.invoices);
    await this._deps.cache.removePayments(removed.payments);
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
