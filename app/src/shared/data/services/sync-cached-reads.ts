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
  private readonly api: SyncApi;
  private readonly cache: OfflineCacheService;
  private readonly queue: CachedReadsDeps['queue'];
  private readonly online: () => Promise<boolean>;
  private readonly backOfficeUser: () => SyncSessionUser | null;
  private readonly now: () => Date;
  private dashboardKpis: DashboardKpis | undefined;
  private dashboardCharts: ChartMap | undefined;
  private dashboardFetchedAt: Date | undefined;

  constructor(deps: CachedReadsDeps) {
    this.api = deps.api;
    this.cache = deps.cache;
    this.queue = deps.queue;
    this.online = deps.online;
    this.backOfficeUser = deps.backOfficeUser;
    this.now = deps.now;
  }

  /** This device's queued work over its held records, or null when nothing waits. */
  private work(): DeviceWork | null {
    const payments = this.queue.queuedPayments();
    if (payments.length === 0 && this.cache.tempInvoiceIds().length === 0) {
      if (this.cache.tempPaymentIds().length === 0) return null;
    }
    return new DeviceWork(payments, this.cache.getInvoices(), this.cache.getClients(), this.now());
  }

  private withWork(invoices: InvoiceEntity[]): InvoiceEntity[] {
    return this.work()?.invoices(invoices) ?? invoices;
  }

  /** The invoices the device holds, with its queued payments counted (the offline reminders). */
  heldInvoices(): InvoiceEntity[] {
    return this.withWork(this.cache.getInvoices());
  }

  /**
   * One client: the server's when it answers (never written to the cache: an archived client
   * stays out of it), else the one the device holds.
   */
  async loadClient(id: number): Promise<ClientEntity> {
    const held = () => this.cache.getClients().find((c) => c.id === id);
    if (!(await this.online())) {
      const client = held();
      if (client === undefined) throw new SyncStateError('Client indisponible hors ligne');
      return client;
    }
    try {
      return await this.api.getClient(id);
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
        this.queue.queuedPayments(),
        this.cache.getInvoices(),
        this.cache.getClients(),
        this.now(),
      );
    const heldAnswer = () => {
      const held = this.cache.getInvoices({ clientId: id });
      // A client held here without any invoice held owes nothing the device knows of.
      const known = held.length > 0 || this.cache.getClients().some((c) => c.id === id);
      return known ? work().heldSummary(id, held) : undefined;
    };
    if (!(await this.online())) {
      const summary = heldAnswer();
      if (summary === undefined) throw new SyncStateError('Crédit indisponible hors ligne');
      return summary;
    }
    let server: ClientCreditSummary;
    try {
      server = await this.api.getClientCreditSummary(id);
    } catch (error) {
      const summary = heldAnswer();
      if (summary === undefined || classifyRequestFailure(error) !== 'unreachable') throw error;
      return summary;
    }
    const held = this.cache.getInvoices({ clientId: id });
    const live = this.queue.liveTempIds().invoices;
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
    return queryClients(this.cache.getClients(), options);
  }

  /**
   * A filtered answer (search, status) is merged into the cached clients; only the whole list
   * replaces them, so that a search made online does not leave just its matches offline.
   */
  async loadClients(options: { search?: string; status?: string } = {}): Promise<ClientEntity[]> {
    const fromCache = () => queryClients(this.cache.getClients(), options);
    if (!(await this.online())) return fromCache();
    try {
      const clients = await this.api.getClients(options.search, options.status);
      // Archived clients never enter the offline cache.
      if (options.status === 'archived') return clients;
      if (isFiltered(options)) await this.cache.upsertClients(clients);
      else await this.cache.saveClients(clients);
      return clients;
    } catch (error) {
      if (this.cache.getClients().length === 0) throw error;
      return fromCache();
    }
  }

  /** Cached invoices answering the same question as the server's list. */
  private queryCachedInvoices(options: {
    clientId?: number;
    search?: string;
    status?: string;
  }): InvoiceEntity[] {
    const invoices = this.cache.getInvoices();
    // Temporary debts carry no client name: the search finds them by their client's.
    const names =
      options.search !== undefined && options.search.trim() !== ''
        ? new Map(this.cache.getClients().map((c) => [c.id, c.fullName]))
        : undefined;
    return queryInvoices(invoices, options, names);
  }

  async loadInvoices(
    options: { clientId?: number; search?: string; status?: string } = {},
  ): Promise<InvoiceEntity[]> {
    return this.withWork(await this.#loadInvoices(options));
  }

  async #loadInvoices(
    options: { clientId?: number; search?: string; status?: string } = {},
  ): Promise<InvoiceEntity[]> {
    const { clientId, search, status } = options;
    if (!(await this.online())) return this.queryCachedInvoices(options);
    try {
      const invoices = await this.api.getInvoices(clientId, search, status);
      const kept = this.queuedTempInvoices();
      if (!isFiltered(options)) {
        // Temporary records are never taken out here, not even for a moment: those of queued
        // changes stay, and one left without its entry is listed to the user first.
        await this.cache.saveInvoices(invoices, { keep: (id) => id < 0 });
      } else {
        // A part of the list (search, status or one client) is merged, never replaces it: the
        // offline lists and dashboard figures keep every cached debt.
        await this.cache.upsertInvoices(invoices);
      }
      if (search !== undefined || status !== undefined || this.backOfficeUser() === null) {
        return invoices;
      }
      const pending = kept.filter((i) => clientId === undefined || i.clientId === clientId);
      return [...pending, ...invoices];
    } catch (error) {
      if (this.cache.getInvoices({ clientId }).length === 0) throw error;
      return this.queryCachedInvoices(options);
    }
  }

  async loadInvoice(id: number): Promise<InvoiceEntity> {
    const invoice = await this.#loadInvoice(id);
    return this.work()?.invoice(invoice) ?? invoice;
  }

  async #loadInvoice(id: number): Promise<InvoiceEntity> {
    if (id < 0) {
      const cached = this.cache.getInvoice(id);
      if (cached === undefined) {
        throw new SyncStateError('Facture temporaire hors ligne introuvable');
      }
      return cached;
    }
    if (await this.online()) {
      try {
        const invoice = await this.api.getInvoice(id);
        await this.cache.upsertInvoice(invoice);
        return invoice;
      } catch (error) {
        const cached = this.cache.getInvoice(id);
        if (cached === undefined) throw error;
        return cached;
      }
    }
    const cached = this.cache.getInvoice(id);
    if (cached === undefined) throw new SyncStateError('Facture indisponible hors ligne');
    return cached;
  }

  async loadPayments(): Promise<PaymentEntity[]> {
    const payments = await this.#loadPayments();
    return this.work()?.payments(payments) ?? payments;
  }

  async #loadPayments(): Promise<PaymentEntity[]> {
    if (!(await this.online())) return orderPayments(this.cache.getPayments());
    try {
      const payments = await this.api.getPayments();
      const kept = this.queuedTempPayments();
      await this.cache.savePayments(payments, { keep: (id) => id < 0 });
      return this.backOfficeUser() === null ? payments : [...kept, ...payments];
    } catch (error) {
      const cached = this.cache.getPayments();
      if (cached.length === 0) throw error;
      return orderPayments(cached);
    }
  }

  async loadPayment(id: number): Promise<PaymentEntity> {
    const payment = await this.#loadPayment(id);
    return this.work()?.payment(payment) ?? payment;
  }

  async #loadPayment(id: number): Promise<PaymentEntity> {
    const fromCache = () => this.cache.getPayments().find((p) => p.id === id);
    if (id < 0) {
      const cached = fromCache();
      if (cached === undefined) {
        throw new SyncStateError('Paiement temporaire hors ligne introuvable');
      }
      return cached;
    }
    if (await this.online()) {
      try {
        const payment = await this.api.getPayment(id);
        await this.cache.upsertPayment(payment);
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
    this.dashboardFetchedAt = undefined;
  }

  private async refreshDashboardFromApiIfNeeded(): Promise<void> {
    const fetchedAt = this.dashboardFetchedAt;
    if (
      fetchedAt !== undefined &&
      this.now().getTime() - fetchedAt.getTime() < DASHBOARD_WINDOW_MS &&
      this.dashboardKpis !== undefined &&
      this.dashboardCharts !== undefined
    ) {
      return;
    }
    const kpis = await this.api.getKpis();
    const charts = await this.api.getCharts();
    this.dashboardKpis = kpis;
    this.dashboardCharts = { ...charts };
    this.dashboardFetchedAt = this.now();
    await this.cache.saveDashboard(charts, kpis);
  }

  async loadDashboardKpis(): Promise<DashboardKpis> {
    const base = await this.#loadDashboardKpis();
    const work = this.work();
    if (work === null) return base;
    const live = this.queue.liveTempIds();
    return work.kpis(base, {
      invoices: this.cache.getInvoices().filter((i) => i.id > 0 || live.invoices.has(i.id)),
      payments: this.cache.getPayments(),
    });
  }

  async #loadDashboardKpis(): Promise<DashboardKpis> {
    if (await this.online()) {
      try {
        await this.refreshDashboardFromApiIfNeeded();
        if (this.dashboardKpis !== undefined) return this.dashboardKpis;
      } catch {
        // The dashboard never shows a server error: the cached or local figures answer.
      }
    }
    return this.cache.getCachedKpis() ?? this.computeLocalKpis();
  }

  async loadDashboardCharts(): Promise<ChartMap> {
    const base = await this.#loadDashboardCharts();
    return this.work()?.charts(base) ?? base;
  }

  async #loadDashboardCharts(): Promise<ChartMap> {
    if (await this.online()) {
      try {
        await this.refreshDashboardFromApiIfNeeded();
        if (this.dashboardCharts !== undefined) return this.dashboardCharts;
      } catch {
        // As for the figures: fall back on the cache, then on the local computation.
      }
    }
    return this.cache.getCachedCharts() ?? this.computeLocalCharts();
  }

  /** The figures of the server's records held here (this device's work is laid over after). */
  private computeLocalKpis(): DashboardKpis {
    return DashboardLocalCalculator.computeKpis(
      this.cache.getInvoices().filter((i) => i.id > 0),
      this.cache.getPayments().filter((p) => p.id > 0),
      this.now(),
    );
  }

  /** The chart of the server's records held here (this device's work is laid over after). */
  private computeLocalCharts(): ChartMap {
    return DashboardLocalCalculator.computeCharts(
      this.cache.getInvoices().filter((i) => i.id > 0),
      this.cache.getPayments().filter((p) => p.id > 0),
      this.now(),
    );
  }

  private queuedTempInvoices(): InvoiceEntity[] {
    const live = this.queue.liveTempIds().invoices;
    if (live.size === 0) return [];
    return this.cache.getInvoices().filter((i) => i.id < 0 && live.has(i.id));
  }

  private queuedTempPayments(): PaymentEntity[] {
    const live = this.queue.liveTempIds().payments;
    if (live.size === 0) return [];
    return this.cache.getPayments().filter((p) => p.id < 0 && live.has(p.id));
  }
}
