// The payments queued on a device count in every figure it shows, on the real box store in a
// temporary folder and the project's credit server in this process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDate } from '@/core/utils/local-date';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { createSyncHarness, type SyncHarness } from '@/test/sync-harness';
import { overpaidText } from '@/app/start-sync-service';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

let server: ProjectServer;
let h: SyncHarness;
const today = formatLocalDate(new Date());
const inDays = (n: number) => formatLocalDate(new Date(Date.now() + n * 86_400_000));

beforeEach(async () => {
  server = await startProjectServer();
  h = await createSyncHarness({
    baseUrl: server.baseUrl,
    accessToken: server.accessToken,
    online: false,
    startMs: Date.now(),
  });
  h.credentials.refresh = null;
});

afterEach(async () => {
  await h.close();
  await server.close();
});

const payment = (extra: Record<string, unknown>) => ({
  client_id: server.clientId,
  payment_date: today,
  payment_method: 'especes',
  comment: null,
  ...extra,
});

/** A debt of 152 500 for the server's client, read by the device while online. */
async function debtHeldOffline(dueDate = inDays(20)): Promise<number> {
  const invoice = (await server.post('/invoices', {
    client_id: server.clientId,
    total_amount: 152_500,
    // An overdue debt was booked on or before its due date.
    invoice_date: dueDate < today ? dueDate : today,
    due_date: dueDate,
  })) as { id: number };
  await h.goOnline();
  await h.service.loadInvoices();
  await h.service.loadDashboardKpis();
  await h.service.loadDashboardCharts();
  h.connectivity.setOnline(false);
  await h.settle();
  return invoice.id;
}

describe('the device counts its own queued payments', () => {
  it('a full payment queued offline settles its invoice everywhere, marked as waiting, until replayed', async () => {
    const invoiceId = await debtHeldOffline();
    const kpisBefore = await h.service.loadDashboardKpis();
    const answer = await h.service.createPaymentOffline(
      payment({ invoice_id: invoiceId, amount: 152_500 }),
    );
    expect(answer.offline).toBe(true);

    const invoice = await h.service.loadInvoice(invoiceId);
    expect([invoice.remainingAmount, invoice.status, invoice.pendingAmount]).toEqual([
      0,
      'solde',
      152_500,
    ]);
    const listed = await h.service.loadInvoices({ clientId: server.clientId });
    expect(listed.find((i) => i.id === invoiceId)?.status).toBe('solde');

    const kpis = await h.service.loadDashboardKpis();
    expect(kpis.totalRemaining).toBe(kpisBefore.totalRemaining - 152_500);
    expect(kpis.collectedThisMonth).toBe(kpisBefore.collectedThisMonth + 152_500);
    expect(kpis.pendingCollected).toBe(152_500);
    expect(kpis.openInvoices).toBe(kpisBefore.openInvoices - 1);
    expect(kpis.recoveryRate).toBe(100);
    const month = today.slice(0, 7);
    const chartTotal = (charts: Record<string, unknown>) =>
      (charts.monthly_collections as { month: string; total: number }[]).find(
        (m) => m.month === month,
      )?.total;
    expect(chartTotal(await h.service.loadDashboardCharts())).toBe(152_500);

    // The client's detail and figures open offline from what the device holds.
    expect((await h.service.loadClient(server.clientId)).fullName).toBe('Awa Bamba');
    const summary = await h.service.loadClientCreditSummary(server.clientId);
    expect([summary.totalCredit, summary.totalRemaining, summary.pendingPaid]).toEqual([
      152_500, 0, 152_500,
    ]);
    // The waiting payment names its client.
    const waiting = (await h.service.loadPayments()).filter((p) => p.id < 0);
    expect(waiting.map((p) => p.clientName)).toEqual(['Awa Bamba']);

    // Replayed: the server's figures, nothing waiting any more, nothing counted twice.
    await h.goOnline();
    expect(h.service.pendingCount).toBe(0);
    const booked = await h.service.loadInvoice(invoiceId);
    expect([booked.remainingAmount, booked.status, booked.pendingAmount]).toEqual([0, 'solde', 0]);
    const online = await h.service.loadClientCreditSummary(server.clientId);
    expect([online.totalRemaining, online.totalPaid, online.pendingPaid]).toEqual([0, 152_500, 0]);
    h.connectivity.setOnline(false);
    await h.settle();
    expect((await h.service.loadInvoice(invoiceId)).remainingAmount).toBe(0);
    expect((await h.service.loadDashboardKpis()).pendingCollected).toBe(0);
  });

  it('lays each kind of queued payment on the invoice the server will book it on', async () => {
    const invoiceId = await debtHeldOffline(inDays(-3));
    // On the balance: the account invoice; overdue and partly paid stays overdue.
    await h.service.createPaymentOffline(payment({ amount: 2_500 }));
    let invoice = await h.service.loadInvoice(invoiceId);
    expect([invoice.remainingAmount, invoice.status]).toEqual([150_000, 'en_retard']);
    // With its own new debt: only that debt's temporary invoice shows it.
    await h.service.createPaymentOffline(
      payment({ amount: 1_000, credit_total: 4_000, due_date: inDays(30) }),
    );
    invoice = await h.service.loadInvoice(invoiceId);
    expect(invoice.remainingAmount).toBe(150_000);
    const temp = (await h.service.loadInvoices({ clientId: server.clientId })).find(
      (i) => i.id < 0,
    );
    expect([temp?.remainingAmount, temp?.clientName]).toEqual([3_000, 'Awa Bamba']);
    // More than is owed: the invoice shows the overpayment.
    await h.service.createPaymentOffline(payment({ invoice_id: invoiceId, amount: 160_000 }));
    invoice = await h.service.loadInvoice(invoiceId);
    expect([invoice.remainingAmount, invoice.status, invoice.pendingAmount]).toEqual([
      -10_000,
      'solde',
      162_500,
    ]);
    const summary = await h.service.loadClientCreditSummary(server.clientId);
    expect([summary.totalCredit, summary.totalRemaining, summary.pendingPaid]).toEqual([
      156_500, 3_000, 163_500,
    ]);

    await h.goOnline();
    expect(h.service.pendingCount).toBe(0);
    // The replay left the invoice overpaid: said once, by name and amount.
    const { invoice_number: number } = (await server.get(`/invoices/${invoiceId}`)) as {
      invoice_number: string;
    };
    const overpaid = h.service.takeOverpaidInvoices();
    expect(overpaid).toEqual([{ invoiceNumber: number, clientName: 'Awa Bamba', amount: 7_000 }]);
    expect(overpaidText(overpaid)).toBe(
      `Payé en trop : 7\u202f000\u00a0FCFA sur la facture ${number} (Awa Bamba)`,
    );
    expect(h.service.takeOverpaidInvoices()).toEqual([]);
    // The server adds the new debt to the account invoice, where the overpayment covers it.
    const online = await h.service.loadClientCreditSummary(server.clientId);
    expect([online.totalCredit, online.totalRemaining, online.pendingPaid]).toEqual([
      156_500, 0, 0,
    ]);
  });
});
