// The sync service's guarantees (one booking per key, what is queued and what refused, order,
// temporary records, the session) against the project's credit server behind the fault proxy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectServer } from '@/test/credit-server';
import {
  startAgencyServer,
  unreachableUrl,
  type Agency,
  type AgencyServer,
} from '@/test/fixtures/sync-fixtures';
import {
  createSyncHarness,
  debtPayload as anyDebt,
  paymentPayload as anyPayment,
  PORTAL_CLIENT,
  ADMIN,
  type SyncHarness,
  waitFor,
} from '@/test/sync-harness';
import type { Fault, FaultProxy } from '@/test/fault-proxy';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { AcceptedButNotCachedError } from './sync-failure';
import { LAST_TEMP_ID_KEY, type QueueEntryMap } from './sync-queue-entry';
import type { ReplayQueue } from './sync-replay-queue';

// Real servers, many round trips: slow when the machine is busy.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

/**
 * All are replaced before each test. One test also closes h and assigns a new harness, which the
 * teardown then closes in its place.
 */
let world: AgencyServer;
let server: ProjectServer;
let proxy: FaultProxy;
let agency: Agency;
let h: SyncHarness;

beforeEach(async () => {
  world = await startAgencyServer();
  ({ server, proxy, agency } = world);
  h = await createSyncHarness({ baseUrl: proxy.baseUrl, accessToken: server.accessToken });
});

afterEach(async () => {
  await h.close();
  await world.close();
});

/** The forms' payloads for Awa Bamba, the seeded client. */
const debtPayload = (extra: Record<string, unknown> = {}) =>
  anyDebt({ client_id: agency.awa, ...extra });
/**
 * Defaults to an amount of 1 000 and names no invoice; onInvoice adds the seeded one. Keys in
 * extra win over the defaults.
 */
const paymentPayload = (extra: Record<string, unknown> = {}) =>
  anyPayment({ client_id: agency.awa, ...extra });
/** A payment on Awa's invoice. */
const onInvoice = (extra: Record<string, unknown> = {}) =>
  paymentPayload({ invoice_id: agency.awaInvoice.id, ...extra });

type Row = Record<string, unknown>;
const serverPayments = async () => (await server.get('/payments')) as Row[];
/** Payments booked after the seeded one, oldest first. */
const newPayments = async () =>
  (await serverPayments())
    .filter((p) => p.id !== agency.payment.id)
    .sort((a, b) => (a.id as number) - (b.id as number));
/**
 * Read from the server. The seeded invoice starts at a total of 5 000 with 4 000 remaining, and
 * the figures expected below are all counted from there.
 */
const awaInvoice = async () =>
  ((await server.get('/invoices')) as Row[]).find((i) => i.id === agency.awaInvoice.id)!;
const answer = (status: number, body: unknown = {}): Fault => ({ kind: 'status', status, body });

/**
 * Includes requests that met a fault, since the proxy records those too. That is what lets a lost
 * attempt and its replay be compared by key.
 */
const keysOf = (method: string, path: string) =>
  proxy.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => r.headers['idempotency-key']);

describe('one idempotency key per create', () => {
  it('an answer lost online: queued with its key, replayed under it, booked once', async () => {
    // Unlike failNext, which is spent on one request, a mode holds until it is changed. The direct
    // request and any replay started by queuing therefore both lose their answers.
    proxy.mode = 'drop-answer';
    const result = await h.service.createPaymentOffline(onInvoice());
    expect(result.offline).toBe(true);
    expect(await newPayments()).toHaveLength(1); // the lost answer's booking
    proxy.mode = 'pass';
    await h.service.syncIfOnline();
    expect(h.service.pendingCount).toBe(0);
    const booked = await newPayments();
    expect(booked).toHaveLength(1);
    const keys = keysOf('POST', '/payments');
    // A lower bound, because the number of replays made while answers were being dropped does not
    // matter. What matters is the next line: all of them carried a single key.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect(h.cache.getPayments().map((p) => p.id)).toContain(booked[0].id);
    // 4 000 remaining less one payment of 1 000. A second booking would have left 2 000.
    expect(h.cache.getInvoice(agency.awaInvoice.id)?.remainingAmount).toBe(3000);
  });

  it('a form that sends again passes its key; an entry without a key gets one kept for good', async () => {
    const key = '3f2b1c9e-8d7a-4b6c-9e5f-1a2b3c4d5e6f';
    await h.service.createInvoiceOffline(debtPayload(), { idempotencyKey: key });
    // The same key a second time stands for a form sent twice. The server's figures grow by one
    // debt only: 5 000 + 5 000 in total, 4 000 + 5 000 remaining.
    await h.service.createInvoiceOffline(debtPayload(), { idempotencyKey: key });
    // One debt of 5 000 booked into Awa's invoice, not two.
    expect(await awaInvoice()).toMatchObject({ total_amount: 10000, remaining_amount: 9000 });

    h.connectivity.setOnline(false);
    await h.settle();
    await h.service.queueChange('payments', -5, onInvoice());
    const [queueKey] = h.store.queueKeys();
    // An entry written by an older version: no key.
    const { idempotency_key: _dropped, ...older } = h.store.readEntry(queueKey) as QueueEntryMap;
    await h.store.writeEntry(queueKey, older as QueueEntryMap);
    // The lost answer keeps the entry in the queue after its first replay, so the key it was given
    // can still be read from the store.
    proxy.mode = 'drop-answer';
    await h.goOnline();
    const given = (h.store.readEntry(queueKey) as Record<string, unknown>).idempotency_key;
    expect(given).toMatch(/^[0-9a-f-]{36}$/);
    proxy.mode = 'pass';
    await h.service.syncIfOnline();
    // Exactly two requests, the lost one and its repeat, both under the key found in the stored
    // entry. A key made up at sending time and not written back would differ on the second, and
    // the payment would be booked twice.
    expect(keysOf('POST', '/payments')).toEqual([given, given]);
    expect(await newPayments()).toHaveLength(1);
  });
});

describe('what is queued and what is refused', () => {
  it.each([
    [400, false],
    [403, false],
    [404, false],
    // A conflict (a duplicate phone, say) is a refusal; only "still being booked" is a wait.
    [409, false],
    [422, false],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
  ])('an answer %d queues: %s', async (status, queued) => {
    proxy.failNext(
      'POST',
      '/payments',
      answer(status, { success: false, message: 'Refusé par le serveur' }),
    );
    // The replay that queuing starts is refused too, so the entry stays visible.
    if (queued) proxy.failNext('POST', '/payments', answer(status));
    // Not awaited yet, since the same call must resolve for the statuses that queue and reject for
    // those that refuse.
    const attempt = h.service.createPaymentOffline(onInvoice());
    if (queued) {
      expect((await attempt).offline).toBe(true);
      expect(h.service.pendingCount).toBe(1);
    } else {
      await expect(attempt).rejects.toMatchObject({ response: { status } });
      expect(h.service.pendingCount).toBe(0);
      // A refused save leaves nothing behind locally either: a temporary payment without a queue
      // entry would never be replaced by a server record.
      expect(h.cache.getPayments().filter((p) => p.id < 0)).toEqual([]);
    }
  });

  it('the 409 of a key still being booked queues', async () => {
    // The code is what sets this 409 apart. The table above sends a 409 without it, and that one
    // is a refusal.
    const busy = answer(409, {
      success: false,
      message: 'Requête déjà en cours de traitement. Réessayez dans un instant.',
      code: 'request_in_progress',
    });
    proxy.failNext('POST', '/payments', busy);
    // The second fault is for the replay that queuing starts; without it the entry would be booked
    // before the count is read.
    proxy.failNext('POST', '/payments', busy);
    expect((await h.service.createPaymentOffline(onInvoice())).offline).toBe(true);
    expect(h.service.pendingCount).toBe(1);
    expect(h.service.lastRefusal).toBeNull();
  });

  it('no answer at all queues', async () => {
    proxy.mode = 'unreachable';
    const result = await h.service.createInvoiceOffline(debtPayload());
    expect(result.offline).toBe(true);
    expect(h.service.pendingCount).toBe(1);
  });

  it('a 401 queues only when it ended the session', async () => {
    proxy.failNext('POST', '/invoices', answer(401));
    // The renewal is refused as well, which ends the session: the access token is cleared and the
    // debt is kept for the next login.
    proxy.failNext('POST', '/auth/refresh', answer(401));
    const loggedOut = await h.service.createInvoiceOffline(debtPayload());
    expect(loggedOut.offline).toBe(true);
    expect(h.credentials.access).toBeNull();

    h.credentials.access = server.accessToken;
    h.credentials.refresh = null; // nothing to renew with: the stored login stays
    proxy.failNext('POST', '/invoices', answer(401));
    // Here the session was not ended, so the 401 is handed to the form like other refusals instead
    // of being queued.
    await expect(h.service.createInvoiceOffline(debtPayload())).rejects.toMatchObject({
      response: { status: 401 },
    });
  });
});

describe('order and temporary records', () => {
  it('a payment on a debt still queued waits behind it, online too', async () => {
    proxy.mode = 'unreachable';
    const { invoice } = await h.service.createInvoiceOffline(debtPayload());
    proxy.mode = 'pass';
    // Moves the harness's clock on so that the debt and the payment are not saved within the same
    // millisecond.
    h.clock.ms += 1;
    // The debt is still queued (no retry yet), and the server answers again.
    proxy.failNext('POST', '/invoices', answer(503));
    const paid = await h.service.createPaymentOffline(
      paymentPayload({ invoice_id: invoice.id, amount: 700 }),
    );
    expect(paid.offline).toBe(true);
    // The payment names the debt's temporary id, which the server does not know. Sending it ahead
    // of the debt could not work, so it waits even though the server can be reached.
    expect(proxy.count('POST', '/payments')).toBe(0);
    await h.service.syncIfOnline();
    expect(h.service.pendingCount).toBe(0);
    // Requests that met a fault are left out, which drops the debt's failed attempts and leaves
    // the order in which the server really answered.
    const posts = proxy.requests.filter((r) => r.method === 'POST' && !r.fault).map((r) => r.path);
    expect(posts).toEqual(['/invoices', '/payments']);
    const lastPayment = proxy.requests.filter((r) => r.path === '/payments').at(-1);
    // The temporary id is removed before sending rather than passed on. The server then places the
    // payment on the client's invoice, the one the debt was booked into.
    expect(lastPayment?.body).not.toHaveProperty('invoice_id');
    expect((await newPayments()).map((p) => [p.amount, p.invoice_id])).toEqual([
      [700, agency.awaInvoice.id],
    ]);
  });

  // Two queued payments part ways here: the first is booked and its temporary record goes, the
  // second is refused and must keep its own, as it is the only trace of it in the lists.
  it('keeps the temporary records of entries still queued, through a flush and a full list read', async () => {
    h.connectivity.setOnline(false);
    await h.settle();
    await h.service.createPaymentOffline(onInvoice());
    h.clock.ms += 1;
    // Invoice 999 is unknown to the server: that entry is refused and stays queued.
    const held = await h.service.createPaymentOffline(paymentPayload({ invoice_id: 999 }));
    const heldId = (held.payment as { id: number }).id;
    await h.goOnline();
    expect(h.service.pendingCount).toBe(1);
    expect(h.service.lastRefusal?.message).toBe('Facture introuvable');
    expect(h.cache.getPayments().map((p) => p.id)).toContain(heldId);

    // Reading the full list replaces what is cached with the server's payments, which do not
    // include the refused one. It must still be listed, and first.
    const listed = await h.service.loadPayments();
    expect(listed[0].id).toBe(heldId);
    expect(
      h.cache
        .getPayments()
        .filter((p) => p.id < 0)
        .map((p) => p.id),
    ).toEqual([heldId]);
  });

  it('temporary ids never collide, within one millisecond or across a restart', async () => {
    h.connectivity.setOnline(false);
    await h.settle();
    const a = await h.service.createPaymentOffline(paymentPayload({ credit_total: 900 }));
    const b = await h.service.createInvoiceOffline(debtPayload());
    const ids = [(a.payment as { id: number }).id, (a.invoice as { id: number }).id, b.invoice.id];
    // A payment with a credit total takes two ids, one for itself and one for its invoice, and the
    // debt takes a third. With the clock at 1 000 they would be -1000, -1001 and -1002, although
    // no time passes between them.
    expect(ids).toEqual([-h.clock.ms, -h.clock.ms - 1, -h.clock.ms - 2]);
    await h.close({ keepDir: true });
    // Assigned to h so that the teardown closes this second harness. It opens the same directory,
    // with a clock one minute behind the first.
    h = await createSyncHarness({
      baseUrl: proxy.baseUrl,
      accessToken: server.accessToken,
      dir: h.dir,
      online: false,
      startMs: h.clock.ms - 60_000, // the clock went back
    });
    expect(h.store.readMeta(LAST_TEMP_ID_KEY)).toEqual({ value: ids[2] });
    const c = await h.service.createInvoiceOffline(debtPayload());
    // Counted on from the stored last id. Taken from the clock alone, the id would fall back into
    // a range already passed and could meet one given out earlier.
    expect(c.invoice.id).toBe(ids[2] - 1);
  });

  it('a debt queued with nothing paid replays: the server answers the invoice alone', async () => {
    h.connectivity.setOnline(false);
    await h.settle();
    await h.service.createPaymentOffline(paymentPayload({ amount: 0, credit_total: 800 }));
    await h.goOnline();
    // 5 000 + 800 in total and 4 000 + 800 remaining. The entry was queued as a payment, so the
    // replay has to accept an answer that holds an invoice and no payment.
    expect(h.service.pendingCount).toBe(0);
    // The debt went into Awa's invoice, and no payment was booked.
    expect(await awaInvoice()).toMatchObject({ total_amount: 5800, remaining_amount: 4800 });
    expect(await newPayments()).toEqual([]);
    expect(h.cache.getInvoices().every((i) => i.id > 0)).toBe(true);
  });
});

describe('a record the server accepted is never created twice', () => {
  it('online: a local failure after the booking is reported, not queued', async () => {
    // A success whose payment cannot be read: the status says the server accepted the record, and
    // the failure comes only when the client handles the answer.
    proxy.failNext(
      'POST',
      '/payments',
      answer(200, { success: true, data: { payment: { id: 'not an id' } } }),
    );
    await expect(h.service.createPaymentOffline(onInvoice())).rejects.toBeInstanceOf(
      AcceptedButNotCachedError,
    );
    expect(h.service.pendingCount).toBe(0);
  });

  it('replay: an answer that does not decode still takes the entry out of the queue', async () => {
    h.connectivity.setOnline(false);
    await h.settle();
    await h.service.createInvoiceOffline(debtPayload());
    // A success without the invoice it should carry. The count of one request below shows that the
    // entry was dropped on the status, not kept for another try.
    proxy.failNext('POST', '/invoices', answer(200, { success: true, data: {} }));
    await h.goOnline();
    expect(h.service.pendingCount).toBe(0);
    expect(proxy.count('POST', '/invoices')).toBe(1);
  });
});

describe('the queue belongs to the back office', () => {
  it('a portal client neither replays, counts nor sees it; the next back-office login replays', async () => {
    h.connectivity.setOnline(false);
    await h.settle();
    await h.service.createPaymentOffline(onInvoice());
    h.session.user = PORTAL_CLIENT;
    h.session.notify();
    await h.settle();
    // Zero for this user, although the entry is still stored, as the queue size further down
    // shows. The count depends on who is logged in; the store does not.
    expect(h.service.pendingCount).toBe(0);
    expect(h.service.pendingChanges).toEqual([]);
    // Both triggers are tried, the return of the network and an explicit synchronisation, and
    // neither may send a back-office entry under the portal client's session.
    await h.goOnline();
    await h.service.syncIfOnline();
    expect(proxy.count('POST', '/payments')).toBe(0);
    expect(h.store.queueSize).toBe(1);
    expect(h.queueCounts.at(-1)).toBe(0);

    // The login alone has to start the replay; no synchronisation is called for here.
    h.session.user = ADMIN;
    h.session.notify();
    await h.settle();
    expect(proxy.count('POST', '/payments')).toBe(1);
    expect(h.service.pendingCount).toBe(0);
  });
});

describe('no stall', () => {
  it('a trigger that comes while a synchronisation runs is not lost', async () => {
    h.connectivity.setOnline(false);
    await h.settle();
    await h.service.createPaymentOffline(onInvoice());
    // Not awaited on purpose: the network must come back while this run, begun offline, is still
    // under way. If the later trigger were simply ignored because a run is active, the payment
    // would stay queued.
    h.service.handleForeground(); // finds no network...
    h.connectivity.setOnline(true); // ...while the network comes back
    await h.settle();
    expect(h.service.pendingCount).toBe(0);
  });

  it('retries with back-off while changes wait, and on returning to the foreground', async () => {
    // A harness of its own, with an address that never answers. The shared teardown does not know
    // it, hence the finally block.
    const down = await createSyncHarness({ baseUrl: await unreachableUrl() });
    try {
      await down.service.createInvoiceOffline(debtPayload());
      expect(down.timers.planned.map((p) => p.ms)).toEqual([5_000]);
      down.timers.fireNext();
      await down.settle();
      expect(down.timers.planned.map((p) => p.ms)).toEqual([10_000]);
      down.timers.fireNext();
      await down.settle();
      expect(down.timers.planned.map((p) => p.ms)).toEqual([20_000]);
      down.connectivity.setOnline(false);
      await down.settle();
      // Going offline cancels the planned retry. The return of the network is itself a trigger, so
      // a timer would have nothing to add.
      expect(down.timers.planned).toEqual([]);
    } finally {
      await down.close();
    }

    proxy.mode = 'unreachable';
    await h.service.createInvoiceOffline(debtPayload());
    expect(h.service.pendingCount).toBe(1);
    proxy.mode = 'pass';
    // Returning to the foreground sends at once, without waiting for the planned retry. Once the
    // queue is empty that retry must be gone too.
    h.service.handleForeground();
    await h.settle();
    expect(h.service.pendingCount).toBe(0);
    expect(h.timers.planned).toEqual([]);
  });
});

describe('a replay that loses its back-office user', () => {
  // Neither this nor portalLogin calls notify, so the replay has to notice the change by itself
  // between two entries.
  const logout = async () => {
    h.session.user = null;
    await h.credentials.clear();
  };
  // Leaves tokens in place, unlike a logout. A replay that only looked for the presence of a token
  // would go on and send the remaining payments as the portal client.
  const portalLogin = async () => {
    h.session.user = PORTAL_CLIENT;
    await h.credentials.saveTokens('portal-access', 'portal-refresh');
  };
  const shutdown = () => h.service.dispose();
  it.each([
    ['a logout', logout],
    ["a portal client's login", portalLogin],
    ['a shutdown (dispose)', shutdown],
  ])('stops at %s: nothing more is sent, nothing is marked refused', async (_label, change) => {
    h.connectivity.setOnline(false);
    await h.settle();
    for (const amount of [100, 200, 300]) {
      await h.service.createPaymentOffline(onInvoice({ amount }));
    }
    const api = h.api as unknown as { createPayment: ApiCreatePayment };
    // Bound to its object because the method is about to be replaced by a wrapper that still calls
    // it.
    const send = api.createPayment.bind(api);
    let calls = 0;
    api.createPayment = async (...args) => {
      const answer = await send(...args);
      // Runs after the server has booked the first payment but before the replay sees the answer.
      // Only the first call does this, so a replay that went on would show up as further bookings.
      if (++calls === 1) {
        // The session changes while the first answer is on its way back.
        await change();
      }
      return answer;
    };

    await h.goOnline();

    expect((await newPayments()).map((p) => p.amount)).toEqual([100]);
    // Three were queued and one was booked, so two must wait untouched for the next back-office
    // login.
    expect(h.store.queueSize).toBe(2);
    expect(h.service.lastRefusal).toBeNull();
    // Asked again as the back-office user, because the queue's state is hidden from others and the
    // null above could come from that alone.
    h.session.user = ADMIN;
    expect(h.service.lastRefusal).toBeNull();
  });
});

/**
 * Just enough of the method's signature for the wrapper above to pass its arguments and its answer
 * through.
 */
type ApiCreatePayment = (
  payload: Record<string, unknown>,
  options?: { idempotencyKey?: string },
) => Promise<Record<string, unknown>>;

describe('payloads as the forms build them', () => {
  it('a field left undefined is queued as the server would receive it (left out)', async () => {
    h.connectivity.setOnline(false);
    await h.settle();
    // One undefined at the top level and one nested, as both have to disappear. The nested object
    // itself stays, as an empty one.
    const payload = paymentPayload({
      invoice_id: agency.awaInvoice.id,
      comment: undefined,
      extra: { note: undefined },
    });
    const answer = await h.service.createPaymentOffline(payload);
    expect(answer.offline).toBe(true);
    const { comment: _left, ...expected } = paymentPayload({
      invoice_id: agency.awaInvoice.id,
      extra: {},
    });
    // Named by the cached client's and invoice's uuids as well as their ids.
    const client = h.cache.getClients().find((c) => c.id === expected.client_id)!;
    const invoice = h.cache.getInvoice(agency.awaInvoice.id)!;
    // Makes sure the cached invoice really has a uuid, so the comparison below does not rest on a
    // missing value.
    expect(invoice.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The strict form is needed: toEqual treats a key holding undefined as equal to a missing key
    // and would pass even if the fields were kept.
    expect(h.service.pendingChanges[0].payload).toStrictEqual({
      ...expected,
      client_uuid: client.uuid,
      invoice_uuid: invoice.uuid,
    });

    await h.goOnline();
    expect(h.service.pendingCount).toBe(0);
    expect((await newPayments()).map((p) => p.amount)).toEqual([1000]);
  });
});

describe('a purge of temporary records meeting a new offline save', () => {
  it.each([
    ['with other changes queued', true],
    ['with nothing else queued', false],
  ])('keeps the new temporary record (%s)', async (_label, othersQueued) => {
    h.connectivity.setOnline(false);
    await h.settle();
    if (othersQueued) await h.service.createPaymentOffline(onInvoice());
    // A stale temporary payment, so that the purge has something to remove first.
    await h.cache.upsertPayment(
      new PaymentEntity({
        id: -3,
        reference: 'OFF-3',
        clientId: agency.awa,
        invoiceId: 1,
        paymentDate: new Date(2025, 2, 10),
        amount: 100,
        paymentMethod: 'especes',
      }),
    );
    // The payments' box is where the purge is held up: its deleteAll is wrapped so that a debt can
    // be saved in the middle of the purge.
    const payments = h.boxes.box('cache_payments');
    const deleteAll = payments.deleteAll.bind(payments);
    let saved: Promise<unknown> | undefined;
    payments.deleteAll = async (keys) => {
      // A debt is saved offline while the purge is still at the payments.
      saved ??= h.service.createInvoiceOffline(debtPayload());
      // Waits until the new debt's temporary invoice is in the cache before the deletion goes on.
      // Without this the purge might finish first and the two would never overlap.
      await waitFor(() => h.cache.tempInvoiceIds().length > 0);
      return deleteAll(keys);
    };
    // The queue is private to the service; the cast reaches it so that the purge can be run alone,
    // without a synchronisation around it.
    const queue = (h.service as unknown as { queue: ReplayQueue }).queue;
    await queue.purgeOfflineTemps();
    // The save started inside the purge may still be writing its queue entry, which is looked up
    // below.
    await saved;

    // Shows that the purge did its work; otherwise the new record could have survived merely
    // because nothing was removed.
    expect(h.cache.tempPaymentIds()).not.toContain(-3);
    const queuedDebt = h.service.pendingChanges.find((c) => c.entityType === 'invoices');
    expect(queuedDebt).toBeDefined();
    // The queue entry and its temporary invoice must survive together. A purge relying on what was
    // queued when it began would delete this invoice and leave an entry pointing at nothing.
    expect(h.cache.getInvoice(queuedDebt!.entityId)).toBeDefined();
  });
});
