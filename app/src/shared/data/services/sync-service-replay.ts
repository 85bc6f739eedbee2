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
import { describeError } from './loggable-error';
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
import {
  invoiceChanges,
  paymentChanges,
  WriteBatcher,
  type AcceptedChange,
} from './sync-service-write-batch';

export interface SyncReplayDeps extends SyncReadDeps {
  /** A fresh idempotency key (a UUID). */
  newIdempotencyKey?: () => string;
  /**
   * Where failures that are not shown to anyone are written; it receives the raw failure
   * (an HTTP failure carries the request's headers). By default a safe text goes to the console.
   */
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
    // The failure as one line of text: an HTTP failure object holds the bearer token.
    this._log =
      deps.log ?? ((message, error) => console.warn(`${message}: ${describeError(error)}`));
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

  /** Whether the queue may be sent now: a back-office user is logged in. */
  protected _mayReplay(): boolean {
    return this._backOfficeUser !== null;
  }

  protected _notifyQueueChanged(): void {
    this.onQueueChanged?.(this.pendingCount);
  }

  // ---------------------------------------------------------------- replay

  /**
   * Replays the queue in order of queuing and stops at the first entry the server does not
   * accept; answers whether at least one entry was replayed. Requests go one at a time, each
   * awaited before the next, so the server sees the entries strictly in order. The local
   * steps of accepted entries (their answers into the cache, the removal of their temporary
   * records, then their removal from the queue) are gathered and written in batches while the
   * next requests are on their way: each cache box takes one append and one flush per batch,
   * and an entry leaves the queue only once its cache writes are on disk. An accepted entry is
   * never sent again in this run; after a crash its idempotency key makes the server answer
   * its first answer.
   */
  async _flushQueue(): Promise<boolean> {
    const keys = this._store.queueKeys();
    if (keys.length === 0) return false;
    const progress = { replayed: false };
    const batcher = new WriteBatcher((batch) => this._writeAccepted(batch, progress));
    try {
      for (const key of keys) {
        // A logout, a portal client's login or a shutdown during the replay ends it here:
        // the rest waits for the next back-office session.
        if (!this._mayReplay()) break;
        const raw = this._store.readEntry(key);
        if (raw === undefined) continue;
        const entry = readQueueEntry(raw);
        if (this._acceptedKeys.has(key)) {
          batcher.add(acceptedChange(key, entry, NO_RECORDS));
          continue;
        }
        let records: ReplayRecords;
        try {
          if (entry.idempotency_key === undefined) {
            // An entry queued without a key gets one before its first attempt, kept for all.
            entry.idempotency_key = this._newKey();
            await this._store.writeEntry(key, entry);
          }
          records = await this._sendChange(entry);
        } catch (error) {
          await batcher.drain();
          // Failing because the session ended meanwhile says nothing against the entry.
          if (this._mayReplay()) await this._recordRefusal(key, error);
          return progress.replayed;
        }
        // The server holds the record now: it is never sent again.
        this._acceptedKeys.add(key);
        if (records.error !== undefined) {
          this._log(
            'Changement accepté par le serveur, copie locale non mise à jour',
            records.error,
          );
        }
        batcher.add(acceptedChange(key, entry, records));
      }
    } finally {
      await batcher.drain();
    }
    return progress.replayed;
  }

  /**
   * Writes the local steps of a batch of accepted entries: both cache boxes at once, then, once
   * both are flushed (or have failed, which is logged: the server holds the records and a
   * later read brings them), the entries' removal from the queue in one append.
   */
  private async _writeAccepted(
    batch: AcceptedChange[],
    progress: { replayed: boolean },
  ): Promise<void> {
    const payments = paymentChanges(batch);
    const invoices = invoiceChanges(batch);
    const attempt = async (step: Promise<void>, message: string) => {
      try {
        await step;
      } catch (error) {
        this._log(message, error);
      }
    };
    const stored = 'Changement accepté par le serveur, copie locale non mise à jour';
    const cleaned = 'Nettoyage des enregistrements temporaires échoué';
    // Each box keeps its writes in the order asked: the server's records, then the removals.
    await Promise.all([
      attempt(this._cache.upsertPayments(payments.put), stored),
      attempt(this._cache.removePayments(payments.remove), cleaned),
      attempt(this._cache.upsertInvoices(invoices.put), stored),
      attempt(this._cache.removeInvoices(invoices.remove), cleaned),
    ]);
    const keys = batch.map((change) => change.queueKey);
    try {
      await this._store.deleteEntries(keys);
    } catch (error) {
      // They stay queued; the next flush only removes them.
      this._log('Retrait de la file de synchronisation échoué', error);
      return;
    }
    for (const key of keys) this._acceptedKeys.delete(key);
    progress.replayed = true;
    await this._clearRefusal(new Set(keys));
    this.onQueueChanged?.(this.pendingCount);
  }

  /** Sends one queued change and writes the server's answer into the cache. */
  async _replayChange(entry: QueueEntryMap): Promise<void> {
    const records = await this._sendChange(entry);
    if (records.error !== undefined) throw records.error;
    await Promise.all([
      this._cache.upsertPayments(records.payments),
      this._cache.upsertInvoices(records.invoices),
    ]);
  }

  /**
   * Sends one queued change; completes when the server accepted it, with the server's records
   * decoded from its answer (or why they could not be). Fails when the server did not accept
   * it.
   */
  private async _sendChange(entry: QueueEntryMap): Promise<ReplayRecords> {
    if (entry.operation !== 'create') return NO_RECORDS;
    const payload: PayloadMap = { ...entry.payload };
    const idempotencyKey = entry.idempotency_key ?? this._newKey();
    switch (entry.entity_type) {
      case 'clients':
        // Clients are never queued by this program; an entry of another version is sent as is.
        await this._api.createClient(payload);
        return NO_RECORDS;
      case 'invoices': {
        try {
          const invoice = await this._api.createInvoice(payload, { idempotencyKey });
          return { payments: [], invoices: [invoice] };
        } catch (error) {
          // An answer that did not decode came with a success status: the server booked it.
          if (error instanceof JsonDecodingError) return { ...NO_RECORDS, error };
          throw error;
        }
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
        try {
          return {
            payments: isMap(answer.payment) ? [PaymentEntity.fromJson(answer.payment)] : [],
            invoices: isMap(answer.invoice) ? [InvoiceEntity.fromJson(answer.invoice)] : [],
          };
        } catch (error) {
          return { ...NO_RECORDS, error };
        }
      }
      default:
        return NO_RECORDS;
    }
  }

  /**
   * Removes the temporary records of a replayed entry. Their ids belong to this entry alone
   * (the allocator never hands one out twice), so no other queued entry needs them.
   */
  async _cleanupOfflineTemps(entry: QueueEntryMap): Promise<void> {
    const temps = tempRecordsOf(entry);
    await this._cache.removePayments(temps.payments);
    await this._cache.removeInvoices(temps.invoices);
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

  /** Clears the recorded refusal when it was that of one of `queueKeys`. */
  private async _clearRefusal(queueKeys: ReadonlySet<number>): Promise<void> {
    const refused = readRefusal(this._store.readMeta(LAST_REFUSAL_KEY))?.queueKey;
    if (refused === undefined || !queueKeys.has(refused)) return;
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
      // One append per box, in list order (a later record with the same id wins).
      await this._cache.upsertClients(clients);
      await this._cache.upsertInvoices(invoices);
      await this._cache.upsertPayments(payments);
      const syncedAt = answer.synced_at;
      if (typeof syncedAt === 'string' && syncedAt !== '') {
        await this._store.writeMeta(LAST_SYNC_AT_KEY, { value: syncedAt });
      }
    } catch (error) {
      this._log('Récupération des changements du serveur échouée', error);
    }
  }
}

/** The server's records decoded from a replay's answer, or why they could not be. */
interface ReplayRecords {
  payments: PaymentEntity[];
  invoices: InvoiceEntity[];
  error?: unknown;
}

const NO_RECORDS: ReplayRecords = { payments: [], invoices: [] };

/** The temporary records an entry created: removed once it has been replayed. */
function tempRecordsOf(entry: QueueEntryMap): { payments: number[]; invoices: number[] } {
  const id = entry.entity_id;
  const payload = entry.payload;
  const payments: number[] = [];
  const invoices: number[] = [];
  if (isTemporaryId(id)) {
    payments.push(id);
    if (payload.credit_total !== undefined && payload.credit_total !== null) invoices.push(id - 1);
    if (entry.entity_type === 'invoices') invoices.push(id);
  }
  if (isTemporaryId(payload.invoice_id)) invoices.push(payload.invoice_id);
  return { payments, invoices };
}

function acceptedChange(
  queueKey: number,
  entry: QueueEntryMap,
  records: ReplayRecords,
): AcceptedChange {
  const temps = tempRecordsOf(entry);
  return {
    queueKey,
    payments: records.payments,
    invoices: records.invoices,
    tempPayments: temps.payments,
    tempInvoices: temps.invoices,
  };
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
