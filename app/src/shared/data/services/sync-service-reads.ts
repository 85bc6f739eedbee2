import {
  countsAsOnline,
  type ConnectivityMonitor,
  type ConnectivityUnsubscribe,
} from '../../../core/platform/connectivity';
import type { ClientEntity } from '../../domain/entities/client-entity';
import type { DashboardKpis } from '../../domain/entities/dashboard-kpis';
import type { InvoiceEntity } from '../../domain/entities/invoice-entity';
import type { PaymentEntity } from '../../domain/entities/payment-entity';
import type { ApiService } from './api-service';
import { DashboardLocalCalculator } from './dashboard-local-calculator';
import type { OfflineCacheService } from './offline-cache-service';
import { SyncStateError } from './sync-failure';
import { readQueueEntry, tempIdsOfEntry } from './sync-queue-entry';
import type { SyncStore } from './sync-store';

/** The API calls the sync service makes. */
export type SyncApi = Pick<
  ApiService,
  | 'getClients'
  | 'getInvoices'
  | 'getInvoice'
  | 'getPayments'
  | 'getPayment'
  | 'getKpis'
  | 'getCharts'
  | 'createClient'
  | 'createInvoice'
  | 'createPayment'
  | 'syncPull'
>;

/** Who is logged in, as far as the queue is concerned. */
export interface SyncSessionUser {
  id: number;
  roleSlug: string;
}

export interface SyncSession {
  /** The logged-in user, or null when nobody is. */
  currentUser(): SyncSessionUser | null;
  /**
   * Whether the stored login is gone (the HTTP client clears it when the server refuses the
   * session). Asked after a 401 to tell "logged out" from a refusal.
   */
  isLoggedOut(): Promise<boolean>;
  /** Calls `listener` after every login, logout or profile change. */
  subscribe?(listener: () => void): () => void;
}

export interface SyncReadDeps {
  api: SyncApi;
  cache: OfflineCacheService;
  store: SyncStore;
  connectivity: ConnectivityMonitor;
  session: SyncSession;
  /** The current local time; the 10-second dashboard window and every stamp read it. */
  now?: () => Date;
}

export type ChartMap = Record<string, unknown>;

const DASHBOARD_WINDOW_MS = 10_000;

/**
 * The read side of `SyncService`: clients, debts, payments and dashboard figures from the
 * server when the device has a network, written into the offline cache, and from that cache
 * when it has none or the server fails. Temporary records whose changes are still queued
 * survive a full list read.
 */
export abstract class SyncServiceReads {
  protected readonly _api: SyncApi;
  protected readonly _cache: OfflineCacheService;
  protected _connectivitySubscription: ConnectivityUnsubscribe | undefined;
  private _dashboardKpis: DashboardKpis | undefined;
  private _dashboardCharts: ChartMap | undefined;
  private _dashboardFetchedAt: Date | undefined;
  protected readonly _store: SyncStore;
  protected readonly _connectivity: ConnectivityMonitor;
  protected readonly _session: SyncSession;
  protected readonly _now: () => Date;
  /** Temporary ids of creations whose queue entry is being written. */
  protected readonly _inFlightTemps = new Set<number>();

  constructor(deps: SyncReadDeps) {
    this._api = deps.api;
    this._cache = deps.cache;
    this._store = deps.store;
    this._connectivity = deps.connectivity;
    this._session = deps.session;
    this._now = deps.now ?? (() => new Date());
  }

  get isOnline(): Promise<boolean> {
    return this._connectivity.current().then(countsAsOnline);
  }

  /** Queued changes belong to the agency's back office: only its users replay or see them. */
  protected get _backOfficeUser(): SyncSessionUser | null {
    const user = this._session.currentUser();
    return user !== null && user.roleSlug !== 'client' ? user : null;
  }

  // ---------------------------------------------------------------- reads

  async loadClients(options: { search?: string; status?: string } = {}): Promise<ClientEntity[]> {
    if (!(await this.isOnline)) return this._cache.getClients();
    try {
      const clients = await this._api.getClients(options.search, options.status);
      await this._cache.saveClients(clients);
      return clients;
    } catch (error) {
      const cached = this._cache.getClients();
      if (cached.length === 0) throw error;
      return cached;
    }
  }

  async loadInvoices(
    options: { clientId?: number; search?: string; status?: string } = {},
  ): Promise<InvoiceEntity[]> {
    const { clientId, search, status } = options;
    if (!(await this.isOnline)) return this._cache.getInvoices({ clientId });
    try {
      const invoices = await this._api.getInvoices(clientId, search, status);
      const kept = this._queuedTempInvoices();
      if (clientId === undefined) {
        // Temporary records of queued changes are never taken out, not even for a moment.
        const live = this._liveTempIds().invoices;
        await this._cache.saveInvoices(invoices, { keep: (id) => id < 0 && live.has(id) });
      } else {
        await this._cache.upsertInvoices(invoices);
      }
      if (search !== undefined || status !== undefined || this._backOfficeUser === null) {
        return invoices;
      }
      const pending = kept.filter((i) => clientId === undefined || i.clientId === clientId);
      return [...pending, ...invoices];
    } catch (error) {
      const cached = this._cache.getInvoices({ clientId });
      if (cached.length === 0) throw error;
      return cached;
    }
  }

  async loadInvoice(id: number): Promise<InvoiceEntity> {
    if (id < 0) {
      const cached = this._cache.getInvoice(id);
      if (cached === undefined) {
        throw new SyncStateError('Facture temporaire hors ligne introuvable');
      }
      return cached;
    }
    if (await this.isOnline) {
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
    if (!(await this.isOnline)) return this._cache.getPayments();
    try {
      const payments = await this._api.getPayments();
      const kept = this._queuedTempPayments();
      const live = this._liveTempIds().payments;
      await this._cache.savePayments(payments, { keep: (id) => id < 0 && live.has(id) });
      return this._backOfficeUser === null ? payments : [...kept, ...payments];
    } catch (error) {
      const cached = this._cache.getPayments();
      if (cached.length === 0) throw error;
      return cached;
    }
  }

  async loadPayment(id: number): Promise<PaymentEntity> {
    const fromCache = () => this._cache.getPayments().find((p) => p.id === id);
    if (id < 0) {
      const cached = fromCache();
      if (cached === undefined) {
        throw new SyncStateError('Paiement temporaire hors ligne introuvable');
      }
      return cached;
    }
    if (await this.isOnline) {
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
    if (await this.isOnline) {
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
    if (await this.isOnline) {
      try {
        await this._refreshDashboardFromApiIfNeeded();
        if (this._dashboardCharts !== undefined) return this._dashboardCharts;
      } catch {
        // As for the figures: fall back on the cache, then on the local computation.
      }
    }
    return this._cache.getCachedCharts() ?? this._computeLocalCharts();
  }

  private _computeLocalKpis(): DashboardKpis {
    return DashboardLocalCalculator.computeKpis(
      this._cache.getInvoices(),
      this._cache.getPayments(),
    );
  }

  private _computeLocalCharts(): ChartMap {
    return DashboardLocalCalculator.computeCharts(
      this._cache.getInvoices(),
      this._cache.getPayments(),
    );
  }

  // ---------------------------------------------------------------- temporary records kept

  /** Temporary ids that must stay cached: those of queued entries and of creations under way. */
  protected _liveTempIds(): { payments: Set<number>; invoices: Set<number> } {
    const payments = new Set<number>(this._inFlightTemps);
    const invoices = new Set<number>(this._inFlightTemps);
    if (this._store.isOpen) {
      for (const key of this._store.queueKeys()) {
        const ids = tempIdsOfEntry(readQueueEntry(this._store.readEntry(key)));
        for (const id of ids.payments) payments.add(id);
        for (const id of ids.invoices) invoices.add(id);
      }
    }
    return { payments, invoices };
  }

  private _queuedTempInvoices(): InvoiceEntity[] {
    const live = this._liveTempIds().invoices;
    if (live.size === 0) return [];
    return this._cache.getInvoices().filter((i) => i.id < 0 && live.has(i.id));
  }

  private _queuedTempPayments(): PaymentEntity[] {
    const live = this._liveTempIds().payments;
    if (live.size === 0) return [];
    return this._cache.getPayments().filter((p) => p.id < 0 && live.has(p.id));
  }

  /** Removes the temporary records whose entries are no longer queued, keeping the others. */
  protected async _purgeOfflineTemps(): Promise<void> {
    // Both lists are taken from the keys alone before the first write: a record saved offline
    // while the payments are being removed is neither in them nor, then, removed.
    const live = this._liveTempIds();
    const payments = this._cache.tempPaymentIds().filter((id) => !live.payments.has(id));
    const invoices = this._cache.tempInvoiceIds().filter((id) => !live.invoices.has(id));
    // One append per box.
    await this._cache.removePayments(payments);
    await this._cache.removeInvoices(invoices);
  }
}
