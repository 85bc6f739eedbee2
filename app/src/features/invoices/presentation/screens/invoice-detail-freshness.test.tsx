/*
 * Checks that an invoice's figures catch up with changes made outside its own screen: by a form
 * mounted beside it, by a direct server call while it is closed, and before a payment form is
 * opened from it. The cases share one piece of arithmetic: a debt of 25 000 and another of 40 000
 * for the same client land on one account invoice, giving 65 000. Changes made through `h.server`
 * bypass the screens, so only a new read can reveal them.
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
import { PaymentFormScreen } from '@/features/payments/presentation/screens/payment-form-screen';
import { CreditFormScreen } from './credit-form-screen';
import { InvoiceDetailScreen } from './invoice-detail-screen';

vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

let h: LiveScreenHarness;
const norm = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
const figure = (label: string) => norm(screen.getByText(label).nextElementSibling?.textContent);
/**
 * Gives an empty array when no line is on screen, where the `getAll` form would throw.
 */
const lineRows = () => screen.queryAllByTestId('debt-line');

describe('an invoice on screen follows the changes made elsewhere', () => {
  beforeEach(async () => {
    installMatchMedia(390);
    useAppSnackBar.getState().hide();
    h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
  });
  afterEach(() => h.close());

  it('a debt recorded for its client: the total and the debt lines move without a reload', async () => {
    const account = await seedDebt(h.server, { total_amount: 25_000 });
    // The invoice's screen and the credit form side by side, as on a wide screen.
    h.show(
      [
        {
          path: '/invoices/new',
          element: (
            <>
              <InvoiceDetailScreen id={String(account.id)} />
              <CreditFormScreen clientId={account.client_id} />
            </>
          ),
        },
        pathOnly('/invoices'),
      ],
      '/invoices/new',
    );
    // The first state must be settled before the form is used; otherwise the final figures could
    // come from a late first load and prove nothing about the refresh.
    await waitFor(() => expect(lineRows()).toHaveLength(1));
    expect(figure('Montant total')).toBe('- 25 000 FCFA');
    // The dot is typed as a thousands separator: "40.000" is recorded as 40 000, which the total
    // of 65 000 below confirms.
    fireEvent.change(screen.getByLabelText('Montant total de la créance *'), {
      target: { value: '40.000' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer la créance' }));
    await screen.findByRole('dialog', { name: 'Créance enregistrée' });
    // The figure and the lines are awaited separately, as nothing here makes them arrive in the
    // same render.
    await waitFor(() => expect(figure('Montant total')).toBe('- 65 000 FCFA'));
    await waitFor(() => expect(lineRows()).toHaveLength(2));
    expect(figure('Reste à payer')).toBe('- 65 000 FCFA');
  });

  it("opened again after a change elsewhere: the held figures first, then the server's", async () => {
    const account = await seedDebt(h.server, { total_amount: 25_000 });
    const view = h.show(
      [{ path: '/invoices/:id', element: <InvoiceDetailScreen id={String(account.id)} /> }],
      `/invoices/${account.id}`,
    );
    await waitFor(() => expect(figure('Montant total')).toBe('- 25 000 FCFA'));
    // Closing the screen first means nothing is mounted to follow the next change, while the
    // figures already read stay held for the reopening.
    view.unmount();
    // Another device adds a debt to the same account.
    await h.server.post('/invoices', {
      client_id: account.client_id,
      total_amount: 40_000,
      invoice_date: '2026-12-02',
      due_date: '2027-01-15',
    });
    h.show(
      [{ path: '/invoices/:id', element: <InvoiceDetailScreen id={String(account.id)} /> }],
      `/invoices/${account.id}`,
    );
    // Deliberately not awaited: right after mounting, the old total must already be there instead
    // of a loading indicator. Putting this in a `waitFor` would lose that guarantee.
    expect(figure('Montant total')).toBe('- 25 000 FCFA');
    await waitFor(() => expect(figure('Montant total')).toBe('- 65 000 FCFA'));
  });

  it('the payment form opened from it locks the current remaining amount', async () => {
    const account = await seedDebt(h.server, { total_amount: 25_000 });
    await h.server.post('/invoices', {
      client_id: account.client_id,
      total_amount: 40_000,
      invoice_date: '2026-12-02',
      due_date: '2027-01-15',
    });
    h.show(
      [
        { path: '/invoices/:id', element: <InvoiceDetailScreen id={String(account.id)} /> },
        {
          path: '/payments/new',
          element: <PaymentFormScreen clientId={account.client_id} invoiceId={account.id} />,
        },
      ],
      `/invoices/${account.id}`,
    );
    // The payment route is built from the remaining amount on screen at the time of the click, so
    // the 65 000 has to be shown before clicking.
    await waitFor(() => expect(figure('Montant total')).toBe('- 65 000 FCFA'));
    fireEvent.click(screen.getByText('Enregistrer un paiement'));
    const amount = await screen.findByLabelText('Montant du paiement *');
    await waitFor(() => expect(amount).toHaveValue('65000'));
    // The search is limited to the block around the prefilled note, because the word "Client" may
    // well appear elsewhere on the form.
    expect(
      within(screen.getByText('Prérempli depuis la facture').parentElement!).getByText(/Client/),
    ).toBeVisible();
  });
});
