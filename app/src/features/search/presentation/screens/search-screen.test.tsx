/*
 * Tests the search screen as an administrator against the live harness: when a query is sent,
 * which answer wins, what a result opens, and what happens offline or when the server stops. Setup
 * logs in and books one invoice and one payment for the seeded client, so a search on her name
 * fills all three groups. Requests recorded by the harness show what was really asked. The last
 * block checks the tile texts alone, without a page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import { SearchScreen, tileTexts } from './search-screen';

let h: LiveScreenHarness;
let invoiceId: number;
const routes = [{ path: '/search', element: <SearchScreen /> }];

/** A result's screen with the way back. */
function BackProbe() {
  const navigate = useNavigate();
  return <button onClick={() => void navigate(-1)}>Retour</button>;
}
/**
 * Recomputed at each call, so a check sees the requests recorded up to that moment.
 */
const searches = () => h.requests.filter((r) => r.startsWith('GET /search'));
const typeQuery = (value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher' }), { target: { value } });
const location = () => screen.getByTestId('location').textContent;

describe('SearchScreen', () => {
  beforeEach(async () => {
    installMatchMedia(390);
    h = await startLiveScreenHarness();
    await h.loginAdmin();
    // The seeded client is Awa Bamba, phone +229 97000007, Cotonou.
    invoiceId = (
      (await h.server.post('/invoices', {
        client_id: h.server.clientId,
        total_amount: 50000,
        invoice_date: '2026-12-01',
        due_date: '2027-01-01',
      })) as { id: number }
    ).id;
    // Needs the invoice's id, hence the order. It leaves 50 000 - 12 500 = 37 500 owing, the
    // amount expected on the invoice tile.
    await h.server.post('/payments', {
      client_id: h.server.clientId,
      invoice_id: invoiceId,
      amount: 12500,
      payment_date: '2026-12-02',
    });
  });
  afterEach(() => h.close());

  it('searches from two characters, as typed, and forgets the results below two', async () => {
    h.show(routes, '/search');
    expect(screen.getByRole('textbox', { name: 'Rechercher' })).toHaveFocus();
    expect(screen.getByText('Tapez au moins 2 caractères')).toBeInTheDocument();
    typeQuery('a');
    // One character sends nothing; the hint stays and no request is recorded.
    expect(searches()).toEqual([]);
    typeQuery('aw');
    expect(await screen.findByRole('heading', { name: 'Clients' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Factures' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Paiements' })).toBeInTheDocument();
    typeQuery('a');
    expect(screen.getByText('Tapez au moins 2 caractères')).toBeInTheDocument();
    typeQuery('  ');
    // Two spaces count as two characters because the text is not trimmed; they are encoded as
    // "++". The exact list also proves that going back to "a" sent nothing.
    await waitFor(() => expect(searches()).toEqual(['GET /search?q=aw', 'GET /search?q=++']));
    expect(await screen.findByText('Aucun résultat')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByText('Tapez au moins 2 caractères')).toBeInTheDocument();
  });

  it("keeps only the latest query's answer when an older one comes back later", async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` already holds the real resolver before any
    // request is made.
    const held = new Promise<void>((resolve) => (release = resolve));
    h.services.httpClient.interceptors.request.use(async (config) => {
      // Only the "aw" request waits here; "zzz" passes straight through and is answered first,
      // which creates the wrong order on purpose.
      if ((config.params as { q?: string } | undefined)?.q === 'aw') await held;
      return config;
    });
    h.show(routes, '/search');
    typeQuery('aw');
    typeQuery('zzz');
    expect(await screen.findByText('Aucun résultat')).toBeInTheDocument();
    release();
    await waitFor(() => expect(searches()).toHaveLength(2));
    // Let the slow answer arrive; it must not replace the newer one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByText('Aucun résultat')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Clients' })).toBeNull();
    // The late answer must not leave the progress indicator showing either.
    expect(screen.queryByLabelText('Recherche en cours')).toBeNull();
  });

  it('back from a result, shows the same text and its results again', async () => {
    // The client route shows a bare button that steps back in history, so the search screen is
    // left and then mounted again; text and results have to survive that.
    h.show([...routes, { path: '/clients/:id', element: <BackProbe /> }], '/search');
    typeQuery('bamba');
    const clients = await screen.findByRole('region', { name: 'Clients' });
    fireEvent.click(within(clients).getByText('Awa Bamba'));
    fireEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    expect(await screen.findByRole('textbox', { name: 'Rechercher' })).toHaveValue('bamba');
    const again = await screen.findByRole('region', { name: 'Clients' });
    expect(within(again).getByText('Awa Bamba')).toBeInTheDocument();
  });

  it('finds a client, an invoice and a payment, and opens each', async () => {
    const { unmount } = h.show(routes, '/search');
    typeQuery('bamba');
    const clients = await screen.findByRole('region', { name: 'Clients' });
    expect(within(clients).getByText('Awa Bamba')).toBeInTheDocument();
    expect(within(clients).getByText('+229 97000007 · Cotonou')).toBeInTheDocument();
    const invoices = screen.getByRole('region', { name: 'Factures' });
    // The query collapses whitespace before matching, so no-break spaces in the amount match the
    // plain space after the minus sign as well as `\s`.
    expect(within(invoices).getByText(/^Awa Bamba · - 37\s500\sFCFA$/)).toBeInTheDocument();
    const payments = screen.getByRole('region', { name: 'Paiements' });
    expect(
      within(payments).getByText(/^Awa Bamba · \+ 12\s500\sFCFA · 02\/12\/2026$/),
    ).toBeTruthy();

    fireEvent.click(within(payments).getByText(/^PAY-/));
    expect(await screen.findByTestId('receipt-card', {}, { timeout: 5000 })).toBeInTheDocument();
    // Opening a receipt loads the payment by its id instead of relying on the search result alone.
    expect(h.requests).toContainEqual(expect.stringMatching(/^GET \/payments\/\d+$/));
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByTestId('receipt-card')).toBeNull());

    fireEvent.click(within(invoices).getByText(/^FAC-/));
    await waitFor(() => expect(location()).toBe(`/invoices/${invoiceId}`));
    // The click led away from the search, so the first tree is removed before a second one is
    // mounted; otherwise both would stay in the document and queries could match twice.
    unmount();
    h.show(routes, '/search');
    typeQuery('bamba');
    fireEvent.click(await screen.findByText('Awa Bamba', { selector: 'span' }));
    await waitFor(() => expect(location()).toBe(`/clients/${h.server.clientId}`));
  });

  it('offline, looks in the records held on the device and says so', async () => {
    // The three loads run while still online to fill the records on the device; once the
    // connection is cut there would be nothing to search.
    await h.services.syncService!.loadClients();
    await h.services.syncService!.loadInvoices();
    await h.services.syncService!.loadPayments();
    h.connectivity.setOnline(false);
    h.show(routes, '/search');
    // Capitals find "Awa Bamba", so the search on the device ignores case.
    typeQuery('AWA');
    expect(await screen.findByText("Résultats enregistrés sur l'appareil")).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Clients' })).toHaveTextContent('Awa Bamba');
    expect(screen.getByRole('region', { name: 'Paiements' })).toHaveTextContent(/PAY-/);
    typeQuery('nobody');
    expect(await screen.findByText('Aucun résultat')).toBeInTheDocument();
    expect(screen.getByText("Résultats enregistrés sur l'appareil")).toBeInTheDocument();
    // The server is still running, so the empty list proves that the screen itself chose the local
    // records.
    expect(searches()).toEqual([]);
  });

  it('a failed search keeps the previous results and says why', async () => {
    h.show(routes, '/search');
    typeQuery('awa');
    await screen.findByRole('heading', { name: 'Clients' });
    // Connectivity is left as online, so the screen does send the request and meets a real failure
    // instead of switching to the device's records.
    await h.stopServer();
    typeQuery('awa b');
    expect(
      await screen.findByText(/serveur|connexion|réseau/i, {}, { timeout: 8000 }),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Clients' })).toBeInTheDocument();
  });
});

describe('search result tiles', () => {
  // Absent or unreadable values keep the tile's shape: a missing title becomes a dash, separators
  // stay even with nothing around them, and an amount that is missing or "x" reads as 0 without a
  // sign. The text "1500" is still read as a number and shown as owed.
  it.each([
    ['clients', { id: 1 }, '—', ' · '],
    [
      'invoices',
      { id: 2, invoice_number: 'FAC-2', client_name: 'Awa' },
      'FAC-2',
      'Awa · 0\u00a0FCFA',
    ],
    ['invoices', { remaining_amount: '1500' }, '—', ' · -\u00a01\u202f500\u00a0FCFA'],
    ['payments', { reference: 'PAY-1', amount: 'x' }, 'PAY-1', ' · 0\u00a0FCFA · '],
  ] as const)('a %s tile of %j reads "%s" / "%s"', (group, item, title, subtitle) => {
    // Compared raw, so the no-break spaces in the cases above must match exactly.
    expect(tileTexts(group, item)).toEqual({ title, subtitle });
  });
});
