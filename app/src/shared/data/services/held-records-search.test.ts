/*
 * Checks the on-device search with entities built from server-shaped JSON: what matches, in which
 * order, how many per group and in what shape. The builders fill in fixed fields, and `records`
 * links a few clients, invoices and payments by client id for the table test and the shape test.
 * `names` boils an answer down to names and ids for the table, while the ordering test builds its
 * own larger set. The search sorts filtered copies, so sharing `records` between cases does not
 * let one case disturb another.
 */
import { describe, expect, it } from 'vitest';
import { ClientEntity } from '@/shared/domain/entities/client-entity';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { HELD_SEARCH_LIMIT, searchHeldRecords } from './held-records-search';

/**
 * The default phone and city are searched too: a query found in "Cotonou" or "+22997" would match
 * the clients built with these defaults.
 */
const client = (id: number, name: string, phone = `+229970000${id}`, city = 'Cotonou') =>
  ClientEntity.fromJson({
    id,
    uuid: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
    full_name: name,
    phone_primary: phone,
    city,
    status: 'active',
    created_at: '2025-01-05T10:00:00Z',
  });
/**
 * Without `clientName` the key is left out altogether, so the search has to take the name from the
 * client list.
 */
const invoice = (id: number, clientId: number, number: string, clientName?: string) =>
  InvoiceEntity.fromJson({
    id,
    invoice_number: number,
    client_id: clientId,
    ...(clientName ? { client_name: clientName } : {}),
    invoice_date: '2025-02-01',
    total_amount: 5000,
    advance_payment: 0,
    remaining_amount: 4000,
    due_date: '2025-04-01',
    status: 'partiellement_paye',
  });
/**
 * No client name is set here, so a payment found by name proves the lookup through `client_id`.
 */
const payment = (id: number, clientId: number, reference: string) =>
  PaymentEntity.fromJson({
    id,
    reference,
    client_id: clientId,
    invoice_id: 1,
    payment_date: '2025-03-01',
    amount: 1000,
    payment_method: 'especes',
  });

const records = {
  clients: [
    client(1, 'Sékou Keïta', '+225 07 11 22 33 44', 'Abidjan'),
    client(2, 'Éric Kouamé'),
    client(3, 'Adjoa Houngbédji', '+229 97 55 44 33', 'Porto-Novo'),
  ],
  invoices: [
    invoice(5, 1, 'FAC-2025-00005', 'Sékou Keïta'),
    invoice(9, 2, 'FAC-2025-00009'),
    invoice(-1734, 3, 'OFFLINE'),
  ],
  payments: [payment(10, 1, 'PAY-20250301-0001'), payment(-20, 2, 'OFF-20')],
};

const names = (q: string) => {
  const r = searchHeldRecords(records, q);
  return {
    clients: (r.clients as Array<{ full_name: string }>).map((c) => c.full_name),
    invoices: (r.invoices as Array<{ id: number }>).map((i) => i.id),
    payments: (r.payments as Array<{ id: number }>).map((p) => p.id),
  };
};

describe('searchHeldRecords', () => {
  // Only clients match on phone or city, hence the empty lists for "porto". "0711" matches because
  // "+225 07 11 22 33 44" is also searched as "+2250711223344".
  it.each([
    ['sekou', ['Sékou Keïta'], [5], [10]],
    ['KEITA', ['Sékou Keïta'], [5], [10]],
    ['éric', ['Éric Kouamé'], [9], [-20]],
    ['0711', ['Sékou Keïta'], [], []],
    ['97 55', ['Adjoa Houngbédji'], [], []],
    ['porto', ['Adjoa Houngbédji'], [], []],
    ['fac-2025', [], [9, 5], []],
    ['off', [], [-1734], [-20]],
    ['  ', [], [], []],
    ['zz', [], [], []],
  ])('"%s" finds these clients, invoices and payments', (q, clients, invoices, payments) => {
    expect(names(q)).toEqual({ clients, invoices, payments });
  });

  it('orders names the French way, pending records first, and keeps 20 per group', () => {
    // "awa" has no "e" in its name, phone or city, so it drops out below. Plain code-unit order
    // would put "Éric" after "Zoé"; French collation puts it first.
    const many = {
      clients: [client(4, 'Sékou'), client(5, 'Éric'), client(6, 'Zoé'), client(7, 'awa')],
      invoices: Array.from({ length: 30 }, (_, i) => invoice(i + 1, 4, `FAC-${i + 1}`)),
      payments: [payment(3, 4, 'PAY-3'), payment(-2, 4, 'OFF-2'), payment(8, 4, 'PAY-8')],
    };
    const r = searchHeldRecords(many, '');
    expect(r.clients).toEqual([]);
    const all = searchHeldRecords(many, 'e');
    expect((all.clients as Array<{ full_name: string }>).map((c) => c.full_name)).toEqual([
      'Éric',
      'Sékou',
      'Zoé',
    ]);
    const invoices = searchHeldRecords(many, 'fac').invoices as Array<{ id: number }>;
    // All 30 invoices match; the cut comes after the sort, so ids 30 down to 11 stay.
    expect(invoices).toHaveLength(HELD_SEARCH_LIMIT);
    expect(invoices[0].id).toBe(30);
    const payments = searchHeldRecords(many, 'p').payments as Array<{ id: number }>;
    expect(payments.map((p) => p.id)).toEqual([8, 3]);
    expect(
      (searchHeldRecords(many, 'off').payments as Array<{ id: number }>).map((p) => p.id),
    ).toEqual([-2]);
  });

  it("answers in the server's shape, with the client name from the client when the record lacks it", () => {
    const r = searchHeldRecords(records, 'eric');
    expect(r.invoices).toEqual([
      {
        id: 9,
        invoice_number: 'FAC-2025-00009',
        client_name: 'Éric Kouamé',
        remaining_amount: 4000,
      },
    ]);
    expect(r.payments).toEqual([
      {
        id: -20,
        reference: 'OFF-20',
        client_name: 'Éric Kouamé',
        amount: 1000,
        payment_date: '2025-03-01',
      },
    ]);
  });
});
