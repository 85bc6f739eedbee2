// Test support: a small credit server on 127.0.0.1 (random port) that books debts and
// payments and honours "Idempotency-Key" as the real server does (one booking per key and
// user, the first answer repeated, 422 for the same key with another body).
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  body: unknown;
}

/**
 * `remaining_amount` starts as the total less the advance and goes down with each payment booked;
 * `status` is derived from it. The `Json` base admits the other columns.
 */
export interface LedgerInvoice extends Json {
  id: number;
  invoice_number: string;
  client_id: number;
  total_amount: number;
  advance_payment: number;
  remaining_amount: number;
}

export interface LedgerPayment extends Json {
  id: number;
  reference: string;
  client_id: number;
  invoice_id: number;
  amount: number;
}

/** One request as received: method, path without "/api", query, headers and JSON body. */
export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/**
 * The lists are the ones the server itself works on, not copies, so a test sees each booking as
 * soon as it is made.
 */
export interface TestCreditServer {
  baseUrl: string;
  /** Its origin, for a proxy in front of it. */
  origin: string;
  clients: Json[];
  invoices: LedgerInvoice[];
  payments: LedgerPayment[];
  /**
   * Includes the requests answered by `refuseNext`, since recording comes first. A body that is
   * not valid JSON gets a 500 before it is recorded.
   */
  received: Received[];
  /** Answers the next requests matching `method path` with `reply` instead (FIFO). */
  refuseNext(method: string, path: string, reply: Reply, times?: number): void;
  /** Requests received by a route. */
  count(method: string, path: string): number;
  close(): Promise<void>;
}

const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
const fail = (status: number, message: string): Reply => ({
  status,
  body: { success: false, message },
});

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoded only once all chunks are joined, so a multi-byte character split between two chunks
    // stays intact.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(reply.body));
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: Server): Promise<void> {
  // Connections are cut first because `server.close` waits for those still busy, which could hold
  // up the end of a test.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startTestCreditServer(
  seed: { clients?: Json[]; invoices?: LedgerInvoice[]; payments?: LedgerPayment[] } = {},
): Promise<TestCreditServer> {
  // Seed arrays are used as they are, so bookings also appear in the caller's arrays.
  const clients: Json[] = seed.clients ?? [];
  const invoices: LedgerInvoice[] = seed.invoices ?? [];
  const payments: LedgerPayment[] = seed.payments ?? [];
  const received: Received[] = [];
  const refusals: { route: string; reply: Reply }[] = [];
  const done = new Map<string, { fingerprint: string; reply: Reply }>();
  // One sequence serves invoices and payments: a first payment that opens an account makes invoice
  // 100 and payment 101. Seeded ids should stay clear of this range.
  let nextId = 100;
  let clock = 0; // change stamps for /sync/pull
  // Stamps go by object identity, so a record must be changed in place: a copy would have no stamp
  // and count as 0.
  const stamps = new WeakMap<object, number>();
  // Call it after each creation or change, or the next pull misses it. With three seeded records
  // the clock is at 3; a payment then stamps its invoice 4 and itself 5, so a pull since 3 returns
  // both and gives "5" as `synced_at`.
  const touch = <T extends object>(record: T): T => {
    stamps.set(record, ++clock);
    return record;
  };
  [...clients, ...invoices, ...payments].forEach(touch);

  // For a total of 1000, 1000 left is `en_cours`, 400 left is `partiellement_paye`, and zero or
  // less is `solde`.
  const statusOf = (inv: LedgerInvoice) =>
    inv.remaining_amount <= 0
      ? 'solde'
      : inv.remaining_amount < inv.total_amount
        ? 'partiellement_paye'
        : 'en_cours';

  // Serves both posting routes: an invoice gives `total_amount` and `invoice_date`, a first
  // payment gives `credit_total` and `payment_date`.
  const newInvoice = (body: Json): LedgerInvoice => {
    const total = Number(body.total_amount ?? body.credit_total);
    const advance = Number(body.advance_payment ?? 0);
    const id = nextId++;
    const invoice: LedgerInvoice = {
      id,
      invoice_number: `FAC-2025-${String(id).padStart(5, '0')}`,
      client_id: Number(body.client_id),
      client_name: `Client ${String(body.client_id)}`,
      client_phone: null,
      client_address: null,
      client_city: null,
      invoice_date: String(body.invoice_date ?? body.payment_date),
      total_amount: total,
      advance_payment: advance,
      remaining_amount: total - advance,
      due_date: String(body.due_date ?? body.invoice_date ?? body.payment_date),
      status: 'en_cours',
    };
    // Computed once the amounts are set, since an advance counts as paid: 1000 with an advance of
    // 200 leaves 800, hence `partiellement_paye`.
    invoice.status = statusOf(invoice);
    invoices.push(touch(invoice));
    return invoice;
  };

  const book = (path: string, body: Json): Reply => {
    if (typeof body.client_id !== 'number') return fail(400, 'Le champ « client_id » est requis');
    if (path === '/invoices') {
      if (typeof body.total_amount !== 'number' || body.total_amount <= 0) {
        return fail(422, 'Montant invalide');
      }
      return ok(newInvoice(body));
    }
    // NaN fails both `=== 0` and `> 0`, so a missing or non-numeric amount is never booked as a
    // payment.
    const amount = typeof body.amount === 'number' ? body.amount : NaN;
    let invoice: LedgerInvoice | undefined;
    // The invoice is the one named by id, else a new one when `credit_total` is given, else the
    // client's oldest.
    if (body.invoice_id !== undefined) {
      invoice = invoices.find((i) => i.id === body.invoice_id);
      if (!invoice) return fail(404, 'Facture introuvable');
    } else if (body.credit_total !== undefined) {
      invoice = newInvoice(body);
      // A zero amount opens the account without a payment, so the answer holds only the invoice.
      if (amount === 0) return ok({ invoice });
    } else {
      // `filter` makes a new array, so the sort leaves the ledger's own order alone.
      invoice = invoices
        .filter((i) => i.client_id === body.client_id)
        .sort((a, b) => a.id - b.id)[0];
      if (!invoice) return fail(404, 'Aucune facture pour ce client');
    }
    if (!(amount > 0)) return fail(422, 'Montant invalide');
    invoice.remaining_amount -= amount;
    invoice.status = statusOf(invoice);
    // The balance changed, so the invoice must show up in the next pull along with the payment.
    touch(invoice);
    const id = nextId++;
    const payment: LedgerPayment = {
      id,
      reference: `PAY-20250310-${String(id).padStart(4, '0')}`,
      client_id: Number(body.client_id),
      invoice_id: invoice.id,
      client_name: invoice.client_name,
      client_phone: null,
      invoice_number: invoice.invoice_number,
      payment_date: String(body.payment_date),
      amount,
      payment_method: String(body.payment_method),
      comment: (body.comment as string | null | undefined) ?? null,
      invoice_total: invoice.total_amount,
      invoice_remaining: invoice.remaining_amount,
    };
    payments.push(touch(payment));
    return ok({ payment, invoice });
  };

  const route = (r: Received): Reply => {
    // NaN when the path does not end in a numeric id; it equals no id, so the lookups below end in
    // a 404.
    const id = Number(/^\/\w+\/(\d+)$/.exec(r.path)?.[1]);
    if (r.method === 'GET' && r.path === '/clients') return ok(clients);
    if (r.method === 'GET' && r.path === '/invoices') {
      const clientId = r.query.get('client_id');
      return ok(clientId === null ? invoices : invoices.filter((i) => i.client_id === +clientId));
    }
    // Copied before reversing, because `reverse` works in place and would reorder the ledger.
    if (r.method === 'GET' && r.path === '/payments') return ok([...payments].reverse());
    if (r.method === 'GET' && r.path.startsWith('/invoices/')) {
      const found = invoices.find((i) => i.id === id);
      return found ? ok(found) : fail(404, 'Facture introuvable');
    }
    if (r.method === 'GET' && r.path.startsWith('/payments/')) {
      const found = payments.find((p) => p.id === id);
      return found ? ok(found) : fail(404, 'Paiement introuvable');
    }
    if (r.method === 'GET' && r.path === '/dashboard/kpis') {
      const open = invoices.filter((i) => i.status !== 'solde');
      return ok({
        total_credit_clients: new Set(open.map((i) => i.client_id)).size,
        total_remaining: open.reduce((sum, i) => sum + i.remaining_amount, 0),
        open_invoices: open.length,
      });
    }
    if (r.method === 'GET' && r.path === '/dashboard/charts') {
      return ok({ monthly_collections: [], receivables_distribution: [], payments_by_month: [] });
    }
    if (r.method === 'GET' && r.path === '/sync/pull') {
      const since = Number(r.query.get('since') ?? 0);
      // Strictly greater, so sending back the last `synced_at` does not return the same records
      // again.
      const changed = <T extends object>(list: T[]) =>
        list.filter((x) => (stamps.get(x) ?? 0) > since);
      return ok({
        clients: changed(clients),
        invoices: changed(invoices),
        payments: changed(payments),
        synced_at: String(clock),
      });
    }
    if (r.method === 'POST' && (r.path === '/invoices' || r.path === '/payments')) {
      const body = (r.body ?? {}) as Json;
      const key = r.headers['idempotency-key'];
      // Without a key nothing is remembered, and each repeat books again.
      if (typeof key !== 'string') return book(r.path, body);
      // Covers path and body, so a key reused on the other route is also refused. Member order
      // counts, as the body is serialised in the order received.
      const fingerprint = createHash('sha256')
        .update(`${r.path} ${JSON.stringify(body)}`)
        .digest('hex');
      const previous = done.get(key);
      if (previous) {
        return previous.fingerprint === fingerprint
          ? previous.reply
          : fail(422, 'Requête déjà traitée avec d’autres données');
      }
      const reply = book(r.path, body);
      // Only successes are kept, so a request that failed can be sent again with the same key and
      // be booked.
      if (reply.status < 300) done.set(key, { fingerprint, reply });
      return reply;
    }
    return fail(404, 'Ressource introuvable');
  };

  const server = createServer((req, res) => {
    readBody(req)
      .then((text) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const r: Received = {
          method: req.method ?? 'GET',
          path: url.pathname.replace(/^\/api/, ''),
          query: url.searchParams,
          headers: req.headers,
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
        received.push(r);
        const name = `${r.method} ${r.path}`;
        // Checked before routing: a refused request books nothing and leaves its key unused, so a
        // retry with that key can still succeed.
        const i = refusals.findIndex((x) => x.route === name);
        if (i >= 0) {
          const [refusal] = refusals.splice(i, 1);
          send(res, refusal.reply);
          return;
        }
        send(res, route(r));
      })
      .catch((error: unknown) => send(res, fail(500, String(error))));
  });
  const origin = await listen(server);

  return {
    baseUrl: `${origin}/api`,
    origin,
    clients,
    invoices,
    payments,
    received,
    refuseNext(method, path, reply, times = 1) {
      // Entries with the same route are used up in the order added, one per request; with `times`
      // at 2, the third matching request reaches the ledger.
      for (let n = 0; n < times; n++) refusals.push({ route: `${method} ${path}`, reply });
    },
    count: (method, path) => received.filter((r) => r.method === method && r.path === path).length,
    close: () => close(server),
  };
}
