/*
 * Runs the offline cache over a box store whose files live in memory, checking both the entities
 * read back and the raw maps stored in the boxes. `cacheOn` opens a store, sets a fixed clock and
 * calls `init`, which must come before any read; handing it an earlier disk imitates an app
 * restart. The builders give complete records whose fields a test overrides as needed. The last
 * group holds on to the file port itself, to make writes fail and show that replacing a list is
 * all or nothing.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '@/storage/box-store';
import { MemoryDisk, MemoryFilePort } from '@/storage/memory-file-port';
import {
  ClientEntity,
  DashboardKpis,
  InvoiceEntity,
  PaymentEntity,
} from '@/shared/domain/entities';
import { parseLocalDate } from '@/core/utils/local-date';
import { OfflineCacheService } from './offline-cache-service';

/**
 * Swallows the store's log lines so they do not clutter the test output.
 */
const quiet = { info: () => undefined, warn: () => undefined };
/**
 * Local time, with months counted from 0: 14 June 2025, 09:05:03.007. The expected save time is
 * local as well, so the test holds in any time zone.
 */
const NOW = new Date(2025, 5, 14, 9, 5, 3, 7);

/**
 * Store and port are new at each call, so two caches share nothing but the `disk` passed in.
 */
async function cacheOn(disk = new MemoryDisk()) {
  const store = new BoxStore(new MemoryFilePort(disk), { logger: quiet });
  const cache = new OfflineCacheService(store, { now: () => NOW });
  await cache.init();
  return { cache, store, disk };
}

/**
 * The creation time is built in UTC so that the expected ISO text is the same in any time zone.
 */
const client = (id: number, extra: Partial<ConstructorParameters<typeof ClientEntity>[0]> = {}) =>
  new ClientEntity({
    id,
    uuid: `uuid-${id}`,
    fullName: `Client ${id}`,
    phonePrimary: '97000000',
    city: 'Cotonou',
    createdAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
    ...extra,
  });

/**
 * The invoice date carries 23:30 on purpose: storing must keep the local day, 4 March, which a
 * conversion to UTC could shift.
 */
const invoice = (
  id: number,
  clientId = 7,
  extra: Partial<ConstructorParameters<typeof InvoiceEntity>[0]> = {},
) =>
  new InvoiceEntity({
    id,
    invoiceNumber: id < 0 ? 'OFFLINE' : `F-${id}`,
    clientId,
    clientName: 'Awa',
    invoiceDate: new Date(2025, 2, 4, 23, 30),
    totalAmount: 10000,
    advancePayment: 2500.5,
    remainingAmount: 7499.5,
    dueDate: parseLocalDate('2025-04-30')!,
    status: 'en_cours',
    ...extra,
  });

/**
 * A negative id gives a temporary payment, so -17 gets the reference "OFF-17".
 */
const payment = (id: number, extra: Partial<ConstructorParameters<typeof PaymentEntity>[0]> = {}) =>
  new PaymentEntity({
    id,
    reference: id < 0 ? `OFF-${-id}` : `P-${id}`,
    clientId: 7,
    invoiceId: 3,
    paymentDate: new Date(2025, 2, 5, 8, 0),
    amount: 1000,
    paymentMethod: 'especes',
    invoiceTotal: 10000,
    ...extra,
  });

describe('OfflineCacheService', () => {
  it('fails with the box store error before init', () => {
    // `init` is left out here, and the read throws at once rather than returning a rejected
    // promise.
    const cache = new OfflineCacheService(new BoxStore(new MemoryFilePort(), { logger: quiet }));
    expect(() => cache.getClients()).toThrow('Box not found. Did you forget to call openBox()?');
  });

  it('stores the client map form in its key order, with a portal account only when there is one', async () => {
    const { cache, store } = await cacheOn();
    const portal = { phone: '97000000', last_login_at: null };
    await cache.saveClients([client(42, { portalAccount: portal, address: 'Rue 1' }), client(5)]);
    const raw = store.box('cache_clients').get('42') as Record<string, unknown>;
    // Comparing the key list, not the object, pins the order too, as `toEqual` on objects ignores
    // key order.
    expect(Object.keys(raw)).toEqual([
      'full_name',
      'phone_primary',
      'phone_secondary',
      'address',
      'neighborhood',
      'city',
      'identity_number',
      'profession',
      'photo_path',
      'status',
      'id',
      'uuid',
      'created_at',
      'portal_account',
    ]);
    expect(raw.created_at).toBe('2024-01-02T03:04:05.000Z');
    expect(store.box('cache_clients').get('5')).not.toHaveProperty('portal_account');
    // Box keys are text, so "42" sorts before "5".
    const [c42, c5] = cache.getClients();
    expect(c42).toMatchObject({ id: 42, address: 'Rue 1', portalAccount: portal });
    expect(c42.createdAt.getTime()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(c5.portalAccount).toBeUndefined();
    // A save replaces the whole list, so saving an empty one clears the box.
    await cache.saveClients([]);
    expect(cache.getClients()).toEqual([]);
    expect(store.box('cache_clients').length).toBe(0);
  });

  it('stores invoices without client figures, dates reduced to their day, amounts as reals', async () => {
    const { cache, store, disk } = await cacheOn();
    // The three client figures are set here so that their absence after the reload proves the
    // cache dropped them.
    await cache.upsertInvoice(
      invoice(3, 7, { clientGlobalCredit: 1, clientGlobalPaid: 2, clientGlobalRemaining: 3 }),
    );
    const raw = store.box('cache_invoices').get('3') as Record<string, unknown>;
    // An exact count, because `toMatchObject` below would let extra keys such as the client
    // figures pass.
    expect(Object.keys(raw)).toHaveLength(13);
    expect(raw).toMatchObject({
      invoice_date: '2025-03-04',
      due_date: '2025-04-30',
      total_amount: 10000,
    });
    // Reopened from the file, the whole amount 10000 is still a real number (type 2).
    await store.close();
    // The second cache reads from the files alone, so what it returns really went through the
    // stored format.
    const { cache: again } = await cacheOn(disk);
    const back = again.getInvoice(3)!;
    expect(back.clientGlobalCredit).toBeUndefined();
    expect(back.clientGlobalPaid).toBeUndefined();
    expect(back.clientGlobalRemaining).toBeUndefined();
    const original = invoice(3);
    // The date is set aside because storage drops its 23:30; the next check expects local midnight
    // of the same day.
    expect({ ...back, invoiceDate: undefined }).toEqual({ ...original, invoiceDate: undefined });
    expect(back.invoiceDate).toEqual(parseLocalDate('2025-03-04'));
    const file = disk.read('cache_invoices.box')!;
    // The byte right after the key's text is the type of its value. The file has to be read
    // because JavaScript gives 10000 back the same whether it was stored as an integer or a real.
    const totalAt = findText(file, 'total_amount') + 'total_amount'.length;
    expect(file[totalAt]).toBe(2);
  });

  it('lists invoices in key order and filters them by client', async () => {
    const { cache } = await cacheOn();
    // Id 9 comes twice and the later one wins, so it reads back as "solde". Order follows the text
    // keys: "-5", "10", "9".
    await cache.saveInvoices([
      invoice(9, 7),
      invoice(10, 8),
      invoice(-5, 7),
      invoice(9, 7, { status: 'solde' }),
    ]);
    expect(cache.getInvoices().map((i) => i.id)).toEqual([-5, 10, 9]);
    expect(cache.getInvoices({ clientId: 7 }).map((i) => [i.id, i.status])).toEqual([
      [-5, 'en_cours'],
      [9, 'solde'],
    ]);
    expect(cache.getInvoice(1234)).toBeUndefined();
    // Removing an id that is not there does nothing and does not fail.
    await cache.removeInvoice(1234);
    await cache.removeInvoice(10);
    expect(cache.getInvoices().map((i) => i.id)).toEqual([-5, 9]);
  });

  it('stores the payment map form and reads payments back in key order', async () => {
    const { cache, store } = await cacheOn();
    await cache.savePayments([
      payment(2, { clientGlobalRemaining: 5, comment: 'ok' }),
      payment(-17),
      payment(11),
    ]);
    const raw = store.box('cache_payments').get('2') as Record<string, unknown>;
    // Unlike a client's portal account, unset payment fields keep their key and hold null.
    expect(Object.keys(raw)).toEqual([
      'id',
      'reference',
      'client_id',
      'invoice_id',
      'client_name',
      'client_phone',
      'invoice_number',
      'payment_date',
      'amount',
      'payment_method',
      'comment',
      'invoice_remaining',
      'invoice_total',
      'invoice_advance',
      'invoice_payments_sum',
      'invoice_total_paid',
      'client_global_credit',
      'client_global_paid',
      'client_global_remaining',
      'client_invoices_after',
    ]);
    expect(raw).toMatchObject({
      payment_date: '2025-03-05',
      invoice_total: 10000,
      invoice_advance: null,
      client_invoices_after: null,
    });
    const payments = cache.getPayments();
    expect(payments.map((p) => p.id)).toEqual([-17, 11, 2]);
    // The account right after the payment is kept, so its receipt states it offline too.
    expect(payments[2]).toMatchObject({
      comment: 'ok',
      clientGlobalRemaining: 5,
      invoicesAfter: undefined,
      amount: 1000,
    });
    // The date is a local midnight, so it survives being stored as a day and the nested list
    // compares equal.
    const after = [
      {
        id: 4,
        invoiceNumber: 'FAC-2025-00004',
        invoiceDate: new Date(2025, 2, 1),
        totalAmount: 60000,
        remainingAmount: 25000,
        status: 'partiellement_paye',
      },
    ];
    await cache.upsertPayment(payment(12, { invoicesAfter: after }));
    expect(cache.getPayments().find((p) => p.id === 12)?.invoicesAfter).toEqual(after);
    await cache.removePayment(12);
    // The same id overwrites in place: still three payments, read as -17, 11, 2, with the new 2000
    // in the middle.
    await cache.upsertPayment(payment(11, { amount: 2000 }));
    await cache.removePayment(99);
    expect(cache.getPayments().map((p) => p.amount)).toEqual([1000, 2000, 1000]);
  });

  it('caches the dashboard figures with the save time, and a copy of the charts', async () => {
    const { cache, store } = await cacheOn();
    // Before the first save both reads give undefined, which a caller can tell from figures of
    // zero.
    expect(cache.getCachedKpis()).toBeUndefined();
    expect(cache.getCachedCharts()).toBeUndefined();
    const kpis = new DashboardKpis({
      totalCreditClients: 4,
      totalRemaining: 150000,
      collectedThisMonth: 20000.5,
      openInvoices: 3,
      overdueInvoices: 1,
      recoveryRate: 42.5,
    });
    const charts = { monthly: [{ month: '2025-05', amount: 1000 }], receivables: { late: 2 } };
    await cache.saveDashboard(charts, kpis);
    const raw = store.box('cache_dashboard').get('kpis') as Record<string, unknown>;
    expect(Object.keys(raw)).toEqual([
      'total_credit_clients',
      'total_remaining',
      'collected_this_month',
      'open_invoices',
      'overdue_invoices',
      'recovery_rate',
      'cached_at',
    ]);
    // Local time without a zone suffix, unlike a client's `created_at`, which is stored in UTC
    // with a "Z".
    expect(raw.cached_at).toBe('2025-06-14T09:05:03.007');
    expect(cache.getCachedKpis()).toEqual(kpis);
    expect(cache.getCachedCharts()).toEqual(charts);
    expect(store.box('cache_dashboard').keys()).toEqual(['charts', 'kpis']);
  });

  it('purges temporary records under negative keys only', async () => {
    const { cache, store } = await cacheOn();
    // Id 0 marks the boundary: it is not negative, so it must survive the purge.
    await cache.savePayments([payment(-5), payment(5), payment(0)]);
    await cache.saveInvoices([invoice(-6), invoice(6), invoice(0)]);
    await store.box('cache_payments').put('note', { x: 1 });
    // A key that starts with a minus but is no number must stay, so looking at the first character
    // would not be enough. These maps are not valid records either, so the purge has to work from
    // keys without decoding.
    await store.box('cache_invoices').put('-x', { x: 1 });
    await cache.purgeOfflineTemps();
    expect(store.box('cache_payments').keys()).toEqual(['0', '5', 'note']);
    expect(store.box('cache_invoices').keys()).toEqual(['-x', '0', '6']);
  });

  it('fails a read on a stored map that the record decoding rejects, and keeps it', async () => {
    const { cache, store } = await cacheOn();
    // One map that lacks the required fields fails the whole read instead of being skipped, and
    // the read does not delete it.
    await store.box('cache_clients').put('1', { id: 1 });
    expect(() => cache.getClients()).toThrow();
    expect(store.box('cache_clients').length).toBe(1);
  });
});

/**
 * Index of the first place where the UTF-8 bytes of `text` occur in `file`, or -1 when there is
 * none.
 */
function findText(file: Uint8Array, text: string): number {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= file.length; i++) {
    // The first differing byte abandons this start and moves on to the next; getting through the
    // loop means a full match.
    for (let j = 0; j < needle.length; j++) if (file[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('replacing a list', () => {
  it('a save that fails part-way leaves the cached records as they were', async () => {
    // The port is kept in a variable, as the failures below are injected through it.
    const port = new MemoryFilePort();
    const cache = new OfflineCacheService(new BoxStore(port, { logger: quiet }), {
      now: () => NOW,
    });
    await cache.init();
    await cache.saveInvoices([invoice(1), invoice(-5)]);
    await cache.savePayments([payment(4), payment(-8)]);

    // The write breaks off after 10 bytes. A save that cleared the old list before writing the new
    // one would lose invoices 1 and -5 here.
    port.failNext('append', { file: 'cache_invoices.box', afterBytes: 10 });
    await expect(cache.saveInvoices([invoice(2)])).rejects.toThrow('Injected failure');
    port.failNext('append', { file: 'cache_payments.box' });
    await expect(cache.savePayments([payment(6)])).rejects.toThrow('Injected failure');

    // Read through the same cache, so what it holds in memory must not have moved ahead of the
    // failed write either.
    expect(cache.getInvoices().map((i) => i.id)).toEqual([-5, 1]);
    expect(cache.getPayments().map((p) => p.id)).toEqual([-8, 4]);
  });

  it('keeps the records it is told to keep, and replaces the rest', async () => {
    const { cache } = await cacheOn();
    await cache.saveInvoices([invoice(1), invoice(-5), invoice(-6)]);
    await cache.savePayments([payment(4), payment(-8)]);
    // `keep` protects stored ids missing from the new list: -5 stays, while 1 and -6 go. Of the
    // two invoices with id 2 the later, for client 9, wins.
    await cache.saveInvoices([invoice(2), invoice(2, 9)], { keep: (id) => id === -5 });
    await cache.savePayments([payment(6)], { keep: (id) => id === -8 });
    expect(cache.getInvoices().map((i) => [i.id, i.clientId])).toEqual([
      [-5, 7],
      [2, 9],
    ]);
    expect(cache.getPayments().map((p) => p.id)).toEqual([-8, 6]);
  });
});
