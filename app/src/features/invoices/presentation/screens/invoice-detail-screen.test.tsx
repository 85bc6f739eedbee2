/*
 * Exercises the invoice detail screen from reading to leaving it: the amounts shown, the A4
 * preview, the way to the payment form, and deletion in its cancelled, refused, blocked and
 * accepted forms. Screens run against the harness's server, whose recorded `requests` and
 * `documents` show what was really sent or produced. A last table of cases checks the rounding of
 * the payment amount without any screen. Debts are seeded before `show`, and the snack bar store
 * is cleared before a screen test because it is shared.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import { InvoiceDetailScreen, paymentAmountParameter } from './invoice-detail-screen';

vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

let h: LiveScreenHarness;
const snack = () => useAppSnackBar.getState().message?.text;
const location = () => screen.getByTestId('location').textContent;
const show = (id: number) =>
  h.show(
    [
      { path: '/invoices/:id', element: <InvoiceDetailScreen id={String(id)} /> },
      pathOnly('/invoices'),
      pathOnly('/payments/new'),
    ],
    `/invoices/${id}`,
    ['/invoices'],
  );

describe('InvoiceDetailScreen', () => {
  beforeEach(async () => {
    installMatchMedia(390);
    useAppSnackBar.getState().hide();
    h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
  });
  afterEach(() => h.close());

  it('shows the amounts and opens the payment form for the remaining amount', async () => {
    // The fraction is there to exercise rounding: 150 000.6 − 50 000 leaves 100 000.6, which
    // reaches the payment route below as 100001.
    const a = await seedDebt(h.server, { total_amount: 150_000.6, advance_payment: 50_000 });
    show(a.id);
    expect(await screen.findByRole('heading', { name: a.invoice_number })).toBeVisible();
    expect(screen.getByText('Client : Awa Bamba')).toBeVisible();
    const text = document.body.textContent ?? '';
    for (const label of ['Date facture', 'Montant total', 'Montant payé']) {
      expect(text).toContain(label);
    }
    // The advance is one of the invoice's payments, counted in what was paid.
    expect(text).not.toContain('Acompte versé');
    // `\s` also matches no-break spaces, so the formatted amount can be compared with plain ones.
    // Label and value touch because `textContent` adds nothing between elements.
    expect(text.replace(/\s/g, ' ')).toContain('Montant payé+ 50 000 FCFA');
    expect(text).toContain('Échéance15/01/2027');
    expect(text).toContain('StatutPartiellement payé');
    // No second invoice: no situation block.
    expect(screen.queryByTestId('client-debts')).toBeNull();

    fireEvent.click(screen.getByText('Aperçu'));
    await waitFor(() => expect(h.documents).toEqual([`invoice-preview ${a.invoice_number}`]));

    fireEvent.click(screen.getByText('Enregistrer un paiement'));
    expect(location()).toBe(
      `/payments/new?clientId=${a.client_id}&invoiceId=${a.id}&amount=100001`,
    );
  });

  it('shows what each debt bought, and hands the debt lines to the A4 invoice', async () => {
    const first = await seedDebt(h.server, {
      total_amount: 25_000,
      invoice_date: '2026-12-01',
      description: '2 sacs de riz 25 kg',
    });
    // A second debt of the same client lands on the same account invoice, without description.
    await seedDebt(h.server, { total_amount: 4_000, invoice_date: '2026-12-20' });
    show(first.id);
    const rows = await screen.findAllByTestId('debt-line');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('2 sacs de riz 25 kg')).toBeVisible();
    expect(within(rows[0]).getByText('Dette du 01/12/2026')).toBeVisible();
    expect(within(rows[1]).getByText('Dette du 20/12/2026')).toBeVisible();

    fireEvent.click(screen.getByText('Aperçu'));
    await waitFor(() => expect(h.documents).toEqual([`invoice-preview ${first.invoice_number}`]));
    // `preview` is replaced by a mock under this harness, so its second argument, the document
    // options, can be read back from the first call.
    const options = vi.mocked(InvoicePdfService.preview).mock.calls[0][1];
    // The debt without a description must arrive as null, not be dropped or borrow the text of the
    // first one. The order follows the debt dates.
    expect(options?.lines?.map((l) => [l.lineDate, l.description, l.currentAmount])).toEqual([
      ['2026-12-01', '2 sacs de riz 25 kg', 25_000],
      ['2026-12-20', null, 4_000],
    ]);
  });

  it('deletes after confirmation and goes back; a refusal keeps the screen with the reason', async () => {
    const a = await seedDebt(h.server, { total_amount: 9000 });
    show(a.id);
    await screen.findByRole('heading', { name: a.invoice_number });
    expect(document.body.textContent).not.toContain('Acompte versé');

    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    const question = await screen.findByRole('dialog');
    expect(question.textContent?.replace(/\s/g, ' ')).toContain(
      `Supprimer « ${a.invoice_number} » efface une dette de 9 000 FCFA d'Awa Bamba.`,
    );
    fireEvent.click(within(question).getByText('Annuler'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // This must stay ahead of the direct deletion below: here it proves that cancelling the
    // question sent nothing.
    expect(h.requests.some((r) => r.startsWith('DELETE'))).toBe(false);

    // Deleted meanwhile elsewhere: the server's 404 is shown and the screen stays.
    await h.server.delete(`/invoices/${a.id}`);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Supprimer'));
    // The wording of the refusal belongs to the server, so any message will do, provided it is not
    // the success one. The heading then shows that a failed deletion does not navigate away.
    await waitFor(() => expect(snack()).toBeTruthy());
    expect(snack()).not.toBe('Facture supprimée');
    expect(await screen.findByRole('heading', { name: a.invoice_number })).toBeVisible();
  });

  it('an invoice with payments is not offered for deletion: the button tells why', async () => {
    const a = await seedDebt(h.server, { total_amount: 9000 });
    await h.server.post('/payments', {
      invoice_id: a.id,
      amount: 1000,
      payment_date: '2026-12-05',
      payment_method: 'especes',
    });
    show(a.id);
    await screen.findByRole('heading', { name: a.invoice_number });
    // The button remains clickable although deletion is blocked; the click is what brings up the
    // reason.
    fireEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Suppression impossible' });
    expect(dialog).toHaveTextContent(
      "Cette facture a des paiements : supprimez d'abord les paiements erronés.",
    );
    // The dialog explains and closes, with no way to go on with the deletion, and no DELETE
    // request is recorded afterwards.
    expect(within(dialog).queryByText('Supprimer')).toBeNull();
    fireEvent.click(within(dialog).getByText('Fermer'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.requests.some((r) => r.startsWith('DELETE'))).toBe(false);
  });

  it('a deletion accepted by the server goes back to the list', async () => {
    const a = await seedDebt(h.server, { total_amount: 9000 });
    show(a.id);
    await screen.findByRole('heading', { name: a.invoice_number });
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Supprimer'));
    // Navigation comes after the server's answer, so waiting for the route also ensures that the
    // request and the message checked next have happened.
    await waitFor(() => expect(location()).toBe('/invoices'));
    expect(snack()).toBe('Facture supprimée');
    expect(h.requests).toContain(`DELETE /invoices/${a.id}`);
  });
});

describe('the payment route from an invoice', () => {
  // Covers rounding up, a settled invoice and an overpaid one: −3 must give '0', never a negative
  // amount in the route.
  it.each([
    [1500.6, '1501'],
    [0, '0'],
    [-3, '0'],
  ])('the payment route amount of a remaining %d is %s', (remaining, expected) => {
    expect(paymentAmountParameter(remaining)).toBe(expected);
  });
});
