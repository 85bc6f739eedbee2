/*
 * Runs the payments list against the harness's server, with payments seeded through its API, and
 * drives it as a person would: tapping a row, its menu, the detail sheet and the confirmation.
 * Results are read on the page and in what the harness records: the requests sent, the documents
 * produced and the query keys invalidated. The harness is started anew before each test and closed
 * after it, so these records belong to one test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { installMatchMedia } from '@/test/match-media';
import {
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { PaymentsListScreen } from './payments-list-screen';

vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

let h: LiveScreenHarness;
/**
 * Reads the store at the moment of the call, so it can be polled inside waitFor; undefined when no
 * message is shown.
 */
const snack = () => useAppSnackBar.getState().message?.text;

beforeEach(async () => {
  installMatchMedia(390);
  // The snack bar's store is shared by the whole module, so a message left by one test would
  // otherwise satisfy the next one's wait.
  useAppSnackBar.getState().hide();
  // The delete entry of a row's menu depends on the user's rights, hence the admin login.
  // Recording documents is what fills h.documents.
  h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
});
afterEach(() => h.close());

/**
 * The debt of 2 000 000 is larger than the payments seeded here, 1 500 000 and 1000, so each
 * leaves something to pay.
 */
async function seedPayment(amount: number) {
  const debt = await seedDebt(h.server, { total_amount: 2_000_000 });
  const answer = (await h.server.post('/payments', {
    client_id: debt.client_id,
    invoice_id: debt.id,
    payment_date: '2026-12-18',
    amount,
    payment_method: 'mobile_money',
    comment: null,
  })) as { payment: { id: number; reference: string } };
  return { debt, payment: answer.payment };
}

const show = () => h.show([{ path: '/payments', element: <PaymentsListScreen /> }], '/payments');

describe('PaymentsListScreen', () => {
  it('lists the payments; the detail sheet shares the receipt and names the invoice', async () => {
    const { debt, payment } = await seedPayment(1_500_000);
    show();
    const row = await screen.findByTestId(`payment-row-${payment.id}`, {}, { timeout: 10_000 });
    expect(row).toHaveTextContent(payment.reference);
    expect(row).toHaveTextContent('Awa Bamba • Mobile Money');
    // The pattern runs on the raw text, and \s accepts a non-breaking space as well as an ordinary
    // one between the groups of digits.
    expect(row.textContent).toMatch(/1\s500\s000\sFCFA/);
    expect(row).toHaveTextContent('18/12/26');

    fireEvent.click(row);
    const sheet = await screen.findByRole('dialog', { name: 'Détail paiement' });
    expect(sheet).toHaveTextContent(`Facture : ${debt.invoice_number}`);
    // The sheet writes the year in full, where the row shortens it to two digits.
    expect(sheet).toHaveTextContent('Date : 18/12/2026');
    fireEvent.click(within(sheet).getByText('Partager reçu'));
    await waitFor(() => expect(h.documents).toEqual([`receipt-share ${payment.reference}`]));
    expect(snack()).toBe('Reçu prêt — choisissez WhatsApp ou une autre app');
  });

  it('deletes after confirmation with its invalidations; a refusal keeps the row', async () => {
    const { payment } = await seedPayment(1000);
    show();
    // Choosing an entry closes the menu, so each attempt has to open it again from the row's
    // button.
    const menu = async () => {
      fireEvent.click(
        await screen.findByRole(
          'button',
          { name: `Actions du paiement ${payment.reference}` },
          { timeout: 10_000 },
        ),
      );
      return screen.findByRole('menu');
    };
    fireEvent.click(within(await menu()).getByText('Supprimer'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(`Supprimer le paiement « ${payment.reference} » ?`);
    fireEvent.click(within(dialog).getByText('Annuler'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling ends the action before any deletion is sent.
    expect(h.requests.some((r) => r.startsWith('DELETE'))).toBe(false);

    // Deleted meanwhile on another device: the server's answer is shown, the list stays.
    await h.server.delete(`/payments/${payment.id}`);
    // Emptied in place, so that the check below sees only what the refused deletion invalidates.
    h.invalidated.length = 0;
    fireEvent.click(within(await menu()).getByText('Supprimer'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Supprimer'));
    // Waits for a message of any wording; the next line only rules out the one for success.
    await waitFor(() => expect(snack()).toBeTruthy());
    expect(snack()).not.toBe('Paiement supprimé');
    expect(h.invalidated).toEqual([]);
    expect(screen.getByTestId(`payment-row-${payment.id}`)).toBeVisible();
  });

  it('a deletion accepted by the server reloads the payments, invoices and figures', async () => {
    const { payment } = await seedPayment(1000);
    show();
    fireEvent.click(
      await screen.findByRole(
        'button',
        { name: `Actions du paiement ${payment.reference}` },
        { timeout: 10_000 },
      ),
    );
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Supprimer'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Supprimer'));
    await waitFor(() => expect(snack()).toBe('Paiement supprimé'));
    expect(h.requests).toContain(`DELETE /payments/${payment.id}`);
    // The first part of each key names its query. The comparison is exact, so an added, missing or
    // reordered invalidation fails it.
    expect(h.invalidated.map((k) => k[0])).toEqual([
      'paymentsProvider',
      'invoicesProvider',
      'invoiceDetailProvider',
      'clientCreditSummaryProvider',
      'dashboardKpisProvider',
      'dashboardChartsProvider',
      'portalInvoicesProvider',
      'portalPaymentsProvider',
      'portalDashboardProvider',
    ]);
    // The deleted payment was the only one, so the reloaded list falls back to its empty text.
    expect(await screen.findByText('Aucun paiement enregistré')).toBeVisible();
  });
});
