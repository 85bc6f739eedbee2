import { parseApiError } from '../../../core/network/parse-api-error';
import { ClientEntity } from '../../domain/entities/client-entity';
import { InvoiceEntity } from '../../domain/entities/invoice-entity';
import { JsonDecodingError } from '../../domain/entities/json-decoding-error';
import { PaymentEntity } from '../../domain/entities/payment-entity';
import {
  isTemporaryId,
  isValidPaymentReplayPayload,
  recordsDebtOnly,
  sanitizePaymentPayload,
  type PayloadMap,
} from './payment-replay-payload';
import { SyncStateError } from './sync-failure';
import {
  LAST_REFUSAL_KEY,
  LAST_SYNC_AT_KEY,
  readQueueEntry,
  readRefusal,
  refusalToMap,
  toPendingChange,
  type PendingChange,
  type QueueEntryMap,
  type SyncRefusal,
} from './sync-queue-entry';
import { SyncServiceReads, type SyncReadDeps } from './sync-service-reads';

export interface SyncReplayDeps extends SyncReadDeps {
  /** A fresh idempotency key (a UUID). */
  newIdempotencyKey?: () => string;
  /** Where failures that are not shown to anyone are written. */
  log?: (message: string, error: unknown) => void;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The replay side of `SyncService`: the queue's state for the shell, the replay of the queue
 * strictly in order of queuing, the refusal that holds it, and the pull of server changes.
 */
export abstract class SyncServiceReplay extends SyncServiceReads {
  onQueueChanged: ((pending: number) => void) | undefined;
  protected readonly _newKey: () => string;
  protected readonly _log: (message: string, error: unknown) => void;
  /** Queue keys the server accepted but that could not be removed from the queue yet. */
  private readonly _acceptedKeys = new Set<number>();

  constructor(deps: SyncReplayDeps) {
    super(deps);
    this._newKey = deps.newIdempotencyKey ?? (() => crypto.randomUUID());
    this._log = deps.log ?? ((message, error) => console.warn(message, error));
  }

  // ---------------------------------------------------------------- queue state

  /** Queued changes, 0 while the queue is not open or no back-office user is logged in. */
  get pendingCount(): number {
    if (!this._store.isOpen || this._backOfficeUser === null) return 0;
    return this._store.queueSize;
  }

  /** The queued changes in order of queuing, for the shell's details sheet. */
  get pendingChanges(): PendingChange[] {
    if (!this._store.isOpen || this._backOfficeUser === null) return [];
    return this._store
      .queueKeys()
      .map((key) => toPendingChange(key, readQueueEntry(this._store.readEntry(key))));
  }

  /** Why the entry at the head of the queue was last turned down, or null. */
  get lastRefusal(): SyncRefusal | null {
    if (!this._store.isOpen || this._backOfficeUser === null) return null;
    return readRefusal(this._store.readMeta(LAST_REFUSAL_KEY));
  }

  protected _notifyQueueChanged(): void {
    this.onQueueChanged?.(this.pendingCount);
  }

  // ---------------------------------------------------------------- replay

  /**
   * Replays the queue in order of queuing and stops at the first entry the server does not
   * accept; answers whether at least one entry was replayed. Requests go one at a time, each
   * awaited before the next, so the server sees the entries strictly in order. The local
   * steps of an accepted entry (its answer into the cache, the cleanup of its temporary
   * records, then its removal from the queue) run while the next entry is already on its way:
   * the box store keeps the writes of each box in the order they were asked for, and an
   * accepted entry is never sent again in this run (after a restart its key makes the server
   * answer the first answer).
   */
  async _flushQueue(): Promise<boolean> {
    const keys = this._store.queueKeys();
    if (keys.length === 0) return false;
    let replayed = false;
    const local: Promise<void>[] = [];
    const attempt = async (step: Promise<void> | undefined, message: string) => {
      try {
        await step;
      } catch (error) {
        this._log(message, error);
      }
    };
    const finish = (key: number, entry: QueueEntryMap, storeAnswer?: () => Promise<void>) => {
      const writes = [
        attempt(storeAnswer?.(), 'Changement accepté par le serveur, copie locale non mise à jour'),
        attempt(
          this._cleanupOfflineTemps(entry),
          'Nettoyage des enregistrements temporaires échoué',
        ),
      ];
      local.push(
        Promise.all(writes).then(async () => {
          try {
            await this._store.deleteEntry(key);
          } catch (error) {
            // It stays queued; the next flush only removes it.
            this._log('Retrait de la file de synchronisation échoué', error);
            return;
          }
          this._acceptedKeys.delete(key);
          replayed = true;
          await this._clearRefusal(key);
          this.onQueueChanged?.(this.pendingCount);
        }),
      );
    };
    const localDone = async () => {
      await Promise.all(local);
    };

    for (const key of keys) {
      const raw = this._store.readEntry(key);
      if (raw === undefined) continue;
      const entry = readQueueEntry(raw);
      if (this._acceptedKeys.has(key)) {
        finish(key, entry);
        continue;
      }
      let storeAnswer: (() => Promise<void>) | undefined;
      try {
        if (entry.idempotency_key === undefined) {
          // An entry queued without a key gets one before its first attempt, kept for all.
          entry.idempotency_key = this._newKey();
          await this._store.writeEntry(key, entry);
        }
        storeAnswer = await this._sendChange(entry);
      } catch (error) {
        await localDone();
        await this._recordRefusal(key, error);
        return replayed;
      }
      // The server holds the record now: it is never sent again.
      this._acceptedKeys.add(key);
      finish(key, entry, storeAnswer);
    }
    await localDone();
    return replayed;
  }

  /** Sends one queued change and writes the server's answer into the cache. */
  async _replayChange(entry: QueueEntryMap): Promise<void> {
    const storeAnswer = await this._sendChange(entry);
    await storeAnswer?.();
  }

  /**
   * Sends one queued change; completes when the server accepted it, with the step that writes
   * its answer into the cache. Fails when the server did not accept it.
   */
  private async _sendChange(entry: QueueEntryMap): Promise<(() => Promise<void>) | undefined> {
    if (entry.operation !== 'create') return undefined;
    const payload: PayloadMap = { ...entry.payload };
    const idempotencyKey = entry.idempotency_key ?? this._newKey();
    switch (entry.entity_type) {
      case 'clients':
        // Clients are never queued by this program; an entry of another version is sent as is.
        await this._api.createClient(payload);
        return undefined;
      case 'invoices': {
        let invoice: InvoiceEntity;
        try {
          invoice = await this._api.createInvoice(payload, { idempotencyKey });
        } catch (error) {
          // An answer that did not decode came with a success status: the server booked it.
          if (error instanceof JsonDecodingError) return () => Promise.reject(error);
          throw error;
        }
        return () => this._cache.upsertInvoice(invoice);
      }
      case 'payments': {
        if (!isValidPaymentReplayPayload(payload)) {
          throw new SyncStateError('Payload paiement invalide pour la synchronisation');
        }
        const answer = await this._api.createPayment(sanitizePaymentPayload(payload), {
          idempotencyKey,
        });
        // A debt recorded with nothing paid comes back as the invoice alone.
        const debtOnly = recordsDebtOnly(payload) && isMap(answer.invoice);
        if (!isMap(answer.payment) && !debtOnly) {
          throw new SyncStateError('Réponse du serveur sans paiement pour la synchronisation');
        }
        return async () => {
          // Both writes are asked for at once (two boxes), in the order of the entries.
          const payment = isMap(answer.payment) ? PaymentEntity.fromJson(answer.payment) : null;
          const invoice = isMap(answer.invoice) ? InvoiceEntity.fromJson(answer.invoice) : null;
          await Promise.all([
            payment && this._cache.upsertPayment(payment),
            invoice && this._cache.upsertInvoice(invoice),
          ]);
        };
      }
      default:
        return undefined;
    }
  }

  /**
   * Removes the temporary records of a replayed entry. Their ids belong to this entry alone
   * (the allocator never hands one out twice), so no other queued entry needs them.
   */
  async _cleanupOfflineTemps(entry: QueueEntryMap): Promise<void> {
    const id = entry.entity_id;
    const payload = entry.payload;
    if (isTemporaryId(id)) {
      await this._cache.removePayment(id);
      if (payload.credit_total !== undefined && payload.credit_total !== null) {
        await this._cache.removeInvoice(id - 1);
      }
      if (entry.entity_type === 'invoices') await this._cache.removeInvoice(id);
    }
    if (isTemporaryId(payload.invoice_id)) await this._cache.removeInvoice(payload.invoice_id);
  }

  private async _recordRefusal(queueKey: number, error: unknown): Promise<void> {
    const refusal: SyncRefusal = {
      queueKey,
      message: parseApiError(error),
      at: this._now().toISOString(),
    };
    try {
      await this._store.writeMeta(LAST_REFUSAL_KEY, refusalToMap(refusal));
    } catch (writeError) {
      this._log('Refus de synchronisation non enregistré', writeError);
    }
  }

  private async _clearRefusal(queueKey: number): Promise<void> {
    if (readRefusal(this._store.readMeta(LAST_REFUSAL_KEY))?.queueKey !== queueKey) return;
    try {
      await this._store.deleteMeta(LAST_REFUSAL_KEY);
    } catch (error) {
      this._log('Refus de synchronisation non effacé', error);
    }
  }

  /**
   * Brings the server's changes since the last pull into the cache: all three lists decode
   * before anything is written. Never fails. Only for back-office users: a portal user's pull
   * covers one client and would move the agency's "since" past changes it never brought.
   */
  async _pull(): Promise<void> {
    if (this._backOfficeUser === null) return;
    try {
      const since = this._store.readMeta(LAST_SYNC_AT_KEY)?.value;
      const answer = await this._api.syncPull(typeof since === 'string' ? since : undefined);
      const clients = decodeList(answer, 'clients', ClientEntity.fromJson);
      const invoices = decodeList(answer, 'invoices', InvoiceEntity.fromJson);
      const payments = decodeList(answer, 'payments', PaymentEntity.fromJson);
      for (const client of clients) await this._cache.upsertClient(client);
      for (const invoice of invoices) await this._cache.upsertInvoice(invoice);
      for (const payment of payments) await this._cache.upsertPayment(payment);
      const syncedAt = answer.synced_at;
      if (typeof syncedAt === 'string' && syncedAt !== '') {
        await this._store.writeMeta(LAST_SYNC_AT_KEY, { value: syncedAt });
      }
    } catch (error) {
      this._log('Récupération des changements du serveur échouée', error);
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
