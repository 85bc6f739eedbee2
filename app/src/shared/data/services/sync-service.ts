import { formatLocalDateTime } from '../../../core/utils/local-date';
import { InvoiceEntity } from '../../domain/entities/invoice-entity';
import { JsonDecodingError } from '../../domain/entities/json-decoding-error';
import { PaymentEntity } from '../../domain/entities/payment-entity';
import { buildOfflineInvoice, buildOfflinePayment } from './offline-records';
import {
  isTemporaryId,
  isValidPaymentReplayPayload,
  sanitizePaymentPayload,
  type PayloadMap,
} from './payment-replay-payload';
import { RetryScheduler, type TimerPort } from './retry-scheduler';
import { AcceptedButNotCachedError, classifyRequestFailure } from './sync-failure';
import { buildQueueEntry, LAST_TEMP_ID_KEY, type QueueEntityType } from './sync-queue-entry';
import { SyncServiceReplay, type SyncReplayDeps } from './sync-service-replay';
import { TempIdAllocator } from './temp-id-allocator';

export type { PendingChange, SyncRefusal } from './sync-queue-entry';
export type { SyncApi, SyncSession, SyncSessionUser } from './sync-service-reads';

export interface SyncServiceDeps extends SyncReplayDeps {
  timers?: TimerPort;
  random?: () => number;
  /** Subscribes to the application coming back to the foreground. */
  onForeground?: (listener: () => void) => () => void;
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
export class SyncService extends SyncServiceReplay {
  onSyncCompleted: (() => void) | undefined;
  private _syncing = false;
  private _lookAgain = false;
  private readonly _onForeground: SyncServiceDeps['onForeground'];
  private readonly _tempIds: TempIdAllocator;
  private readonly _retry: RetryScheduler;
  private _unsubscribers: (() => void)[] = [];
  private _disposed = false;

  constructor(deps: SyncServiceDeps) {
    super(deps);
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

  /** The replay also stops once the service is disposed. */
  protected override _mayReplay(): boolean {
    return !this._disposed && super._mayReplay();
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
