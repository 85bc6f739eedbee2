import type { ClientCreditSummary } from '@/shared/domain/entities/client-credit-summary';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { DashboardLocalCalculator } from './dashboard-local-calculator';
import { DeviceWork } from './device-work';
import type { OfflineCacheService } from './offline-cache-service';
import { isFiltered, orderPayments, queryClients, queryInvoices } from './offline-list-query';
import { classifyRequestFailure, SyncStateError } from './sync-failure';
import type { SyncApi, SyncSessionUser } from './sync-ports';
import type { ReplayQueue } from './sync-replay-queue';

export type ChartMap = Record<string, unknown>;

const DASHBOARD_WINDOW_MS = 10_000;

export interface CachedReadsDeps {
  api: SyncApi;
  cache: OfflineCacheService;
  /** The temporary records of queued changes, kept through a full list read. */
  queue: Pick<ReplayQueue, 'liveTempIds' | 'queuedPayments'>;
  online: () => Promise<boolean>;
  backOfficeUser: () => SyncSessionUser | null;
  now: () => Date;
}

/**
 * Clients, debts, payments and dashboard figures from the server when the device has a
 * network, written into the offline cache, and from that cache when it has none or the server
 * fails. Temporary records whose changes are still queued survive a full list read. Whatever
 * the source, the payments still queued on this device are counted in every figure answered
 * (`DeviceWork`), and its temporary records carry their client's name.
 */
export class CachedReads {
  private readonly _api: SyncApi;
  private readonly _cache: OfflineCacheService;
  private readonly _queue: CachedReadsDeps['queue'];
  private readonly _online: () => Promise<boolean>;
  private readonly _backOfficeUser: () => SyncSessionUser | null;
  private readonly _now: () => Date;
  private _dashboardKpis: DashboardKpis | undefined;
  private _dashboardCharts: ChartMap | undefined;
  private _dashboardFetchedAt: Date | undefined;

  constructor(deps: CachedReadsDeps) {
    this._api = deps.api;
    this._cache = deps.cache;
    this._queue = deps.queue;
    this._online = deps.online;
    this._backOfficeUser = deps.backOfficeUser;
    this._now = deps.now;
  }

  /** This device's queued work over its held records, or null when nothing waits. */
  private _work(): DeviceWork | null {
    const payments = this._queue.queuedPayments();
    if (payments.length === 0 && this._cache.tempInvoiceIds().length === 0) {
      if (this._cache.tempPaymentIds().length === 0) return null;
    }
    return new DeviceWork(
      payments,
      this._cache.getInvoices(),
      this._cache.getClients(),
      this._now(),
    );
  }

  private _withWork(invoices: InvoiceEntity[]): InvoiceEntity[] {
    return this._work()?.invoices(invoices) ?? invoices;
  }

  /** The invoices the device holds, with its queued payments counted (the offline reminders). */
  heldInvoices(): InvoiceEntity[] {
    return this._withWork(this._cache.getInvoices());
  }

  /**
   * One client: the server's when it answers (never written to the cache: an archived client
   * stays out of it), else the one the device holds.
   */
  async loadClient(id: number): Promise<ClientEntity> {
    const held = () => this._cache.getClients().find((c) => c.id === id);
    if (!(await this._online())) {
      const client = held();
      if (client === undefined) throw new SyncStateError('Client indisponible hors ligne');
      return client;
    }
    try {
      return await this._api.getClient(id);
    } catch (error) {
      const client = held();
      if (client === undefined || classifyRequestFailure(error) !== 'unreachable') throw error;
      return client;
    }
  }

  /**
   * A client's credit summary with this device's queued debts and payments counted: the
   * server's figures when it answers, else those of the invoices the device holds.
   */
  async loadClientCreditSummary(id: number): Promise<ClientCreditSummary> {
    const work = () =>
      new DeviceWork(
        this._queue.queuedPayments(),
        this._cache.getInvoices(),
        this._cache.getClients(),
        this._now(),
      );
    const heldAnswer = () => {
      const held = this._cache.getInvoices({ clientId: id });
      // A client held here without any invoice held owes nothing the device knows of.
      const known = held.length > 0 || this._cache.getClients().some((c) => c.id === id);
      return known ? work().heldSummary(id, held) : undefined;
    };
    if (!(await this._online())) {
      const summary = heldAnswer();
      if (summary === undefined) throw new SyncStateError('Crédit indisponible hors ligne');
      return summary;
    }
    let server: ClientCreditSummary;
    try {
      server = await this._api.getClientCreditSummary(id);
    } catch (error) {
      const summary = heldAnswer();
      if (summary === undefined || classifyRequestFailure(error) !== 'unreachable') throw error;
      return summary;
    }
    const held = this._cache.getInvoices({ clientId: id });
    const live = this._queue.liveTempIds().invoices;
    return work().summary(
      server,
      id,
      held.filter((i) => i.id < 0 && live.has(i.id)),
      held,
    );
  }

  /**
   * The clients the device holds that answer the same question as the server's list, read at
   * once (no network): what the list shows until `loadClients` answers.
   */
  cachedClients(options: { search?: string; status?: string } = {}): ClientEntity[] {
    return queryClients(this._cache.getClients(), options);
  }

  /**
   * A filtered answer (search, status) is merged into the cached clients; only the whole list
   * replaces them, so that a search made online does not leave just its matches offline.
   */
  async loadClients(options: { search?: string; status?: string } = {}): Promise<ClientEntity[]> {
    const fromCache = () => queryClients(this._cache.getClients(), options);
    if (!(await this._online())) return fromCache();
    try {
      const clients = await this._api.getClients(options.search, options.status);
      // Archived clients never enter the offline cache.
      if (options.status === 'archived') return clients;
      if (isFiltered(options)) await this._cache.upsertClients(clients);
      else await this._cache.saveClients(clients);
      return clients;
    } catch (error) {
      if (this._cache.getClients().length === 0) throw error;
      return fromCache();
    }
  }

  /** Cached invoices answering the same question as the server's list. */
  private _queryCachedInvoices(options: {
    clientId?: number;
    search?: string;
    status?: string;
  }): InvoiceEntity[] {
    const invoices = this._cache.getInvoices();
    // Temporary debts carry no client name: the search finds them by their client's.
    const names =
      options.search !== undefined && options.search.trim() !== ''
        ? new Map(this._cache.getClients().map((c) => [c.id, c.fullName]))
        : undefined;
    return queryInvoices(invoices, options, names);
  }

  async loadInvoices(
    options: { clientId?: number; search?: string; status?: string } = {},
  ): Promise<InvoiceEntity[]> {
    return this._withWork(await this._loadInvoices(options));
  }

  private async _loadInvoices(
    options: { clientId?: number; search?: string; status?: string } = {},
  ): Promise<InvoiceEntity[]> {
    const { clientId, search, status } = options;
    if (!(await this._online())) return this._queryCachedInvoices(options);
    try {
      const invoices = await this._api.getInvoices(clientId, search, status);
      const kept = this._queuedTempInvoices();
      if (!isFiltered(options)) {
        // Temporary records are never taken out here, not even for a moment: those of queued
        // changes stay, and one left without its entry is listed to the user first.
        await this._cache.saveInvoices(invoices, { keep: (id) => id < 0 });
      } else {
        // A part of the list (search, status or one client) is merged, never replaces it: the
        // offline lists and dashboard figures keep every cached debt.
        await this._cache.upsertInvoices(invoices);
      }
      if (search !== undefined || status !== undefined || this._backOfficeUser() === null) {
        return invoices;
      }
      const pending = kept.filter((i) => clientId === undefined || i.clientId === clientId);
      return [...pending, ...invoices];
    } catch (error) {
      if (this._cache.getInvoices({ clientId }).length === 0) throw error;
      return this._queryCachedInvoices(options);
    }
  }

  async loadInvoice(id: number): Promise<InvoiceEntity> {
    const invoice = await this._loadInvoice(id);
    return this._work()?.invoice(invoice) ?? invoice;
  }

  private async _loadInvoice(id: number): Promise<InvoiceEntity> {
    if (id < 0) {
      const cached = this._cache.getInvoice(id);
      if (cached === undefined) {
        throw new SyncStateError('Facture temporaire hors ligne introuvable');
      }
      return cached;
    }
    if (await this._online()) {
      try {
        const invoice = await this._api.getInvoice(id);
        await this._cache.upsertInvoice(invoice);
        return invoice;
      } catch (error) {
        const cached = this._cache.getInvoice(id);
        if (cached === undefined) throw error;
        return cached;
      }
    }
    const cached = this._cache.getInvoice(id);
    if (cached === undefined) throw new SyncStateError('Facture indisponible hors ligne');
    return cached;
  }

  async loadPayments(): Promise<PaymentEntity[]> {
    const payments = await this._loadPayments();
    return this._work()?.payments(payments) ?? payments;
  }

  private async _loadPayments(): Promise<PaymentEntity[]> {
    if (!(await this._online())) return orderPayments(this._cache.getPayments());
    try {
      const payments = await this._api.getPayments();
      const kept = this._queuedTempPayments();
      await this._cache.savePayments(payments, { keep: (id) => id < 0 });
      return this._backOfficeUser() === null ? payments : [...kept, ...payments];
    } catch (error) {
      const cached = this._cache.getPayments();
      if (cached.length === 0) throw error;
      return orderPayments(cached);
    }
  }

  async loadPayment(id: number): Promise<PaymentEntity> {
    const payment = await this._loadPayment(id);
    return this._work()?.payment(payment) ?? payment;
  }

  private async _loadPayment(id: number): Promise<PaymentEntity> {
    const fromCache = () => this._cache.getPayments().find((p) => p.id === id);
    if (id < 0) {
      const cached = fromCache();
      if (cached === undefined) {
        throw new SyncStateError('Paiement temporaire hors ligne introuvable');
      }
      return cached;
    }
    if (await this._online()) {
      try {
        const payment = await this._api.getPayment(id);
        await this._cache.upsertPayment(payment);
        return payment;
      } catch (error) {
        const cached = fromCache();
        if (cached === undefined) throw error;
        return cached;
      }
    }
    const cached = fromCache();
    if (cached === undefined) throw new SyncStateError('Paiement indisponible hors ligne');
    return cached;
  }

  /**
   * The figures fetched last no longer hold (a debt, a payment, a deletion was made): the
   * next load asks the server, whatever the time since the last fetch.
   */
  forgetDashboardFigures(): void {
    this._dashboardFetchedAt = undefined;
  }

  private async _refreshDashboardFromApiIfNeeded(): Promise<void> {
    const fetchedAt = this._dashboardFetchedAt;
    if (
      fetchedAt !== undefined &&
      this._now().getTime() - fetchedAt.getTime() < DASHBOARD_WINDOW_MS &&
      this._dashboardKpis !== undefined &&
      this._dashboardCharts !== undefined
    ) {
      return;
    }
    const kpis = await this._api.getKpis();
    const charts = await this._api.getCharts();
    this._dashboardKpis = kpis;
    this._dashboardCharts = { ...charts };
    this._dashboardFetchedAt = this._now();
    await this._cache.saveDashboard(charts, kpis);
  }

  async loadDashboardKpis(): Promise<DashboardKpis> {
    const base = await this._loadDashboardKpis();
    const work = this._work();
    if (work === null) return base;
    const live = this._queue.liveTempIds();
    return work.kpis(base, {
      invoices: this._cache.getInvoices().filter((i) => i.id > 0 || live.invoices.has(i.id)),
      payments: this._cache.getPayments(),
    });
  }

  private async _loadDashboardKpis(): Promise<DashboardKpis> {
    if (await this._online()) {
      try {
        await this._refreshDashboardFromApiIfNeeded();
        if (this._dashboardKpis !== undefined) return this._dashboardKpis;
      } catch {
        // The dashboard never shows a server error: the cached or local figures answer.
      }
    }
    return this._cache.getCachedKpis() ?? this._computeLocalKpis();
  }

  async loadDashboardCharts(): Promise<ChartMap> {
    const base = await this._loadDashboardCharts();
    return this._work()?.charts(base) ?? base;
  }

  private async _loadDashboardCharts(): Promise<ChartMap> {
    if (await this._online()) {
      try {
        await this._refreshDashboardFromApiIfNeeded();
        if (this._dashboardCharts !== undefined) return this._dashboardCharts;
      } catch {
        // As for the figures: fall back on the cache, then on the local computation.
      }
    }
    return this._cache.getCachedCharts() ?? this._computeLocalCharts();
  }

  /** The figures of the server's records held here (this device's work is laid over after). */
  private _computeLocalKpis(): DashboardKpis {
    return DashboardLocalCalculator.computeKpis(
      this._cache.getInvoices().filter((i) => i.id > 0),
      this._cache.getPayments().filter((p) => p.id > 0),
      this._now(),
    );
  }

  /** The chart of the server's records held here (this device's work is laid over after). */
  private _computeLocalCharts(): ChartMap {
    return DashboardLocalCalculator.computeCharts(
      this._cache.getInvoices().filter((i) => i.id > 0),
      this._cache.getPayments().filter((p) => p.id > 0),
      this._now(),
    );
  }

  private _queuedTempInvoices(): InvoiceEntity[] {
    const live = this._queue.liveTempIds().invoices;
    if (live.size === 0) return [];
    return this._cache.getInvoices().filter((i) => i.id < 0 && live.has(i.id));
  }

  private _queuedTempPayments(): PaymentEntity[] {
    const live = this._queue.liveTempIds().payments;
    if (live.size === 0) return [];
    return this._cache.getPayments().filter((p) => p.id < 0 && live.has(p.id));
  }
}
