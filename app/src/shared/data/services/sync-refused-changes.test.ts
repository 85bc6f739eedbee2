// Refused changes set aside, against the project's credit server through the fault proxy:
// the other clients' changes go through, the same client's wait, and each way out does what
// it says. Waits (a 409, no answer, a 503) are never shown as refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { createSyncHarness, paymentPayload, type SyncHarness } from '@/test/sync-harness';
import { startFaultProxy, type FaultProxy } from '@/test/fault-proxy';

// The limits are raised because each test starts a credit server and a proxy of its own and waits
// for replays to run through them.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
let proxy: FaultProxy;
let h: SyncHarness;
/**
 * The letters pair up with those of `invoices`: `invoices.a` is owed by `clients.a`, and so on.
 * Three clients are needed to tell a refusal that holds one client from one that would hold the
 * queue.
 */
let clients: { a: number; b: number; c: number };
let invoices: { a: number; b: number; c: number };

type Row = Record<string, unknown> & { id: number };

/**
 * Posts straight to the server, past both the proxy and the device's queue, so it works whatever
 * fault is set and stands for a debt recorded elsewhere.
 */
async function debt(clientId: number, total: number): Promise<number> {
  const invoice = (await server.post('/invoices', {
    client_id: clientId,
    total_amount: total,
    invoice_date: '2026-03-01',
    due_date: '2026-04-01',
  })) as Row;
  return invoice.id;
}

beforeEach(async () => {
  // The order matters: the proxy needs the server's origin, and the debts need the ids of the
  // clients created just before them.
  server = await startProjectServer();
  const make = async (full_name: string, phone_primary: string) =>
    ((await server.post('/clients', { full_name, phone_primary, city: 'Abidjan' })) as Row).id;
  clients = {
    a: server.clientId,
    b: await make('Koffi Yao', '0700000002'),
    c: await make('Mariam Sow', '0700000003'),
  };
  invoices = {
    a: await debt(clients.a, 50_000),
    b: await debt(clients.b, 40_000),
    c: await debt(clients.c, 30_000),
  };
  proxy = await startFaultProxy(server.origin);
  // The device reaches the server only through the proxy, and starts offline so that payments pile
  // up in the queue until a test calls `goOnline`.
  h = await createSyncHarness({ baseUrl: proxy.baseUrl, online: false });
  h.credentials.access = server.accessToken;
  h.credentials.refresh = null;
  await h.service.loadClients();
});

afterEach(async () => {
  // Closed in the reverse order of starting, so the device stops before the proxy and server it
  // talks to.
  await h.close();
  await proxy.close();
  await server.close();
});

/**
 * `extra` is spread last, so a test can add an `invoice_id` or replace one of the values set here.
 */
const pay = (clientId: number, amount: number, extra: Record<string, unknown> = {}) =>
  h.service.createPaymentOffline(
    paymentPayload({ client_id: clientId, amount, payment_date: '2026-03-10', ...extra }),
  );

/**
 * Asks the server directly: what it booked can be read even while the proxy answers with faults.
 */
const serverPayments = async () => (await server.get('/payments')) as Row[];
const amountsOf = (rows: Row[], clientId: number) =>
  rows
    .filter((p) => p.client_id === clientId)
    .map((p) => p.amount)
    .sort();

describe('a change the server refuses for good', () => {
  it('is set aside; the other clients go through, the same client waits; "Imputer sur le solde global" books it once', async () => {
    // The order of these four is the case under test. The 1 000 will be refused, the 3 000 of the
    // same client must then wait although nothing is wrong with it, and the 2 000 and 4 000 queued
    // around it must pass.
    await pay(clients.a, 1_000, { invoice_id: invoices.a });
    await pay(clients.b, 2_000, { invoice_id: invoices.b });
    await pay(clients.a, 3_000);
    await pay(clients.c, 4_000, { invoice_id: invoices.c });
    expect(h.service.pendingCount).toBe(4);
    // From another device: the invoice is deleted and a new debt recorded for the same client.
    await server.delete(`/invoices/${invoices.a}`);
    // Gives the client an open debt again, so that the payments sent later without an invoice have
    // one to land on.
    const fresh = await debt(clients.a, 20_000);

    await h.goOnline();
    let paid = await serverPayments();
    expect([
      amountsOf(paid, clients.a),
      amountsOf(paid, clients.b),
      amountsOf(paid, clients.c),
    ]).toEqual([[], [2_000], [4_000]]);
    // Pending changes come in order of queuing, so the refused 1 000 is first and the held 3 000
    // second. An empty `rest` shows that the two accepted entries left the queue.
    const [refused, held, ...rest] = h.service.pendingChanges;
    expect(rest).toEqual([]);
    expect(refused!.refusal).toMatchObject({ status: 404, message: 'Facture introuvable' });
    expect(refused!.mayChargeToBalance).toBe(true);
    // A held change carries no refusal of its own, only the queue key of the one it waits behind.
    expect([held!.refusal, held!.heldBy, held!.payload.amount]).toEqual([
      null,
      refused!.queueKey,
      3_000,
    ]);
    expect(h.service.lastRefusal).toMatchObject({
      queueKey: refused!.queueKey,
      message: 'Facture introuvable',
    });
    expect(h.service.lastWait).toBeNull();
    // Nothing is retried on a timer while only refused changes (and those behind) are left.
    expect(h.timers.planned).toEqual([]);
    // A later synchronisation does not send the refused change again.
    const sent = (await serverPayments()).length;
    await h.service.syncIfOnline();
    expect((await serverPayments()).length).toBe(sent);

    // The entry loses its `invoice_id` and its refusal and takes a new key. With the refusal gone
    // nothing holds the 3 000 any more, so one replay sends both.
    await h.service.chargeToGlobalBalance(refused!.queueKey);
    await h.settle();
    paid = await serverPayments();
    const ofA = paid.filter((p) => p.client_id === clients.a);
    expect(ofA.map((p) => [p.amount, p.invoice_id]).sort()).toEqual([
      [1_000, fresh],
      [3_000, fresh],
    ]);
    expect(h.service.pendingCount).toBe(0);
    // Once: a replay of the same entry would be answered from its new key.
    await h.service.syncIfOnline();
    expect((await serverPayments()).filter((p) => p.client_id === clients.a)).toHaveLength(2);
    // Temporary records have negative ids; none may outlive its entry, or the same money would
    // count twice beside the server's record.
    expect(h.cache.getPayments().filter((p) => p.id < 0)).toEqual([]);
  });

  it('"Réessayer" sends it again; "Abandonner" keeps it in the abandoned list and drops its temporary records', async () => {
    await pay(clients.b, 5_000, { invoice_id: invoices.b });
    await pay(clients.c, 6_000, { invoice_id: invoices.c });
    proxy.mode = 'answer';
    proxy.answer = { status: 400, message: 'Le champ « amount » doit être un nombre' };
    await h.goOnline();
    // The two payments belong to different clients, so neither waits behind the other and each
    // meets the 400 itself.
    const [first, other] = h.service.pendingChanges;
    expect(other!.refusal?.status).toBe(400);
    expect(first!.refusal).toMatchObject({
      status: 400,
      message: 'Le champ « amount » doit être un nombre',
    });
    // Only a 404 on a payment that names an invoice qualifies for the global balance.
    expect(first!.mayChargeToBalance).toBe(false);
    proxy.mode = 'pass';
    // Retrying only lifts the refusal and keeps the idempotency key. The other payment stays set
    // aside, hence the count of 1 below.
    await h.service.retryChange(first!.queueKey);
    await h.settle();
    expect(amountsOf(await serverPayments(), clients.b)).toEqual([5_000]);
    expect(h.service.pendingCount).toBe(1);

    proxy.mode = 'answer';
    proxy.answer = { status: 422, message: "Requête déjà traitée avec d'autres données" };
    await h.service.retryChange(other!.queueKey);
    await h.settle();
    const [second] = h.service.pendingChanges;
    // The key was used: never offered under a new one.
    expect(second!.refusal?.status).toBe(422);
    expect(second!.mayChargeToBalance).toBe(false);
    // Called although the change does not qualify: the queue checks again by itself and must leave
    // the entry, its 422 and its temporary payment as they were.
    await h.service.chargeToGlobalBalance(second!.queueKey);
    expect(h.service.pendingChanges[0]!.refusal?.status).toBe(422);
    expect(h.cache.getPayments().some((p) => p.id === second!.entityId)).toBe(true);

    await h.service.abandonChange(second!.queueKey, 'Mariam Sow');
    expect(h.service.pendingCount).toBe(0);
    expect(h.cache.getPayments().some((p) => p.id === second!.entityId)).toBe(false);
    const [gone] = h.service.abandonedChanges;
    // The reason is the message of the last refusal, the 422, not that of the earlier 400.
    expect(gone).toMatchObject({
      entityType: 'payments',
      clientName: 'Mariam Sow',
      reason: "Requête déjà traitée avec d'autres données",
      payload: { client_id: clients.c, amount: 6_000 },
    });
    // Kept on the device across a restart, until cleared.
    await h.close({ keepDir: true });
    // Assigned to `h` so that `afterEach` closes this second instance; it opens the folder the
    // first one left.
    h = await createSyncHarness({ baseUrl: proxy.baseUrl, dir: h.dir, online: false });
    expect(h.service.abandonedChanges).toHaveLength(1);
    await h.service.clearAbandonedChanges();
    expect(h.service.abandonedChanges).toEqual([]);
    expect(amountsOf(await serverPayments(), clients.c)).toEqual([]);
  });

  it.each([
    ['the 409 of a first attempt still running', 'answer', 409],
    ['a 503', 'answer', 503],
    ['no answer at all', 'unreachable', 0],
  ] as const)('%s is a wait, never a refusal', async (_name, mode, status) => {
    await pay(clients.b, 7_000, { invoice_id: invoices.b });
    proxy.mode = mode;
    // The code marks a request still running. The conflict in the next test is also a 409 but
    // carries no code, and there a refusal is expected.
    proxy.answer = {
      status,
      message: 'Requête déjà en cours de traitement. Réessayez dans un instant.',
      code: 'request_in_progress',
    };
    await h.goOnline();
    expect(h.service.pendingChanges[0]!.refusal).toBeNull();
    expect(h.service.lastRefusal).toBeNull();
    expect(h.service.lastWait).not.toBeNull();
    expect(h.service.lastWait!.retryAt).toBeInstanceOf(Date);
    // A wait plans exactly one new attempt, whereas a refusal plans none.
    expect(h.timers.planned).toHaveLength(1);
    proxy.mode = 'pass';
    // Synchronises at once instead of letting the planned timer run out.
    await h.service.syncIfOnline();
    expect(amountsOf(await serverPayments(), clients.b)).toEqual([7_000]);
    expect(h.service.lastWait).toBeNull();
  });

  it('a 409 of a conflict is a refusal: set aside with its reason, the others go on', async () => {
    // A change whose client now conflicts (a duplicate phone, say): the server will say the
    // same every time, so it must not hold the queue.
    await pay(clients.a, 5_000, { invoice_id: invoices.a });
    await pay(clients.b, 7_000, { invoice_id: invoices.b });
    // Only the next matching request fails. The queue is sent in order, so that is the 5 000 of
    // the first client, and the 7 000 reaches the server.
    proxy.failNext('POST', '/payments', {
      kind: 'status',
      status: 409,
      body: { success: false, message: 'Un client avec ce numéro existe déjà' },
    });
    await h.goOnline();
    const [first, second] = h.service.pendingChanges;
    expect(h.service.pendingCount).toBe(1);
    expect(first!.refusal).toMatchObject({
      status: 409,
      message: 'Un client avec ce numéro existe déjà',
    });
    expect(second).toBeUndefined();
    expect(h.service.lastWait).toBeNull();
    expect(h.timers.planned).toHaveLength(0);
    expect(amountsOf(await serverPayments(), clients.b)).toEqual([7_000]);
    await h.service.abandonChange(first!.queueKey, 'Awa Koné');
    expect(h.service.pendingCount).toBe(0);
    expect(h.service.abandonedChanges[0]).toMatchObject({ clientName: 'Awa Koné' });
  });

  it('a replayed change names the user who recorded it, whoever replays it', async () => {
    await pay(clients.a, 1_000, { invoice_id: invoices.a });
    // Another administrator logs in on the device before the network returns.
    h.session.user = { id: 2, roleSlug: 'admin' };
    h.session.notify();
    await h.goOnline();
    const [post] = proxy.requests.filter((r) => r.method === 'POST' && r.path === '/payments');
    // The user id is written into the entry when it is queued and sent from there, so the login of
    // user 2 before the replay changes nothing.
    expect(post!.headers['x-recorded-by']).toBe('1');
    expect(amountsOf(await serverPayments(), clients.a)).toEqual([1_000]);
  });
});
