/*
 * Exercises the invoice list through its rendered DOM against a running server. Each test seeds
 * debts with `seedDebt`, renders the screen with `h.show`, then clicks and types as a user would.
 * Results are checked both on screen and in what the harness records: `h.requests` for HTTP calls,
 * `h.invalidated` for query keys and `h.documents` for shared PDFs. The harness `h` is replaced
 * before each test and closed after it, so seeded invoices must be created inside the test that
 * needs them.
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
import { InvoicesListScreen } from './invoices-list-screen';

// The screen calls `preloadPdfEngine` when it mounts. Vitest hoists this mock above the imports,
// so the screen receives the stub and no PDF engine is loaded.
vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

let h: LiveScreenHarness;
/**
 * Only the list is rendered for real; the other paths are destinations checked through
 * `location()`. React Router ranks the static `/invoices/new` above `/invoices/:id`, so their
 * order here does not matter.
 */
const routes = [
  { path: '/invoices', element: <InvoicesListScreen /> },
  pathOnly('/invoices/:id'),
  pathOnly('/invoices/new'),
  pathOnly('/payments/new'),
];
/**
 * Reads the store at call time, so `waitFor` sees the current message on each retry; undefined
 * means no message.
 */
const snack = () => useAppSnackBar.getState().message?.text;
const location = () => screen.getByTestId('location').textContent;

beforeEach(async () => {
  installMatchMedia(390);
  // The snack bar store lives outside the React tree, so a message left by one test could
  // otherwise satisfy `snack()` in the next.
  useAppSnackBar.getState().hide();
  h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
});
afterEach(() => h.close());

/**
 * Waits for the row's button because the list loads asynchronously, then returns the opened menu
 * so that callers search inside it and not in the whole page.
 */
async function rowMenu(number: string) {
  fireEvent.click(await screen.findByRole('button', { name: `Actions de la facture ${number}` }));
  return screen.findByRole('menu');
}

describe('InvoicesListScreen', () => {
  it('lists the invoices with remaining amount and status; search and filter reload the list', async () => {
    // 1 250 000 less the 250 000 advance leaves 1 000 000, which makes this invoice partly paid;
    // the second one has no advance and stays "En cours".
    const a = await seedDebt(h.server, { total_amount: 1_250_000, advance_payment: 250_000 });
    const other = (await h.server.post('/clients', {
      full_name: 'Kofi Mensah',
      phone_primary: '97000008',
      city: 'Lomé',
    })) as { id: number };
    const b = await seedDebt(h.server, { client_id: other.id, total_amount: 5000 });
    h.show(routes, '/invoices');
    const rowA = await screen.findByTestId(`invoice-row-${a.id}`);
    expect(rowA).toHaveTextContent(a.invoice_number);
    expect(within(rowA).getByText('Awa Bamba')).toBeVisible();
    expect(within(rowA).getByText('Échéance : 15/01/2027')).toBeVisible();
    // `\s` also matches the no-break spaces that number formatting can put between digit groups.
    expect(rowA.textContent).toMatch(/1\s000\s000\sFCFA/);
    expect(within(rowA).getByText('Partiel')).toHaveAttribute('data-status', 'partiellement_paye');
    expect(within(screen.getByTestId(`invoice-row-${b.id}`)).getByText('En cours')).toBeVisible();

    // The filter menu keeps the partly paid invoice only; "Toutes" brings both back.
    const reads = () => h.requests.filter((r) => r.startsWith('GET /invoices'));
    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Partiellement payé'));
    expect(await screen.findByTestId(`invoice-row-${a.id}`)).toBeVisible();
    expect(screen.queryByTestId(`invoice-row-${b.id}`)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Toutes'));
    await screen.findByTestId(`invoice-row-${a.id}`);

    // A single change event sets the whole text, so the screen queries once for "zzz" and not once
    // per letter.
    fireEvent.change(screen.getByLabelText('Rechercher par n° facture'), {
      target: { value: 'zzz' },
    });
    expect(await screen.findByText('Aucune facture trouvée')).toBeVisible();
    // Three different filters were shown: none, the status, then the search. The lower bound
    // leaves room for another read on the return to "Toutes".
    expect(reads().length).toBeGreaterThanOrEqual(3);

    // A string given to `getByText` must match the whole text, so the help sentence containing
    // "créances" is not picked up.
    fireEvent.click(screen.getByText('Créance'));
    expect(location()).toBe('/invoices/new');
  });

  it('deletes only after confirmation naming the debt erased, then reloads; the journal keeps it', async () => {
    // The name holds letters outside ASCII, which must come back unchanged in both the dialog and
    // the journal.
    const kofi = (await h.server.post('/clients', {
      full_name: 'Kɔfi Mɛnsah',
      phone_primary: '97000008',
      city: 'Lomé',
    })) as { id: number };
    const a = await seedDebt(h.server, { client_id: kofi.id, total_amount: 10_000 });
    h.show(routes, '/invoices');
    fireEvent.click(within(await rowMenu(a.invoice_number)).getByText('Supprimer'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Supprimer la facture')).toBeVisible();
    // Whitespace is normalised first, so the sentence can be compared with ordinary spaces
    // whatever kind the formatted amount uses.
    expect(dialog.textContent?.replace(/\s/g, ' ')).toContain(
      `Supprimer « ${a.invoice_number} » efface une dette de 10 000 FCFA de Kɔfi Mɛnsah. ` +
        'Cette suppression est définitive.',
    );
    fireEvent.click(within(dialog).getByText('Annuler'));
    // The dialog has to be gone before the requests are checked: by then the refusal has been
    // handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.requests.some((r) => r.startsWith('DELETE'))).toBe(false);

    // Cleared so that the exact list below holds only what the deletion invalidates.
    h.invalidated.length = 0;
    fireEvent.click(within(await rowMenu(a.invoice_number)).getByText('Supprimer'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Supprimer'));
    await waitFor(() => expect(snack()).toBe('Facture supprimée'));
    expect(h.requests).toContain(`DELETE /invoices/${a.id}`);
    // `toEqual` checks order as well as content, so adding, dropping or moving an invalidation
    // fails here. Only the first element of each key is compared.
    expect(h.invalidated.map((k) => k[0])).toEqual([
      'invoicesProvider',
      'invoiceDetailProvider',
      'debtLinesProvider',
      'clientCreditSummaryProvider',
      'dashboardKpisProvider',
      'dashboardChartsProvider',
    ]);
    expect(await screen.findByText('Aucune facture trouvée')).toBeVisible();
    const journal = (await h.server.get('/history/activity?limit=5')) as Array<{
      action: string;
      details: Record<string, unknown>;
    }>;
    // `toMatchObject` tolerates further details in the entry, but a missing entry gives undefined
    // and fails.
    expect(journal.find((e) => e.action === 'invoice.deleted')?.details).toMatchObject({
      invoice_number: a.invoice_number,
      client_name: 'Kɔfi Mɛnsah',
      total_amount: 10_000,
    });
  });

  it('does not offer to delete an invoice with money received on it, and says why', async () => {
    // The advance alone counts as money received: 1000 of 8000 is enough to block deletion without
    // any separate payment.
    const a = await seedDebt(h.server, { total_amount: 8000, advance_payment: 1000 });
    h.show(routes, '/invoices');
    const menu = await rowMenu(a.invoice_number);
    // A pattern is used because the item also contains the reason text, so its name is more than
    // the label.
    const entry = within(menu).getByRole('menuitem', { name: /Supprimer/ });
    expect(entry).toHaveAttribute('aria-disabled', 'true');
    expect(entry).toHaveTextContent(
      "Cette facture a des paiements : supprimez d'abord les paiements erronés.",
    );
    // Still offered: the other actions.
    expect(within(menu).getByRole('menuitem', { name: /Voir/ })).not.toHaveAttribute(
      'aria-disabled',
    );
    // `fireEvent` dispatches the click even on a disabled-looking item, so this proves the entry
    // ignores it.
    fireEvent.click(entry);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.requests.some((r) => r.startsWith('DELETE'))).toBe(false);
  });

  it('shares the A4 invoice read again; a deletion the server refuses shows its reason and keeps the row', async () => {
    const a = await seedDebt(h.server, { total_amount: 8000 });
    h.show(routes, '/invoices');
    fireEvent.click(within(await rowMenu(a.invoice_number)).getByText('Partager facture A4'));
    await waitFor(() => expect(h.documents).toEqual([`invoice-share ${a.invoice_number}`]));
    // The document comes from a fresh read by id, not from the data already held by the row.
    expect(h.requests).toContain(`GET /invoices/${a.id}`);

    // Deleted meanwhile from another device: the server answers 404.
    await h.server.delete(`/invoices/${a.id}`);
    h.invalidated.length = 0;
    fireEvent.click(within(await rowMenu(a.invoice_number)).getByText('Supprimer'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Supprimer'));
    // The wording of the refusal is left open: any message will do, provided it is not the success
    // one.
    await waitFor(() => expect(snack()).toBeTruthy());
    expect(snack()).not.toBe('Facture supprimée');
    expect(screen.getByTestId(`invoice-row-${a.id}`)).toBeVisible();
    // A failed deletion invalidates nothing, which is why the stale row is still displayed.
    expect(h.invalidated).toEqual([]);
  });
});
