// The offline cache: the last known clients, invoices, payments and dashboard figures, kept in
// four boxes of the box store so that reads can answer without a network and offline writes
// can show their temporary records at once. It holds no state of its own: every operation
// names its box and works on it directly. Reads are immediate (the box store serves them from
// memory) and decode every stored map on each call; writes are awaited.
import type { Box } from '@/storage/box';
import type { BoxStore } from '@/storage/box-store';
import { real, type BoxKey, type BoxMap, type BoxValue } from '@/storage/box-value';
import { formatLocalDate, formatLocalDateTime } from '@/core/utils/local-date';
import {
  ClientEntity,
  DashboardKpis,
  InvoiceEntity,
  PaymentEntity,
  type JsonMap,
} from '@/shared/domain/entities';

export const CACHE_CLIENTS_BOX = 'cache_clients';
export const CACHE_INVOICES_BOX = 'cache_invoices';
export const CACHE_PAYMENTS_BOX = 'cache_payments';
export const CACHE_DASHBOARD_BOX = 'cache_dashboard';

const BOXES = [CACHE_CLIENTS_BOX, CACHE_INVOICES_BOX, CACHE_PAYMENTS_BOX, CACHE_DASHBOARD_BOX];

const KPIS_KEY = 'kpis';
const CHARTS_KEY = 'charts';

/** A decimal integer key such as "-5" (the keys of temporary records are negative). */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** A number, or null, written as a real number (amounts are real even when whole). */
function amount(value: number | undefined): BoxValue {
  return value === undefined ? null : real(value);
}

/** A map read from a box, copied into a map with text keys (other values pass unchanged). */
function textKeyed(value: BoxValue | undefined): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    if (Object.getPrototypeOf(value) === Object.prototype) return { ...value };
  }
  return value;
}

function isTempKey(key: BoxKey): boolean {
  const text = String(key);
  return INTEGER_TEXT.test(text) && Number(text) < 0;
}

/** The negative integer keys of a box, as numbers. */
function tempIds(box: Box): number[] {
  return box
    .keys()
    .filter(isTempKey)
    .map((key) => Number(String(key)));
}

export class OfflineCacheService {
  private readonly now: () => Date;

  constructor(
    private readonly store: BoxStore,
    options: { now?: () => Date } = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** Opens the four cache boxes, one after another, unless they are open already. */
  async init(): Promise<void> {
    for (const name of BOXES) {
      if (!this.store.isBoxOpen(name)) await this.store.openBox(name);
    }
  }

  private box(name: string): Box {
    return this.store.box(name);
  }

  // ---- clients ----

  /** Replaces the cached clients by `clients` (a later record with the same id wins). */
  async saveClients(clients: readonly ClientEntity[]): Promise<void> {
    await this.replace(
      CACHE_CLIENTS_BOX,
      clients.map((c) => [c.id, this.clientToMap(c)]),
    );
  }

  getClients(): ClientEntity[] {
    return this.box(CACHE_CLIENTS_BOX)
      .values()
      .map((v) => ClientEntity.fromJson(textKeyed(v) as JsonMap));
  }

  async upsertClient(client: ClientEntity): Promise<void> {
    await this.box(CACHE_CLIENTS_BOX).put(String(client.id), this.clientToMap(client));
  }

  /** Writes every client in one append (a later record with the same id wins). */
  async upsertClients(clients: readonly ClientEntity[]): Promise<void> {
    if (clients.length === 0) return;
    await this.box(CACHE_CLIENTS_BOX).putAll(
      clients.map((c) => [String(c.id), this.clientToMap(c)] as const),
    );
  }

  /** Deletes the clients stored under `ids` in one append (absent ones are skipped). */
  async removeClients(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.box(CACHE_CLIENTS_BOX).deleteAll(ids.map(String));
  }

  // ---- invoices ----

  /**
   * Replaces the cached invoices by `invoices`; `keep` names the cached ones that stay as well
   * (temporary records whose changes are still queued).
   */
  async saveInvoices(
    invoices: readonly InvoiceEntity[],
    options: { keep?: (id: number) => boolean } = {},
  ): Promise<void> {
    await this.replace(
      CACHE_INVOICES_BOX,
      invoices.map((i) => [i.id, this.invoiceToMap(i)]),
      options.keep,
    );
  }

  /** Every cached invoice in key order, or only those of client `clientId`. */
  getInvoices(options: { clientId?: number } = {}): InvoiceEntity[] {
    const all = this.box(CACHE_INVOICES_BOX)
      .values()
      .map((v) => InvoiceEntity.fromJson(textKeyed(v) as JsonMap));
    const { clientId } = options;
    return clientId === undefined ? all : all.filter((i) => i.clientId === clientId);
  }

  /** The invoice stored under `id`, or undefined. */
  getInvoice(id: number): InvoiceEntity | undefined {
    const value = this.box(CACHE_INVOICES_BOX).get(String(id));
    return value === undefined ? undefined : InvoiceEntity.fromJson(textKeyed(value) as JsonMap);
  }

  async upsertInvoice(invoice: InvoiceEntity): Promise<void> {
    await this.box(CACHE_INVOICES_BOX).put(String(invoice.id), this.invoiceToMap(invoice));
  }

  /** Writes every invoice in one append (a later record with the same id wins). */
  async upsertInvoices(invoices: readonly InvoiceEntity[]): Promise<void> {
    if (invoices.length === 0) return;
    await this.box(CACHE_INVOICES_BOX).putAll(
      invoices.map((i) => [String(i.id), this.invoiceToMap(i)] as const),
    );
  }

  /** Deletes the invoices stored under `ids` in one append (absent ones are skipped). */
  async removeInvoices(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.box(CACHE_INVOICES_BOX).deleteAll(ids.map(String));
  }

  /** Ids of the temporary (negative) invoices, read from the keys alone. */
  tempInvoiceIds(): number[] {
    return tempIds(this.box(CACHE_INVOICES_BOX));
  }

  /** Deletes the invoice stored under `id` (no error when there is none). */
  async removeInvoice(id: number): Promise<void> {
    await this.box(CACHE_INVOICES_BOX).delete(String(id));
  }

  // ---- payments ----

  /**
   * Replaces the cached payments by `payments`; `keep` names the cached ones that stay as well
   * (temporary records whose changes are still queued).
   */
  async savePayments(
    payments: readonly PaymentEntity[],
    options: { keep?: (id: number) => boolean } = {},
  ): Promise<void> {
    await this.replace(
      CACHE_PAYMENTS_BOX,
      payments.map((p) => [p.id, this.paymentToMap(p)]),
      options.keep,
    );
  }

  getPayments(): PaymentEntity[] {
    return this.box(CACHE_PAYMENTS_BOX)
      .values()
      .map((v) => PaymentEntity.fromJson(textKeyed(v) as JsonMap));
  }

  async upsertPayment(payment: PaymentEntity): Promise<void> {
    await this.box(CACHE_PAYMENTS_BOX).put(String(payment.id), this.paymentToMap(payment));
  }

  async removePayment(id: number): Promise<void> {
    await this.box(CACHE_PAYMENTS_BOX).delete(String(id));
  }

  /** Writes every payment in one append (a later record with the same id wins). */
  async upsertPayments(payments: readonly PaymentEntity[]): Promise<void> {
    if (payments.length === 0) return;
    await this.box(CACHE_PAYMENTS_BOX).putAll(
      payments.map((p) => [String(p.id), this.paymentToMap(p)] as const),
    );
  }

  /** Deletes the payments stored under `ids` in one append (absent ones are skipped). */
  async removePayments(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.box(CACHE_PAYMENTS_BOX).deleteAll(ids.map(String));
  }

  /** Ids of the temporary (negative) payments, read from the keys alone. */
  tempPaymentIds(): number[] {
    return tempIds(this.box(CACHE_PAYMENTS_BOX));
  }

  // ---- dashboard ----

  /** Writes the figures (stamped with the current local time), then the charts. */
  async saveDashboard(
    charts: Readonly<Record<string, unknown>>,
    kpis: DashboardKpis,
  ): Promise<void> {
    const box = this.box(CACHE_DASHBOARD_BOX);
    await box.put(KPIS_KEY, this.kpisToMap(kpis));
    await box.put(CHARTS_KEY, { ...charts } as BoxMap);
  }

  getCachedKpis(): DashboardKpis | undefined {
    const value = this.box(CACHE_DASHBOARD_BOX).get(KPIS_KEY);
    return value === undefined ? undefined : DashboardKpis.fromJson(textKeyed(value) as JsonMap);
  }

  /** A copy of the cached charts map, or undefined before the first save. */
  getCachedCharts(): Record<string, unknown> | undefined {
    const value = this.box(CACHE_DASHBOARD_BOX).get(CHARTS_KEY);
    return value === undefined ? undefined : (textKeyed(value) as Record<string, unknown>);
  }

  // ---- temporary records ----

  /** Deletes every payment, then every invoice, stored under a negative integer key. */
  async purgeOfflineTemps(): Promise<void> {
    for (const name of [CACHE_PAYMENTS_BOX, CACHE_INVOICES_BOX]) {
      const box = this.box(name);
      const keys = box.keys().filter(isTempKey);
      if (keys.length > 0) await box.deleteAll(keys);
    }
  }

  // ---- map forms ----

  /**
   * Makes the box hold exactly `records` (plus the records whose id `keep` accepts): writes
   * each record under the decimal text of its id, in order, in one append (a later record with
   * the same id wins), then removes the other keys in a second one.
   */
  private async replace(
    name: string,
    records: Array<[number, BoxMap]>,
    keep: (id: number) => boolean = () => false,
  ): Promise<void> {
    const box = this.box(name);
    const wanted = new Set(records.map(([id]) => String(id)));
    // The stale keys are those present now; a record written meanwhile stays. Writing the new
    // records before removing the stale ones means a failure or a crash half-way never leaves
    // the list emptied: at worst it keeps a few stale records until the next save.
    const stale = box.keys().filter((key) => {
      const text = String(key);
      return !wanted.has(text) && !(INTEGER_TEXT.test(text) && keep(Number(text)));
    });
    if (records.length > 0) await box.putAll(records.map(([id, map]) => [String(id), map]));
    if (stale.length > 0) await box.deleteAll(stale);
  }

  private clientToMap(client: ClientEntity): BoxMap {
    const map: BoxMap = {
      ...client.toJson(),
      id: client.id,
      uuid: client.uuid,
      // An instant, not a calendar date: the UTC form keeps it exact whatever the zone.
      created_at: client.createdAt.toISOString(),
    };
    if (client.portalAccount !== undefined) map.portal_account = client.portalAccount as BoxMap;
    // The device checks a debt against it when offline.
    if (client.creditLimit !== undefined) map.credit_limit = client.creditLimit;
    return map;
  }

  private invoiceToMap(invoice: InvoiceEntity): BoxMap {
    return {
      id: invoice.id,
      invoice_number: invoice.invoiceNumber,
      client_id: invoice.clientId,
      client_name: invoice.clientName ?? null,
      client_phone: invoice.clientPhone ?? null,
      client_address: invoice.clientAddress ?? null,
      client_city: invoice.clientCity ?? null,
      invoice_date: formatLocalDate(invoice.invoiceDate),
      total_amount: real(invoice.totalAmount),
      advance_payment: real(invoice.advancePayment),
      remaining_amount: real(invoice.remainingAmount),
      due_date: formatLocalDate(invoice.dueDate),
      status: invoice.status,
      // Kept when the server gave it: a payment queued on the invoice names it by it too.
      ...(invoice.uuid !== undefined ? { uuid: invoice.uuid } : {}),
    };
  }

  private paymentToMap(payment: PaymentEntity): BoxMap {
    return {
      id: payment.id,
      reference: payment.reference,
      client_id: payment.clientId,
      invoice_id: payment.invoiceId,
      client_name: payment.clientName ?? null,
      client_phone: payment.clientPhone ?? null,
      invoice_number: payment.invoiceNumber ?? null,
      payment_date: formatLocalDate(payment.paymentDate),
      amount: real(payment.amount),
      payment_method: payment.paymentMethod,
      comment: payment.comment ?? null,
      invoice_remaining: amount(payment.invoiceRemaining),
      invoice_total: amount(payment.invoiceTotal),
      invoice_advance: amount(payment.invoiceAdvance),
      invoice_payments_sum: amount(payment.invoicePaymentsSum),
      invoice_total_paid: amount(payment.invoiceTotalPaid),
      // The account right after the payment, which its receipt states even offline.
      client_global_credit: amount(payment.clientGlobalCredit),
      client_global_paid: amount(payment.clientGlobalPaid),
      client_global_remaining: amount(payment.clientGlobalRemaining),
      client_invoices_after:
        payment.invoicesAfter?.map((i) => ({
          id: i.id,
          invoice_number: i.invoiceNumber,
          invoice_date: formatLocalDate(i.invoiceDate),
          total_amount: real(i.totalAmount),
          remaining_amount: real(i.remainingAmount),
          status: i.status,
        })) ?? null,
    };
  }

  private kpisToMap(kpis: DashboardKpis): BoxMap {
    return {
      total_credit_clients: kpis.totalCreditClients,
      total_remaining: real(kpis.totalRemaining),
      collected_this_month: real(kpis.collectedThisMonth),
      open_invoices: kpis.openInvoices,
      overdue_invoices: kpis.overdueInvoices,
      recovery_rate: real(kpis.recoveryRate),
      cached_at: formatLocalDateTime(this.now()),
    };
  }
}
