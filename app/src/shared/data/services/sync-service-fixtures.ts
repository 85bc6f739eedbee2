// Test support: the small agency the sync tests start from, and an address nobody listens on.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LedgerInvoice, LedgerPayment } from './sync-service-test-server';

/**
 * Builds new objects on each call, so changes made to one ledger do not reach the next. The
 * figures agree with each other: invoice 1 has 4,000 left of 5,000 because payment 10 paid 1,000,
 * and invoice 2 is untouched.
 */
export function seedLedger() {
  // The id is pasted in as the last digit of the uuid and the phone number, so it must be a single
  // digit to keep their length: 7 gives 97000007.
  const client = (id: number, name: string) => ({
    id,
    uuid: `00000000-0000-4000-8000-00000000000${id}`,
    full_name: name,
    phone_primary: `9700000${id}`,
    city: 'Cotonou',
    status: 'active',
    created_at: '2025-01-05T10:00:00Z',
  });
  // The status follows from the amounts: 4,000 left of 5,000 gives partiellement_paye, 3,000 of
  // 3,000 gives en_cours.
  const invoice = (id: number, clientId: number, total: number, remaining: number) =>
    ({
      id,
      invoice_number: `FAC-2025-0000${id}`,
      client_id: clientId,
      client_name: `Client ${clientId}`,
      invoice_date: '2025-02-01',
      total_amount: total,
      advance_payment: 0,
      remaining_amount: remaining,
      due_date: '2025-04-01',
      status: remaining < total ? 'partiellement_paye' : 'en_cours',
    }) satisfies LedgerInvoice;
  const payment: LedgerPayment = {
    id: 10,
    reference: 'PAY-20250301-0001',
    client_id: 7,
    invoice_id: 1,
    payment_date: '2025-03-01',
    amount: 1000,
    payment_method: 'especes',
    comment: null,
  };
  return {
    clients: [client(7, 'Awa Bamba'), client(8, 'Koffi Baba')],
    invoices: [invoice(1, 7, 5000, 4000), invoice(2, 8, 3000, 3000)],
    payments: [payment],
  };
}

/** A base URL on a port just released: connections are refused at once. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish; before that the port would still accept connections.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
