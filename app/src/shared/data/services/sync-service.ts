import { parseApiError } from '../../../core/network/parse-api-error';
import { formatLocalDateTime } from '../../../core/utils/local-date';
import { ClientEntity } from '../../domain/entities/client-entity';
import { InvoiceEntity } from '../../domain/entities/invoice-entity';
import { JsonDecodingError } from '../../domain/entities/json-decoding-error';
import { PaymentEntity } from '../../domain/entities/payment-entity';
import { buildOfflineInvoice, buildOfflinePayment } from './offline-records';
import {
  isTemporaryId,
  isValidPaymentReplayPayload,
  recordsDebtOnly,
  sanitizePaymentPayload,
  type PayloadMap,
} from './payment-replay-payload';
import { RetryScheduler, type TimerPort } from './retry-scheduler';
import { AcceptedButNotCachedError, classifyRequestFailure, SyncStateError } from './sync-failure';
import {
  buildQueueEntry,
  LAST_REFUSAL_KEY,
  LAST_SYNC_AT_KEY,
  LAST_TEMP_ID_KEY,
  readQueueEntry,
  readRefusal,
  refusalToMap,
  toPendingChange,
  type PendingChange,
  type QueueEntityType,
  type QueueEntryMap,
  type SyncRefusal,
} from './sync-queue-entry';
import { SyncServiceReads, type SyncReadDeps } from './sync-service-reads';
import { TempIdAllocator } from './temp-id-allocator';

export interface SyncServiceDeps extends SyncReadDeps {
  /** A fresh idempotency key (a UUID). */
  newIdempotencyKey?: () => string;
  timers?: TimerPort;
  random?: () => number;
  /** Subscribes to the application coming back to the foreground. */
  onForeground?: (listener: () => void) => () => void;
  /** Where failures that are not shown to anyone are written. */
  log?: (message: string, error: unknown) => void;
}

export interface CreateOptions {
  /**
   * The key under which the server books this create once. A form that may send the same
   * payload again (after a failure) passes the key it made the first time.
   */
  idempotencyKey?: string;
}

export interface CreateInvoiceResult {
  invoice: InvoiceEntity;
  offline: boolean;
}

/** The server's answer map ("invoice" decoded), or the queued form with "offline" true. */
export type CreatePaymentResult = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The gateway for clients, debts, payments and dashboard figures: reads that fall back on the
 * offline cache, creations that are queued when the server cannot be reached, and the replay
 * of that queue, strictly in order of queuing.
 */
export class SyncService extends SyncServiceReads {
  onQueueChanged: ((pending: number) => void) | undefined;
  onSyncCompleted: (() => void) | undefined;
  private _syncing = false;
  private _lookAgain = false;
  private readonly _newKey: () => string;
  private readonly _log: (message: string, error: unknown) => void;
  private readonly _onForeground: SyncServiceDeps['onForeground'];
  private readonly _tempIds: TempIdAllocator;
  private readonly _retry: RetryScheduler;
  /** Queue keys the server accepted but that could not be removed from the queue yet. */
  private readonly _acceptedKeys = new Set<number>();
  private _unsubscribers: (() => void)[] = [];
  private _disposed = false;

  constructor(deps: SyncServiceDeps) {
    super(deps);
    this._newKey = deps.newIdempotencyKey ?? (() => crypto.randomUUID());
    this._log = deps.log ?? ((message, error) => console.warn(message, error));
    this._onForeground = deps.onForeground;
    this._tempIds = new TempIdAllocator(
      {
        read: () => {
          const value = this._store.readMeta(LAST_TEMP_ID_KEY)?.value;
          return typeof value === 'number' ? value : undefined;
        },
        write: (lastId) => this._store.writeMeta(LAST_TEMP_ID_KEY, { value: lastId }),
      },
      () => this._now().getTime(),
    );
    this._retry = new RetryScheduler({
      run: () => this._startSync(),
      timers: deps.timers,
      random: deps.random,
    });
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

  private _notifyQueueChanged(): void {
    this.onQueueChanged?.(this.pendingCount);
  }

  // ---------------------------------------------------------------- offline writes

  /**
   * Records a debt: posted when online; queued with a temporary invoice when the server cannot
   * be reached. A payload the server refuses fails here, as it would fail on every replay.
   */
  async createInvoiceOffline(
    payload: PayloadMap,
    options: CreateOptions = {},
  ): Promise<CreateInvoiceResult> {
    const idempotencyKey = options.idempotencyKey ?? this._newKey();
    if (await this.isOnline) {
      let invoice: InvoiceEntity | undefined;
      try {
        invoice = await this._api.createInvoice(payload, { idempotencyKey });
      } catch (error) {
        await this._rethrowUnlessQueueable(error);
      }
      if (invoice !== undefined) {
        try {
          await this._cache.upsertInvoice(invoice);
        } catch (error) {
          throw new AcceptedButNotCachedError(error);
        }
        return { invoice, offline: false };
      }
    }
    const id = await this._tempIds.next();
    const invoice = buildOfflineInvoice(id, payload, this._now());
    await this._enqueue('invoices', id, [id], payload, idempotencyKey, () =>
      this._cache.upsertInvoice(invoice),
    );
    return { invoice, offline: true };
  }

  /**
   * Records a payment: posted when online, unless it names a debt that is itself still queued
   * (a negative "invoice_id"), which it must follow; queued otherwise.
   */
  async createPaymentOffline(
    payload: PayloadMap,
    options: CreateOptions = {},
  ): Promise<CreatePaymentResult> {
    const idempotencyKey = options.idempotencyKey ?? this._newKey();
    if (!isTemporaryId(payload.invoice_id) && (await this.isOnline)) {
      let answer: Record<string, unknown> | undefined;
      try {
        answer = await this._api.createPayment(payload, { idempotencyKey });
      } catch (error) {
        await this._rethrowUnlessQueueable(error);
      }
      if (answer !== undefined) return this._storeCreatedPayment(answer);
    }
    return this._queuePaymentOffline(payload, idempotencyKey);
  }

  private async _storeCreatedPayment(
    answer: Record<string, unknown>,
  ): Promise<CreatePaymentResult> {
    try {
      if (isMap(answer.payment)) {
        await this._cache.upsertPayment(PaymentEntity.fromJson(answer.payment));
      }
      if (isMap(answer.invoice)) {
        const invoice = InvoiceEntity.fromJson(answer.invoice);
        await this._cache.upsertInvoice(invoice);
        return { ...answer, invoice };
      }
      return answer;
    } catch (error) {
      throw new AcceptedButNotCachedError(error);
    }
  }

  /**
   * Queues a create only when the server could not be reached or could not answer, or when
   * its 401 ended the session; any other failure is the form's to show.
   */
  private async _rethrowUnlessQueueable(error: unknown): Promise<void> {
    const kind = classifyRequestFailure(error);
    if (kind === 'unreachable') return;
    if (kind === 'unauthorized' && (await this._session.isLoggedOut())) return;
    // An answer that did not decode came with a success status: the server holds the record.
    if (error instanceof JsonDecodingError) throw new AcceptedButNotCachedError(error);
    throw error;
  }

  async _queuePaymentOffline(
    payload: PayloadMap,
    idempotencyKey: string = this._newKey(),
  ): Promise<CreatePaymentResult> {
    const withDebt = payload.credit_total !== undefined && payload.credit_total !== null;
    const id = withDebt ? await this._tempIds.nextPair() : await this._tempIds.next();
    const records = buildOfflinePayment(id, payload, this._now());
    const tempIds = withDebt ? [id, id - 1] : [id];
    await this._enqueue('payments', id, tempIds, payload, idempotencyKey, async () => {
      if (records.invoice) await this._cache.upsertInvoice(records.invoice);
      if (records.payment) await this._cache.upsertPayment(records.payment);
    });
    const answer: CreatePaymentResult = {};
    if (records.payment) answer.payment = records.payment;
    if (records.invoice) answer.invoice = records.invoice;
    answer.offline = true;
    return answer;
  }

  /**
   * Writes the temporary records, then the queue entry, then starts a synchronisation. The
   * records go first so that a replay made by that synchronisation removes them; should the
   * entry not be written, they are taken out again and the failure reaches the form.
   */
  private async _enqueue(
    entityType: QueueEntityType,
    entityId: number,
    tempIds: number[],
    payload: PayloadMap,
    idempotencyKey: string,
    writeTemps: () => Promise<void>,
  ): Promise<void> {
    for (const id of tempIds) this._inFlightTemps.add(id);
    try {
      try {
        await writeTemps();
        await this._store.appendEntry(
          buildQueueEntry({
            entityType,
            entityId,
            payload,
            createdAt: formatLocalDateTime(this._now()),
            idempotencyKey,
            userId: this._session.currentUser()?.id ?? null,
          }),
        );
      } catch (error) {
        for (const id of tempIds) {
          await this._cache.removePayment(id).catch(() => undefined);
          await this._cache.removeInvoice(id).catch(() => undefined);
        }
        throw error;
      }
    } finally {
      for (const id of tempIds) this._inFlightTemps.delete(id);
    }
    this._notifyQueueChanged();
    await this.syncIfOnline();
  }

  async queueChange(entityType: string, entityId: number, payload: PayloadMap): Promise<void> {
    await this._store.appendEntry(
      buildQueueEntry({
        entityType,
        entityId,
        payload,
        createdAt: formatLocalDateTime(this._now()),
        idempotencyKey: this._newKey(),
        userId: this._session.currentUser()?.id ?? null,
      }),
    );
    this._notifyQueueChanged();
    await this.syncIfOnline();
  }

  static sanitizePaymentPayload(payload: PayloadMap): PayloadMap {
    return sanitizePaymentPayload(payload);
  }

  static isValidPaymentReplayPayload(payload: PayloadMap): boolean {
    return isValidPaymentReplayPayload(payload);
  }

  // ---------------------------------------------------------------- synchronisation

  /**
   * Replays the queue (back-office users only), then pulls the server's changes. At most one
   * runs at a time: a call made meanwhile returns at once. While changes stay queued a retry
   * is planned with back-off.
   */
  async syncIfOnline(): Promise<void> {
    if (this._syncing) {
      // Returns at once; the running one looks again when it ends, so that a trigger that
      // came meanwhile (the network back, a login, a new entry) is not lost.
      this._lookAgain = true;
      return;
    }
    this._syncing = true;
    this._lookAgain = false;
    let online: boolean;
    try {
      online = await this.isOnline;
    } catch (error) {
      this._syncing = false;
      throw error;
    }
    if (!online) {
      this._syncing = false;
      // The connectivity listener starts the next attempt when the network returns.
      this._retry.cancel();
      this._followUp();
      return;
    }
    let replayed = false;
    try {
      const before = this.pendingCount;
      if (this._backOfficeUser !== null) replayed = await this._flushQueue();
      await this._pull();
      if (replayed) await this._purgeOfflineTemps();
      if (replayed || (before > 0 && this.pendingCount === 0)) this.onSyncCompleted?.();
    } finally {
      this._syncing = false;
      this._notifyQueueChanged();
      this._planRetry(replayed);
      this._followUp();
    }
  }

  private _followUp(): void {
    if (!this._lookAgain) return;
    this._lookAgain = false;
    this._startSync();
  }

  /** Whether a synchronisation is running. */
  get isSyncing(): boolean {
    return this._syncing;
  }

  /** Starts a synchronisation from an event (connectivity, timer, foreground, login). */
  private _startSync(): void {
    if (this._disposed) return;
    this.syncIfOnline().catch((error: unknown) => this._log('Synchronisation échouée', error));
  }

  /** The application came back to the foreground. */
  handleForeground(): void {
    this._startSync();
  }

  /** While changes stay queued for a back-office user, plans the next attempt with back-off. */
  private _planRetry(progressed: boolean): void {
    if (this._disposed) return;
    if (this.pendingCount === 0) {
      this._retry.reset();
      return;
    }
    if (progressed) this._retry.reset();
    this._retry.schedule();
  }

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

  // ---------------------------------------------------------------- lifecycle

  /** Opens the boxes, listens for the network, publishes the count and synchronises once. */
  async init(): Promise<void> {
    await this._cache.init();
    await this._store.open();
    const previous = this._connectivitySubscription;
    this._connectivitySubscription = undefined;
    if (previous) await previous();
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    this._disposed = false;
    this._connectivitySubscription = this._connectivity.onChange(() => this._startSync());
    if (this._session.subscribe) {
      this._unsubscribers.push(
        this._session.subscribe(() => {
          this._notifyQueueChanged();
          this._startSync();
        }),
      );
    }
    if (this._onForeground) this._unsubscribers.push(this._onForeground(() => this._startSync()));
    this._notifyQueueChanged();
    await this.syncIfOnline();
  }

  /** Stops listening and drops the planned retry (tests, and a program shutting down). */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._retry.reset();
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    const subscription = this._connectivitySubscription;
    this._connectivitySubscription = undefined;
    if (subscription) await subscription();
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
