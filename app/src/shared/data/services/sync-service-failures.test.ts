// Every way a request can fail, against the project's own credit server behind the fault
// proxy: the record is booked exactly once in the end, and a failure only the server could
// have caused is told apart from one of the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { startFaultProxy, type Fault, type FaultProxy } from '@/test/fault-proxy';
import {
  createSyncHarness,
  debtPayload,
  paymentPayload,
  type SyncHarness,
} from '@/test/sync-harness';
import { AcceptedButNotCachedError } from './sync-failure';

// Real servers, many round trips: slow when the machine is busy.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

/**
 * start() fills these three anew before each test, so the counts of queued and booked records
 * begin from a known state.
 */
let server: ProjectServer;
let proxy: FaultProxy;
let h: SyncHarness;

/**
 * Puts the proxy between the harness and the server. The client gives up after 2 000 ms, so the 2
 * 500 ms delay of networkFaults counts as no answer, while a delay of 300 ms does not. With online
 * false a save goes to the queue; with online true it is first sent directly.
 */
async function start(online: boolean) {
  server = await startProjectServer();
  proxy = await startFaultProxy(server.origin);
  h = await createSyncHarness({ baseUrl: proxy.baseUrl, online, timeoutMs: 2_000 });
  h.credentials.access = server.accessToken;
  h.credentials.refresh = null;
  // A debt for the payments to go against.
  await server.post('/invoices', debtPayload({ client_id: server.clientId, total_amount: 50_000 }));
}

// Taken down from the client inwards: the harness first, so that it is no longer sending when the
// proxy and then the server go away.
afterEach(async () => {
  await h.close();
  await proxy.close();
  await server.close();
});

/**
 * Asks the server itself rather than the harness's cache, so the length is the number of payments
 * really booked.
 */
const payments = async () => (await server.get('/payments')) as Record<string, unknown>[];

/** The faults of the network and of a server that could not answer: the record is queued. */
const networkFaults: [string, Fault][] = [
  ['connection closed before the server', { kind: 'unreachable' }],
  ['answer lost after the server booked it', { kind: 'drop-answer' }],
  ['408', { kind: 'status', status: 408 }],
  ['429', { kind: 'status', status: 429 }],
  ['500', { kind: 'status', status: 500 }],
  ['502', { kind: 'status', status: 502 }],
  ['503', { kind: 'status', status: 503 }],
  [
    '409 (a replay of the same key still in progress)',
    {
      kind: 'status',
      status: 409,
      body: { success: false, message: 'En cours', code: 'request_in_progress' },
    },
  ],
  ['answer slower than the time-out', { kind: 'delay', ms: 2_500 }],
];

describe('a queued payment whose first replay fails', () => {
  beforeEach(() => start(false));

  // The undecodable answer is added only here: a replay keeps such an entry as a wait, whereas a
  // direct save raises an error for it (see the online tests below).
  it.each<[string, Fault]>([
    ...networkFaults,
    ['an answer that does not decode', { kind: 'undecodable' }],
  ])('%s: kept in the queue as a wait, then booked once', async (_label, fault) => {
    await h.service.createPaymentOffline(paymentPayload({ client_id: server.clientId }));
    // Set before the network returns, because going online starts the replay by itself. The fault
    // is spent on that one request, so the second synchronisation gets through.
    proxy.failNext('POST', '/payments', fault);
    await h.goOnline();
    expect(h.service.pendingCount).toBe(1);
    // A wait must not look like a refusal, or the user would be asked to correct a payment that
    // has nothing wrong with it.
    expect(h.service.lastRefusal).toBeNull();

    await h.service.syncIfOnline();
    expect(h.service.pendingCount).toBe(0);
    expect(h.service.lastRefusal).toBeNull();
    // For a dropped answer the server had already booked the payment at the first replay, so the
    // length stays 1 only if the second is recognised as the same request.
    expect(await payments()).toHaveLength(1);
    // Temporary records have negative ids; once the entry is booked none may remain beside the
    // server's own record.
    expect(h.cache.getPayments().filter((p) => p.id < 0)).toEqual([]);
  });

  it('an answer held back but within the time-out: booked at the first replay', async () => {
    await h.service.createPaymentOffline(paymentPayload({ client_id: server.clientId }));
    proxy.failNext('POST', '/payments', { kind: 'delay', ms: 300 });
    await h.goOnline();
    expect(h.service.pendingCount).toBe(0);
    expect(await payments()).toHaveLength(1);
  });
});

describe('a payment recorded online whose request fails', () => {
  beforeEach(() => start(true));

  it.each(networkFaults)('%s: queued, then booked once by the replay', async (_label, fault) => {
    proxy.failNext('POST', '/payments', fault);
    const answer = await h.service.createPaymentOffline(
      paymentPayload({ client_id: server.clientId }),
    );
    expect(answer.offline).toBe(true);
    // Queuing while online starts a replay of its own. Letting it finish first leaves the explicit
    // synchronisation to pick up whatever still waits.
    await h.settle();
    await h.service.syncIfOnline();
    expect(h.service.pendingCount).toBe(0);
    expect(await payments()).toHaveLength(1);
  });

  it('422: the form is told, nothing is queued or booked', async () => {
    proxy.failNext('POST', '/payments', {
      kind: 'status',
      status: 422,
      body: { success: false, message: 'Montant invalide' },
    });
    // The server's refusal reaches the caller unchanged, with its status, so the form can show it.
    // Queuing it would only repeat a request that is refused on its content.
    await expect(
      h.service.createPaymentOffline(paymentPayload({ client_id: server.clientId })),
    ).rejects.toMatchObject({ response: { status: 422 } });
    expect(h.service.pendingCount).toBe(0);
    expect(await payments()).toEqual([]);
  });

  it('an answer that does not decode: booked by the server, never queued again', async () => {
    proxy.failNext('POST', '/payments', { kind: 'undecodable' });
    // The separate error type tells the caller that the booking exists although its answer could
    // not be used. Sending it again as a new payment would risk a second booking.
    await expect(
      h.service.createPaymentOffline(paymentPayload({ client_id: server.clientId })),
    ).rejects.toBeInstanceOf(AcceptedButNotCachedError);
    expect(h.service.pendingCount).toBe(0);
    expect(await payments()).toHaveLength(1);
  });
});

describe('a replay cut short after some entries were booked', () => {
  beforeEach(() => start(false));

  it('counts as progress: the back-off starts again from its first delay', async () => {
    await h.service.createInvoiceOffline(
      debtPayload({ client_id: server.clientId, total_amount: 7_000 }),
    );
    await h.service.createPaymentOffline(paymentPayload({ client_id: server.clientId }));
    // The first attempt reaches nothing: the back-off grows.
    proxy.failNext('POST', '/invoices', { kind: 'unreachable' });
    await h.goOnline();
    // One failure without progress plans a retry after 5 000 ms; a second such failure would plan
    // 10 000 ms.
    expect(h.timers.planned.map((p) => p.ms)).toEqual([5_000]);
    // The next one books the debt and loses the payment's answer: it made progress.
    proxy.failNext('POST', '/payments', { kind: 'drop-answer' });
    h.timers.fireNext();
    await h.settle();
    // The debt has left the queue and only the payment, whose answer was lost, still waits: 2
    // entries became 1.
    expect(h.service.pendingCount).toBe(1);
    // Again 5 000 and not 10 000, because the debt booked in this run counts as progress even
    // though the run ended on a failure.
    expect(h.timers.planned.map((p) => p.ms)).toEqual([5_000]);
    h.timers.fireNext();
    await h.settle();
    expect(h.service.pendingCount).toBe(0);
    expect((await payments()).filter((p) => p.amount === 1000)).toHaveLength(1);
  });
});
