/*
 * Checks the API service through the real HTTP client against a local test server: what it sends
 * as path, query, body and headers, and how it turns an answer into records or errors. The sample
 * records at the top are complete valid answers, and failing cases are made by spreading one and
 * damaging a single key. Tests register a reply for a route, make the call, then look at the
 * decoded result or at the request the server recorded. Several failures are also passed through
 * parseApiError, so the wording shown to the user is covered along with the error itself. The
 * service is rebuilt before each test with a new id generator, and the shared server's request log
 * is emptied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/core/network/http-client';
import { parseApiError } from '@/core/network/parse-api-error';
import { startApiTestServer, type ApiTestServer } from '@/test/api-test-server';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createSequentialUuidGenerator } from '@/core/platform/memory/sequential-uuid-generator';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import { cleanQuery, ApiService } from './api-service';

// Records as the server answers them (every key its schema names).
const client = {
  id: 7,
  uuid: 'c7',
  full_name: 'Awa Koné',
  phone_primary: '0700000000',
  phone_secondary: null,
  address: null,
  neighborhood: null,
  city: 'Abidjan',
  identity_number: null,
  profession: null,
  photo_path: null,
  status: 'active',
  created_at: '2026-01-02T10:00:00Z',
  updated_at: '2026-01-02T10:00:00Z',
};
/**
 * Keys shared by the invoice and payment records, which spread this object. The amounts agree with
 * each other: 10000 of credit less 2500 paid leaves 7500.
 */
const account = {
  client_global_credit: 10000,
  client_global_paid: 2500,
  client_global_remaining: 7500,
  created_at: '2026-01-02T10:00:00Z',
  updated_at: '2026-01-02T10:00:00Z',
};
/**
 * An invoice before any payment: total_paid is 0, so remaining_amount still equals the total of
 * 10000.
 */
const invoice = {
  ...account,
  id: 3,
  uuid: null,
  invoice_number: 'FAC-2026-00003',
  client_id: 7,
  client_name: 'Awa Koné',
  client_phone: '0700000000',
  client_address: null,
  client_city: 'Abidjan',
  invoice_date: '2026-01-02',
  total_amount: 10000,
  advance_payment: 0,
  payments_sum: 0,
  total_paid: 0,
  remaining_amount: 10000,
  due_date: '2026-02-02',
  status: 'en_cours',
};
/**
 * The same invoice seen from its payment: 10000 less the 2500 paid here gives the
 * invoice_remaining of 7500.
 */
const payment = {
  ...account,
  id: 12,
  reference: 'PAY-12',
  client_id: 7,
  invoice_id: 3,
  client_name: 'Awa Koné',
  client_phone: '0700000000',
  invoice_number: 'FAC-2026-00003',
  payment_date: '2026-01-05',
  amount: 2500,
  payment_method: 'especes',
  comment: null,
  created_by: null,
  created_by_name: null,
  invoice_total: 10000,
  invoice_remaining: 7500,
  invoice_advance: 0,
  invoice_payments_sum: 2500,
  invoice_total_paid: 2500,
};
const kpis = {
  total_credit_clients: 0,
  total_remaining: 0,
  collected_this_month: 0,
  open_invoices: 0,
  overdue_invoices: 0,
  recovery_rate: 0,
};
/**
 * Answers two routes, a client's credit summary and the portal dashboard, which are read with the
 * same keys.
 */
const summary = {
  total_credit: 5,
  total_paid: 0,
  total_remaining: 5,
  open_invoices: 1,
  overdue_invoices: 0,
};
const charts = { monthly_collections: [], receivables_distribution: [], payments_by_month: [] };
/**
 * The usual success reply. Cases about a missing or odd "success" write their body by hand
 * instead.
 */
const ok = (data: unknown) => ({ body: { success: true, data } });

let server: ApiTestServer;
let api: ApiService;
let uuid: ReturnType<typeof createSequentialUuidGenerator>;

beforeAll(async () => {
  server = await startApiTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  const platform = createMemoryPlatform();
  // Separate from the platform's own generator, so ids drawn there do not use up numbers here.
  // Starting again for each test is what makes the expected idempotency keys predictable.
  uuid = createSequentialUuidGenerator();
  const http = createHttpClient({
    baseUrl: server.baseUrl,
    appVersion: '1.0.1',
    credentials: new AuthLocalDatasource(platform.secureStore, platform.preferences, platform.uuid),
  });
  api = new ApiService(http, uuid);
});

/**
 * Hands back the error itself so that a test can check its class, its message and its shown text
 * from one call. The throw for an unexpected success stands outside the try, otherwise the catch
 * would return it as if it were the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

/**
 * Takes the latest request to the route. Values come back as text, so a client id of 7 is expected
 * as '7'.
 */
const queryOf = (method: string, path: string) =>
  Object.fromEntries(server.requestsTo(method, path).at(-1)?.query ?? []);

describe('query cleaning', () => {
  it('drops absent values and keeps empty texts', () => {
    // Absent means null or undefined and nothing else. A plain truthiness test would also lose '',
    // 0 and false, which are real values to send.
    expect(cleanQuery({ a: null, b: undefined, c: '', d: 0, e: false, f: 'x' })).toEqual({
      c: '',
      d: 0,
      e: false,
      f: 'x',
    });
  });

  // A row gives the call, the route it must reach and the exact query. The two client rows differ
  // on purpose: an empty search is sent as an empty text, an undefined one leaves no key. The
  // activity row also fixes the default limit of 150 when the caller gives none.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, string>]>([
    ['clients, empty search', () => api.getClients('', null), 'GET', '/clients', { search: '' }],
    [
      'clients, no search',
      () => api.getClients(undefined, 'active'),
      'GET',
      '/clients',
      { status: 'active' },
    ],
    [
      'invoices',
      () => api.getInvoices(7, null, 'solde'),
      'GET',
      '/invoices',
      { status: 'solde', client_id: '7' },
    ],
    ['payments', () => api.getPayments(), 'GET', '/payments', {}],
    ['pull without since', () => api.syncPull(null), 'GET', '/sync/pull', {}],
    [
      'pull with since',
      () => api.syncPull('2026-01-01T00:00:00Z'),
      'GET',
      '/sync/pull',
      { since: '2026-01-01T00:00:00Z' },
    ],
    ['activity', () => api.getActivityLogs(), 'GET', '/history/activity', { limit: '150' }],
    ['search', () => api.globalSearch('koné'), 'GET', '/search', { q: 'koné' }],
    [
      'clear history',
      () => api.clearHistory('balances'),
      'DELETE',
      '/history/clear',
      { scope: 'balances' },
    ],
  ])('%s', async (_name, call, method, path, query) => {
    // Every route in the table gets a reply in each run, with the smallest data its reader
    // accepts, so that a row fails on its query and not on decoding.
    server.on('GET', '/clients', ok([]));
    server.on('GET', '/invoices', ok([]));
    server.on('GET', '/payments', ok([]));
    server.on('GET', '/sync/pull', ok({}));
    server.on('GET', '/history/activity', ok([]));
    server.on('GET', '/search', ok({ clients: [], invoices: [], payments: [] }));
    server.on('DELETE', '/history/clear', ok({ activity: 0, balances: 0 }));
    await call();
    expect(queryOf(method, path)).toEqual(query);
  });
});

describe('success envelope', () => {
  it("decodes the list in the server's order", async () => {
    // The ids arrive as 3 then 1, so a service that sorted them in ascending order would be
    // caught.
    server.on('GET', '/invoices', ok([invoice, { ...invoice, id: 1, invoice_number: 'FAC-1' }]));
    const invoices = await api.getInvoices();
    expect(invoices.map((i) => i.id)).toEqual([3, 1]);
    expect(invoices[0].remainingAmount).toBe(10000);
  });

  // The last two columns are the error's own message and the text shown to the user. A message
  // from the server passes through both unchanged; without one the error says "Erreur API", and
  // parseApiError replaces that with a general sentence.
  it.each<[string, unknown, string, string]>([
    [
      'false with a message',
      { success: false, message: 'Liste indisponible' },
      'Liste indisponible',
      'Liste indisponible',
    ],
    [
      'missing, with valid data',
      { data: [client] },
      'Erreur API',
      'Une erreur réseau est survenue.',
    ],
    [
      'the text "true"',
      { success: 'true', data: [client] },
      'Erreur API',
      'Une erreur réseau est survenue.',
    ],
  ])('"success" %s fails', async (_name, body, message, shown) => {
    // The check on "success" is strict: neither the text "true" nor valid data beside a missing
    // flag makes the answer a success.
    server.on('GET', '/clients', { body });
    const error = await failure(api.getClients());
    expect((error as Error).message).toBe(message);
    expect(parseApiError(error)).toBe(shown);
  });

  it('history: null data is an empty list; failures carry their default message', async () => {
    server.on('GET', '/history/activity', { body: { success: true, data: null } });
    const balance = {
      id: 1,
      invoice_id: 3,
      invoice_number: 'F',
      client_name: 'Awa Koné',
      remaining_amount: 7500,
      total_paid: 2500,
      recorded_at: '2026-01-05T10:00:00Z',
    };
    server.on('GET', '/history/balances', { body: { success: true, data: [balance] } });
    // Null stands for no entries here, so callers can loop over the result without a null check.
    expect(await api.getActivityLogs()).toEqual([]);
    expect(await api.getBalanceHistory()).toEqual([balance]);

    // Registering a route again replaces its earlier reply, which lets one test cover the success
    // and then the failure.
    server.on('GET', '/history/activity', { body: { success: false } });
    // An empty body has no "success" key, and that counts as a failure just like an explicit
    // false.
    server.on('GET', '/history/balances', { body: {} });
    // With no message from the server, each history call supplies its own default, so the two
    // lists can be told apart when they fail.
    expect(((await failure(api.getActivityLogs())) as Error).message).toBe(
      'Historique indisponible',
    );
    expect(((await failure(api.getBalanceHistory())) as Error).message).toBe(
      'Historique soldes indisponible',
    );
  });
});

describe('plain envelope and decoding', () => {
  it('decodes records and maps from "data"', async () => {
    server.on('GET', '/clients/7', ok(client));
    server.on('GET', '/payments/12', ok(payment));
    server.on('GET', '/dashboard/kpis', ok(kpis));
    server.on('GET', '/clients/7/credit-summary', ok(summary));
    server.on('GET', '/portal/profile', ok(client));
    server.on('GET', '/dashboard/charts', ok(charts));
    // Records come back with camel-case properties, such as full_name read as fullName, while the
    // charts are returned with the server's keys as they are.
    expect((await api.getClient(7)).fullName).toBe('Awa Koné');
    expect((await api.getPayment(12)).reference).toBe('PAY-12');
    expect((await api.getKpis()).totalRemaining).toBe(0);
    expect((await api.getClientCreditSummary(7)).totalCredit).toBe(5);
    expect((await api.getPortalProfile()).id).toBe(7);
    expect(await api.getCharts()).toEqual(charts);
  });

  it('keeps the keys the schema does not name, and names the key that is missing', async () => {
    // A newer server may add keys. They must neither fail the decoding nor be stripped from the
    // result.
    server.on('GET', '/dashboard/charts', ok({ ...charts, by_city: [] }));
    expect(await api.getCharts()).toEqual({ ...charts, by_city: [] });
    // Builds a copy without the key and leaves the shared sample intact for later tests. The key
    // has to be absent: a null would test a wrong value, not a missing one.
    const { city: _city, ...withoutCity } = client;
    server.on('GET', '/clients/7', ok(withoutCity));
    const error = await failure(api.getClient(7));
    // The path starts at the answer's root, hence "data.city" and not "city", so the message
    // points at the exact place in the body.
    expect(parseApiError(error)).toBe(
      'Réponse invalide du serveur : le champ « data.city » est manquant ou invalide.',
    );
  });

  // From the outside in: the body, then "data", then the fields. The last two rows show that types
  // are not converted: the text '7' is no id and the number 7 is no date.
  it.each<[string, unknown]>([
    ['a body that is not an object', 'oops'],
    ['a missing "data"', { success: true }],
    ['"data" that is an array', { data: [client] }],
    ['a record that does not decode', { data: { ...client, id: '7' } }],
    ['a date written as a number', { data: { ...client, created_at: 7 } }],
  ])('fails with a decoding error on %s', async (_name, body) => {
    // A text is sent raw, as a body that is not JSON; an object goes through the normal JSON
    // reply.
    server.on('GET', '/clients/7', typeof body === 'string' ? { raw: body } : { body });
    const error = await failure(api.getClient(7));
    expect(error).toBeInstanceOf(JsonDecodingError);
    expect(parseApiError(error)).toMatch(/^Réponse invalide du serveur/);
  });

  it('a list item that does not decode fails the list', async () => {
    // The first payment is valid, so this shows that one bad item rejects the whole list instead
    // of being left out, which would quietly falsify any total made from it.
    server.on('GET', '/payments', ok([payment, { ...payment, amount: 'beaucoup' }]));
    expect(await failure(api.getPayments())).toBeInstanceOf(JsonDecodingError);
  });

  it('deletes succeed for any 2xx whatever the body', async () => {
    // An empty 204, a text that is not JSON and null data: a delete that tried to decode its
    // answer would fail on at least the first two.
    server.on('DELETE', '/clients/7', { status: 204, raw: '' });
    server.on('DELETE', '/invoices/3', { raw: 'supprimé' });
    server.on('DELETE', '/payments/12', ok(null));
    // With no outcome in the answer the client counts as deleted. When the server names one, as
    // for client 8 below, that value is returned instead, so a caller can tell an archived client
    // from a deleted one.
    expect(await api.deleteClient(7)).toBe('deleted');
    await api.deleteInvoice(3);
    await api.deletePayment(12);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /clients/7',
      'DELETE /invoices/3',
      'DELETE /payments/12',
    ]);
    server.on('DELETE', '/clients/8', ok({ outcome: 'archived' }));
    expect(await api.deleteClient(8)).toBe('archived');
  });
});

describe('writes', () => {
  // Unlike query values, a null in a body is kept: phone_secondary must arrive as null, since
  // dropping the key would no longer tell the server that the field is empty.
  it('sends the client body unchanged, to the right path', async () => {
    const body = {
      full_name: 'Awa Koné',
      phone_primary: '07',
      phone_secondary: null,
      city: 'Abidjan',
    };
    server.on('POST', '/clients', ok(client));
    server.on('PUT', '/clients/7', ok(client));
    await api.createClient(body);
    await api.updateClient(7, body);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/clients', body],
      ['PUT', '/clients/7', body],
    ]);
  });

  // An empty text and null are treated alike: the key is left out. The send_sms flag is sent as
  // false in all three rows.
  it.each<[string, string | null, string | null, object]>([
    ['nothing given', '', '', { send_sms: false }],
    ['absent values', null, null, { send_sms: false }],
    ['both given', 'a@b.ci', '1234', { password: '1234', email: 'a@b.ci', send_sms: false }],
  ])('portal account body: %s', async (_name, email, password, expected) => {
    const made = { client_id: 7, phone: '07', email: null, temporary_password: '4321' };
    server.on('POST', '/clients/7/account', ok(made));
    expect(await api.createClientPortalAccount(7, email, password)).toEqual(made);
    expect(server.requestsTo('POST', '/clients/7/account')[0].body).toEqual(expected);
  });

  // Four creates, two with a key from the caller. The generator's numbers run 1 then 2 across the
  // invoice and the payment, so a key given by the caller does not use up a generated one.
  it("sends the caller's Idempotency-Key on creates, or a fresh one each time", async () => {
    server.on('POST', '/invoices', ok(invoice));
    // Recording a payment answers with the payment and its invoice together, and createPayment
    // returns the pair.
    server.on('POST', '/payments', ok({ payment, invoice }));
    const invoiceBody = {
      client_id: 7,
      total_amount: 10000,
      invoice_date: '2026-01-02',
      due_date: '2026-02-02',
    };

    expect((await api.createInvoice(invoiceBody, { idempotencyKey: 'k-1' })).id).toBe(3);
    await api.createInvoice(invoiceBody);
    const answer = await api.createPayment(
      { client_id: 7, amount: 2500, payment_date: '2026-01-03' },
      { idempotencyKey: 'k-2' },
    );
    await api.createPayment({ client_id: 7, amount: 2500, payment_date: '2026-01-03' });

    expect(answer).toEqual({ payment, invoice });
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([
      'k-1',
      '00000000-0000-4000-8000-000000000001',
      'k-2',
      '00000000-0000-4000-8000-000000000002',
    ]);
    // The key travels in the header alone; the body is exactly what the caller passed.
    expect(server.requests[0].body).toEqual(invoiceBody);
  });

  it('purge and portal dashboard return "data" as a map', async () => {
    const purged = {
      clients: 2,
      invoices: 3,
      payments: 0,
      activity_logs: 0,
      balance_history: 0,
      portal_accounts: 0,
    };
    server.on('DELETE', '/admin/purge', ok(purged));
    server.on('GET', '/portal/dashboard', ok(summary));
    // Both results are compared with the server's own keys, so these maps are not renamed the way
    // the client and invoice records are.
    expect(await api.purgeAllData()).toEqual(purged);
    expect(await api.getPortalDashboard()).toEqual(summary);
  });
});
