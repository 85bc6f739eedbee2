import type { ConnectivityMonitor, ConnectivityUnsubscribe } from '@/core/platform/connectivity';
import type { ClientCreditSummary } from '@/shared/domain/entities/client-credit-summary';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import type { OfflineCacheService } from './offline-cache-service';
import type { PayloadMap } from './queued-payloads';
import { RetryScheduler } from './retry-scheduler';
import { CachedReads, type ChartMap } from './sync-cached-reads';
import {
  OfflineWrites,
  type CreateInvoiceResult,
  type CreateOptions,
  type CreatePaymentResult,
  type RecordReminderResult,
  type RecordPromiseResult,
} from './sync-offline-writes';
import {
  backOfficeUser,
  consoleSyncLog,
  isOnline,
  type SyncLog,
  type SyncServiceDeps,
  type SyncSession,
} from './sync-ports';
import { ServerPull } from './sync-pull';
import type { AbandonedChange, PendingChange, SyncRefusal } from './sync-queue-entry';
import { ReplayQueue, type OverpaidInvoice } from './sync-replay-queue';
import { RestoreCheck, type VanishedRecord } from './sync-restore-check';
import type { SyncStore } from './sync-store';

export type {
  AbandonedChange,
  ChangeRefusal,
  PendingChange,
  SyncRefusal,
} from './sync-queue-entry';
export type { SyncApi, SyncServiceDeps, SyncSession, SyncSessionUser } from './sync-ports';
export type {
  CreateInvoiceResult,
  CreateOptions,
  CreatePaymentResult,
  RecordReminderResult,
} from './sync-offline-writes';
export type { ChartMap } from './sync-cached-reads';
export type { OverpaidInvoice } from './sync-replay-queue';
export type { VanishedRecord } from './sync-restore-check';

/**
 * The gateway for clients, debts, payments and dashboard figures, built from four parts that
 * each receive what they use: the cached reads (server, else offline cache), the offline
 * writes (posted, else queued with temporary records), the replay queue (the only part that
 * writes the queue box; replayed strictly in order of queuing) and the pull of the server's
 * changes. This object runs a synchronisation (replay, then pull) on the events that call for
 * one and plans a retry while changes stay queued.
 */
export class SyncService {
  onQueueChanged: ((pending: number) => void) | undefined;
  onSyncCompleted: (() => void) | undefined;
  private readonly reads: CachedReads;
  private readonly writes: OfflineWrites;
  private readonly queue: ReplayQueue;
  private readonly puller: ServerPull;
  private readonly restoreCheck: RestoreCheck;
  private readonly cache: OfflineCacheService;
  private readonly store: SyncStore;
  private readonly connectivity: ConnectivityMonitor;
  private readonly session: SyncSession;
  private readonly onForeground: SyncServiceDeps['onForeground'];
  private readonly log: SyncLog;
  private readonly retry: RetryScheduler;
  private connectivitySubscription: ConnectivityUnsubscribe | undefined;
  private syncing = false;
  private lookAgain = false;
  private retryAt: Date | null = null;
  private unsubscribers: (() => void)[] = [];
  private disposed = false;

  constructor(deps: SyncServiceDeps) {
    const { api, cache, store, connectivity, session } = deps;
    const now = deps.now ?? (() => new Date());
    const newKey = deps.newIdempotencyKey ?? (() => crypto.randomUUID());
    const log: SyncLog = deps.log ?? consoleSyncLog;
    const online = () => isOnline(connectivity);
    const backOffice = () => backOfficeUser(session);
    this.cache = cache;
    this.store = store;
    this.connectivity = connectivity;
    this.session = session;
    this.onForeground = deps.onForeground;
    this.log = log;
    this.restoreCheck = new RestoreCheck({
      api,
      cache,
      meta: store,
      epoch: deps.dataEpoch ?? (() => null),
      log,
      changed: () => this.notifyQueueChanged(),
      now,
    });
    const booked = (changes: Parameters<RestoreCheck['remember']>[0]) =>
      this.restoreCheck.remember(changes);
    this.queue = new ReplayQueue({
      api,
      cache,
      store,
      backOfficeUser: backOffice,
      currentUserId: () => session.currentUser()?.id ?? null,
      // A logout, a portal client's login or a shutdown during the replay ends it.
      mayReplay: () => !this.disposed && backOffice() !== null,
      changed: () => this.notifyQueueChanged(),
      now,
      newKey,
      log,
      booked,
    });
    this.reads = new CachedReads({
      api,
      cache,
      queue: this.queue,
      online,
      backOfficeUser: backOffice,
      now,
    });
    this.writes = new OfflineWrites({
      api,
      cache,
      queue: this.queue,
      meta: store,
      session,
      online,
      queued: async () => {
        this.notifyQueueChanged();
        await this.syncIfOnline();
      },
      now,
      newKey,
      booked,
    });
    this.puller = new ServerPull({
      api,
      cache,
      meta: store,
      backOfficeUser: backOffice,
      log,
      // Each page of a long pull re-renders the banner with its progress.
      progress: () => this.notifyQueueChanged(),
      pageSize: deps.pullPageSize,
      maxPageSize: deps.pullPageMax,
      stream: deps.pullStream,
      streamPageSize: deps.pullStreamPageSize,
    });
    this.retry = new RetryScheduler({
      run: () => this.startSync(),
      timers: deps.timers,
      random: deps.random,
      baseMs: deps.retryBaseMs,
    });
  }

  get isOnline(): Promise<boolean> {
    return isOnline(this.connectivity);
  }

  // ---------------------------------------------------------------- reads

  cachedClients(options: { search?: string; status?: string } = {}): ClientEntity[] {
    return this.reads.cachedClients(options);
  }

  loadClients(options: { search?: string; status?: string } = {}): Promise<ClientEntity[]> {
    return this.reads.loadClients(options);
  }

  /** One client: the server's, else the one this device holds. */
  loadClient(id: number): Promise<ClientEntity> {
    return this.reads.loadClient(id);
  }

  /** A client's credit summary with this device's queued debts and payments counted. */
  loadClientCreditSummary(id: number): Promise<ClientCreditSummary> {
    return this.reads.loadClientCreditSummary(id);
  }

  /** The invoices this device holds, its queued payments counted. */
  heldInvoices(): InvoiceEntity[] {
    return this.reads.heldInvoices();
  }

  loadInvoices(
    options: { clientId?: number; search?: string; status?: string } = {},
  ): Promise<InvoiceEntity[]> {
    return this.reads.loadInvoices(options);
  }

  loadInvoice(id: number): Promise<InvoiceEntity> {
    return this.reads.loadInvoice(id);
  }

  loadPayments(): Promise<PaymentEntity[]> {
    return this.reads.loadPayments();
  }

  loadPayment(id: number): Promise<PaymentEntity> {
    return this.reads.loadPayment(id);
  }

  loadDashboardKpis(): Promise<DashboardKpis> {
    return this.reads.loadDashboardKpis();
  }

  /** A change was made: the next dashboard load asks the server again. */
  forgetDashboardFigures(): void {
    this.reads.forgetDashboardFigures();
  }

  loadDashboardCharts(): Promise<ChartMap> {
    return this.reads.loadDashboardCharts();
  }

  // ---------------------------------------------------------------- offline writes

  /**
   * Records a debt: posted when online; queued with a temporary invoice when the server cannot
   * be reached. A payload the server refuses fails here, as it would fail on every replay.
   */
  createInvoiceOffline(
    payload: PayloadMap,
    options: CreateOptions = {},
  ): Promise<CreateInvoiceResult> {
    return this.writes.createInvoiceOffline(payload, options);
  }

  /**
   * Records a payment: posted when online, unless it names a debt that is itself still queued
   * (a negative "invoice_id"), which it must follow; queued otherwise.
   */
  createPaymentOffline(
    payload: PayloadMap,
    options: CreateOptions = {},
  ): Promise<CreatePaymentResult> {
    return this.writes.createPaymentOffline(payload, options);
  }

  /** Records a client's promise to pay: posted when online, queued otherwise. */
  recordPromise(
    clientId: number,
    promise: { amount: number; promisedDate: string },
    options?: CreateOptions,
  ): Promise<RecordPromiseResult> {
    return this.writes.recordPromise(clientId, promise, options);
  }

  /** Records a reminder sent to a client: posted when online, queued otherwise. */
  recordReminder(
    clientId: number,
    channel: 'whatsapp' | 'sms',
    options: CreateOptions & { level?: number | null } = {},
  ): Promise<RecordReminderResult> {
    return this.writes.recordReminder(clientId, channel, options);
  }

  queueChange(entityType: string, entityId: number, payload: PayloadMap): Promise<void> {
    return this.writes.queueChange(entityType, entityId, payload);
  }

  // ---------------------------------------------------------------- queue state

  /** Queued changes, 0 while the queue is not open or no back-office user is logged in. */
  get pendingCount(): number {
    return this.queue.pendingCount;
  }

  /** The queued changes in order of queuing, for the shell's details sheet. */
  get pendingChanges(): PendingChange[] {
    return this.queue.pendingChanges;
  }

  /** The first change set aside by a refusal of the server, or null. */
  get lastRefusal(): SyncRefusal | null {
    return this.queue.lastRefusal;
  }

  /**
   * Why the last replay stopped for now (no network, a server in trouble), with when the next
   * attempt is planned; null when it did not.
   */
  get lastWait(): { message: string; at: string; retryAt: Date | null } | null {
    const wait = this.queue.lastWait;
    if (wait === null) return null;
    return { ...wait, retryAt: this.retryAt };
  }

  /** How far the pull under way has come ("1 200 / 5 000"), or null when none runs. */
  get pullProgress(): { sent: number; total: number } | null {
    return this.syncing ? this.puller.progress : null;
  }

  /**
   * The invoices that replays left with more paid than owed ("Payé en trop"), since the last
   * call: the application says so once, by name and amount.
   */
  takeOverpaidInvoices(): OverpaidInvoice[] {
    return this.queue.takeOverpaid();
  }

  /** The changes given up, kept until the administrator clears the list. */
  get abandonedChanges(): AbandonedChange[] {
    return this.queue.abandonedChanges;
  }

  /** "Réessayer": sends a refused change again, now when online. */
  async retryChange(queueKey: number): Promise<void> {
    if (await this.queue.retry(queueKey)) await this.syncAfterDecision();
  }

  /** "Imputer sur le solde global": the refused payment without its invoice, under a new key. */
  async chargeToGlobalBalance(queueKey: number): Promise<void> {
    if (await this.queue.chargeToBalance(queueKey)) await this.syncAfterDecision();
  }

  /** "Dépasser le plafond": the refused debt again, with a manager's reason, under a new key. */
  async overrideCreditLimit(queueKey: number, reason: string): Promise<void> {
    if (await this.queue.overrideLimit(queueKey, reason)) await this.syncAfterDecision();
  }

  /** "Abandonner": the refused change moves to the list of abandoned changes. */
  async abandonChange(queueKey: number, clientName: string | null = null): Promise<void> {
    if (await this.queue.abandon(queueKey, clientName)) {
      // Its temporary records left the cache, and the changes held behind it may go now.
      this.onSyncCompleted?.();
      await this.syncAfterDecision();
    }
  }

  /** Empties the list of abandoned changes. */
  clearAbandonedChanges(): Promise<void> {
    return this.queue.clearAbandoned();
  }

  /**
   * What this device had booked and the server no longer holds after a restore of its data,
   * until each is recorded again or dismissed.
   */
  get vanishedRecords(): VanishedRecord[] {
    if (!this.store.isOpen || backOfficeUser(this.session) === null) return [];
    return this.restoreCheck.vanished;
  }

  /**
   * "Enregistrer à nouveau": records a vanished debt or payment again, as a new booking (posted,
   * or queued offline), then takes it off the list. A refusal (its client is gone too) reaches
   * the caller and the record stays listed.
   */
  async recordVanishedAgain(index: number): Promise<void> {
    const record = this.vanishedRecords[index];
    if (!record) return;
    const { client_uuid: _client, invoice_uuid: _invoice, ...payload } = record.payload;
    // Its records are named by what the device knows of them now (their uuids, when cached).
    if (record.entityType === 'payments') await this.createPaymentOffline(payload);
    else await this.createInvoiceOffline(payload);
    await this.restoreCheck.dismiss(index);
    this.onSyncCompleted?.();
  }

  /** Takes a vanished record off the list without recording it again. */
  async dismissVanished(index: number): Promise<void> {
    await this.restoreCheck.dismiss(index);
  }

  private async syncAfterDecision(): Promise<void> {
    this.retry.reset();
    await this.syncIfOnline();
  }

  /**
   * Lists the temporary records left without their queue entry for the user to record again;
   * never fails its caller (the records stay and are listed on the next attempt).
   */
  private async listOrphans(): Promise<void> {
    try {
      await this.queue.purgeOfflineTemps();
    } catch (error) {
      this.log('Enregistrements hors ligne orphelins non listés', error);
    }
  }

  private notifyQueueChanged(): void {
    this.onQueueChanged?.(this.queue.pendingCount);
  }

  // ---------------------------------------------------------------- synchronisation

  /**
   * Replays the queue (back-office users only), then pulls the server's changes. At most one
   * runs at a time: a call made meanwhile returns at once. While changes stay queued a retry
   * is planned with back-off.
   */
  async syncIfOnline(): Promise<void> {
    if (this.syncing) {
      // Returns at once; the running one looks again when it ends, so that a trigger that
      // came meanwhile (the network back, a login, a new entry) is not lost.
      this.lookAgain = true;
      return;
    }
    this.syncing = true;
    this.lookAgain = false;
    let online: boolean;
    try {
      online = await this.isOnline;
    } catch (error) {
      this.syncing = false;
      throw error;
    }
    if (!online) {
      this.syncing = false;
      // The connectivity listener starts the next attempt when the network returns.
      this.retry.cancel();
      this.followUp();
      return;
    }
    let replayed = false;
    try {
      const before = this.pendingCount;
      if (backOfficeUser(this.session) !== null) replayed = await this.queue.flush();
      const pulled = await this.puller.pull();
      if (backOfficeUser(this.session) !== null) await this.restoreCheck.check();
      if (replayed) await this.listOrphans();
      // Replayed changes, or the server's brought by the pull: what the screens show moved.
      if (replayed || pulled || (before > 0 && this.pendingCount === 0)) this.onSyncCompleted?.();
    } finally {
      this.syncing = false;
      this.notifyQueueChanged();
      this.planRetry(replayed);
      this.followUp();
    }
  }

  private followUp(): void {
    if (!this.lookAgain) return;
    this.lookAgain = false;
    this.startSync();
  }

  /** Whether a synchronisation is running. */
  get isSyncing(): boolean {
    return this.syncing;
  }

  /** Starts a synchronisation from an event (connectivity, timer, foreground, login). */
  private startSync(): void {
    if (this.disposed) return;
    this.syncIfOnline().catch((error: unknown) => this.log('Synchronisation échouée', error));
  }

  /** The application came back to the foreground. */
  handleForeground(): void {
    this.startSync();
  }

  /** While changes stay queued for a back-office user, plans the next attempt with back-off. */
  private planRetry(progressed: boolean): void {
    if (this.disposed) return;
    // Changes set aside (and those waiting behind them) wait for the user, not for a timer.
    if (this.pendingCount === 0 || !this.queue.hasSendable) {
      this.retry.reset();
      this.retryAt = null;
      return;
    }
    if (progressed) this.retry.reset();
    const delay = this.retry.schedule();
    if (delay !== undefined) this.retryAt = new Date(Date.now() + delay);
  }

  // ---------------------------------------------------------------- lifecycle

  /** Opens the boxes, listens for the network, publishes the count and synchronises once. */
  async init(): Promise<void> {
    await this.cache.init();
    await this.store.open();
    const previous = this.connectivitySubscription;
    this.connectivitySubscription = undefined;
    if (previous) await previous();
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.disposed = false;
    this.connectivitySubscription = this.connectivity.onChange(() => this.startSync());
    if (this.session.subscribe) {
      this.unsubscribers.push(
        this.session.subscribe(() => {
          this.notifyQueueChanged();
          void this.listOrphans();
          this.startSync();
        }),
      );
    }
    if (this.onForeground) this.unsubscribers.push(this.onForeground(() => this.startSync()));
    // A damaged queue loses no money without a word: records left without their entry are
    // listed for the user to record again.
    await this.listOrphans();
    this.notifyQueueChanged();
    await this.syncIfOnline();
  }

  /** Stops listening and drops the planned retry (tests, and a program shutting down). */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.retry.reset();
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    const subscription = this.connectivitySubscription;
    this.connectivitySubscription = undefined;
    if (subscription) await subscription();
  }
}
