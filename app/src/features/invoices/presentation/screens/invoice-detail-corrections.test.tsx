/*
 * Drives the invoice detail screen through correcting one of its debt lines, against the server of
 * a live harness, and checks what the user then reads. Tests record a debt, and sometimes a
 * payment, on the server before the screen is shown, so its first read already holds them. They
 * then fill in the dialog and compare the figures, the line and the snack bar, plus the refreshed
 * queries and the activity journal in the first case. The harness in `h` is started anew before a
 * test and closed after it, while the snack bar and connectivity stores are shared and must be
 * reset.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import {
  bindConnectivityMonitor,
  resetConnectivity,
} from '@/shared/presentation/providers/connectivity-provider';
import { installMatchMedia } from '@/test/match-media';
import {
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { CORRECTION_OFFLINE_TEXT } from '@/features/invoices/presentation/widgets/debt-lines-section';
import { InvoiceDetailScreen } from './invoice-detail-screen';

vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

let h: LiveScreenHarness;
/**
 * Turns narrow and ordinary no-break spaces into plain ones, so an expected amount can be typed as
 * "10 000 FCFA". A missing element's text becomes an empty string, which makes the comparison fail
 * with a readable difference instead of a type error.
 */
const norm = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
const snack = () => useAppSnackBar.getState().message?.text;
const show = (id: number) =>
  h.show(
    [{ path: '/invoices/:id', element: <InvoiceDetailScreen id={String(id)} /> }],
    `/invoices/${id}`,
  );
/** The value beside a label of the invoice's figures. */
const figure = (label: string) => norm(screen.getByText(label).nextElementSibling?.textContent);
const lineRows = () => screen.getAllByTestId('debt-line');

/**
 * Goes straight to the server, not through the payment form, so the screen's queries are not told
 * about it. Call it before `show`, as the tests do, for the payment to be in the first read.
 */
async function payment(amount: number, invoiceId: number) {
  await h.server.post('/payments', {
    client_id: h.server.clientId,
    invoice_id: invoiceId,
    amount,
    payment_date: '2026-12-02',
    payment_method: 'especes',
  });
}

describe('InvoiceDetailScreen: correcting a debt line', () => {
  beforeEach(async () => {
    installMatchMedia(390);
    // The store outlives a test: a message left from the previous one could satisfy `snack()`
    // before the action under test has run.
    useAppSnackBar.getState().hide();
    h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
  });
  afterEach(() => h.close());

  it('books the right amount with its reason; figures, lines and journals follow', async () => {
    const a = await seedDebt(h.server, { total_amount: 10_000 });
    await payment(3_000, a.id);
    show(a.id);
    await waitFor(() => expect(lineRows()).toHaveLength(1));
    expect(screen.getByText('Dettes de la facture (1)')).toBeVisible();
    expect(figure('Montant total')).toBe('- 10 000 FCFA');

    fireEvent.click(within(lineRows()[0]!).getByRole('button', { name: /^Corriger la dette/ }));
    const dialog = await screen.findByRole('dialog');
    expect(norm(within(dialog).getByText(/^Dette du/).textContent)).toBe(
      'Dette du 01/12/2026 : 10 000 FCFA',
    );
    fireEvent.change(within(dialog).getByLabelText('Montant correct (FCFA)'), {
      target: { value: '8000' },
    });
    fireEvent.change(within(dialog).getByLabelText('Motif de la correction'), {
      target: { value: 'Remise accordée' },
    });
    // 3 000 paid stays within 8 000: no warning.
    expect(within(dialog).queryByText(/payés en trop/)).toBeNull();
    // Empties the recorded list in place, so what is found in it later comes from the correction
    // and not from the first load of the screen.
    h.invalidated.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Corriger' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(snack()).toBe('Dette corrigée');
    expect(figure('Montant total')).toBe('- 8 000 FCFA');
    // 8 000 corrected total minus the 3 000 already paid.
    expect(figure('Reste à payer')).toBe('- 5 000 FCFA');
    const row = lineRows()[0]!;
    // `textContent` joins neighbouring elements without a space, hence the old amount running
    // straight into the new one.
    expect(norm(row.textContent)).toContain('10 000 FCFA8 000 FCFA');
    // The difference is 8 000 − 10 000 = −2 000, written with a true minus sign and not the hyphen
    // used in the figures above. The date is matched by its shape only, since it is not fixed by
    // the test.
    expect(norm(within(row).getByTestId('debt-correction').textContent)).toMatch(
      /^Corrigée le \d\d\/\d\d\/\d{4} \(−2 000 FCFA\) : Remise accordée — par kivo$/,
    );
    // The line and its correction name who recorded them.
    expect(norm(row.textContent)).toContain('Par kivo');
    // The first element of a query key is the provider's name. Extra refreshed queries are
    // tolerated; a missing one from the list below would leave a stale figure on another screen.
    const refreshed = h.invalidated.map((k) => k[0]);
    for (const name of [
      'debtLinesProvider',
      'invoiceDetailProvider',
      'invoicesProvider',
      'clientCreditSummaryProvider',
      'dashboardKpisProvider',
      'activityLogsProvider',
      'balanceHistoryProvider',
    ]) {
      expect(refreshed).toContain(name);
    }
    // Reads one entry only, so the check relies on the journal giving its latest entry first.
    // `toMatchObject` lets the entry carry further fields.
    const journal = (await h.server.get('/history/activity?limit=1')) as Array<{
      action: string;
      details: Record<string, unknown>;
    }>;
    expect(journal[0]).toMatchObject({
      action: 'invoice.corrected',
      details: { amount: 8000, previous_amount: 10_000, reason: 'Remise accordée' },
    });
  });

  it('warns before a correction below what was paid, then shows what was paid in excess', async () => {
    const a = await seedDebt(h.server, { total_amount: 10_000 });
    await payment(6_000, a.id);
    show(a.id);
    await waitFor(() => expect(lineRows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: /^Corriger la dette/ }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Montant correct (FCFA)'), {
      target: { value: '0' },
    });
    fireEvent.change(within(dialog).getByLabelText('Motif de la correction'), {
      target: { value: 'Dette saisie deux fois' },
    });
    // With a correct amount of 0, all of the 6 000 paid is in excess: 6 000 − 0. In the previous
    // test 3 000 stayed under 8 000, so no alert was due.
    expect(norm(within(dialog).getByRole('alert').textContent)).toBe(
      'Le client a déjà payé 6 000 FCFA sur cette facture : après cette correction, 6 000 FCFA auront été payés en trop.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Corriger' }));
    // A correction to 0 is announced as a cancellation, not as "Dette corrigée", and the line is
    // marked accordingly.
    await waitFor(() => expect(snack()).toBe('Dette annulée'));
    expect(within(lineRows()[0]!).getByText('Annulée')).toBeVisible();
    // The remaining amount is now 0 − 6 000 = −6 000. Below zero the screen swaps the label and
    // prints the amount without its sign.
    expect(screen.queryByText('Reste à payer')).toBeNull();
    expect(figure('Payé en trop')).toBe('6 000 FCFA');
  });

  it('offline, keeps the lines it read and says a correction needs a connection; nothing is sent', async () => {
    // The application feeds the connectivity store from the platform's monitor at start-up.
    const unbind = bindConnectivityMonitor(h.connectivity);
    // Runs even when an assertion fails, so the offline state cannot leak into later tests.
    // Unbinding comes first, so the monitor can no longer write to the store once it is reset.
    onTestFinished(() => {
      unbind();
      resetConnectivity();
    });
    const a = await seedDebt(h.server, { total_amount: 10_000 });
    show(a.id);
    await waitFor(() => expect(lineRows()).toHaveLength(1));
    await act(() => h.online(false));
    expect(await screen.findByText(CORRECTION_OFFLINE_TEXT)).toBeVisible();
    expect(screen.getByRole('button', { name: /^Corriger la dette/ })).toBeDisabled();
    // No request path mentions a correction: being offline is announced up front and the button
    // disabled, rather than letting a request fail.
    expect(h.requests.some((r) => r.includes('/corrections'))).toBe(false);
    await act(() => h.online(true));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Corriger la dette/ })).toBeEnabled(),
    );
    expect(screen.queryByText(CORRECTION_OFFLINE_TEXT)).toBeNull();
  });
});
