import { ClientEntity } from '../../domain/entities/client-entity';
import { InvoiceEntity } from '../../domain/entities/invoice-entity';
import { isMap } from '../../domain/entities/json-fields';
import { JsonDecodingError } from '../../domain/entities/json-decoding-error';
import { PaymentEntity } from '../../domain/entities/payment-entity';
import type { OfflineCacheService } from './offline-cache-service';
import type { SyncApi, SyncLog, SyncSessionUser } from './sync-ports';
import { LAST_SYNC_AT_KEY } from './sync-queue-entry';
import type { SyncStore } from './sync-store';

export interface ServerPullDeps {
  api: Pick<SyncApi, 'syncPull'>;
  cache: OfflineCacheService;
  /** "last_sync_at" of "sync_meta": where the next pull starts. */
  meta: Pick<SyncStore, 'readMeta' | 'writeMeta'>;
  backOfficeUser: () => SyncSessionUser | null;
  log: SyncLog;
}

/** The pull of the server's changes since the last one into the offline cache. */
export class ServerPull {
  constructor(private readonly _deps: ServerPullDeps) {}

  /**
   * Brings the server's changes since the last pull into the cache: all three lists decode
   * before anything is written. Never fails. Only for back-office users: a portal user's pull
   * covers one client and would move the agency's "since" past changes it never brought.
   */
  async pull(): Promise<void> {
    if (this._deps.backOfficeUser() === null) return;
    try {
      const since = this._deps.meta.readMeta(LAST_SYNC_AT_KEY)?.value;
      const answer = await this._deps.api.syncPull(typeof since === 'string' ? since : undefined);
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
      const syncedAt = answer.synced_at;
      if (typeof syncedAt === 'string' && syncedAt !== '') {
        await this._deps.meta.writeMeta(LAST_SYNC_AT_KEY, { value: syncedAt });
      }
    } catch (error) {
      this._deps.log('Récupération des changements du serveur échouée', error);
    }
  }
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
