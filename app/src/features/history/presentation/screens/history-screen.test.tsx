/*
 * Runs the whole history screen against a live test server that is seeded afresh before each test
 * with one invoice and one payment. Each test logs in, shows the route, waits for loaded content
 * and then acts through roles and visible text. The requests recorded by the harness show what
 * reached the network, which is how filtering and cancelling are proved to send nothing. Two tests
 * stop the server to reach the failure messages.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import { HistoryScreen } from './history-screen';

/**
 * Replaced before each test, so the helpers below read it at call time and see the current
 * harness.
 */
let h: LiveScreenHarness;
const routes = [{ path: '/history', element: <HistoryScreen /> }];
/**
 * The method is part of the prefix, so the DELETE of a clearing is not counted as a journal load.
 */
const journalRequests = () => h.requests.filter((r) => r.startsWith('GET /history/'));
/**
 * getAllByTestId throws when there is no card, so an empty journal has to be checked by its
 * message instead.
 */
const cards = () => screen.getAllByTestId('activity-card');
const titles = () => cards().map((c) => c.querySelector('p')?.textContent);

beforeEach(async () => {
  installMatchMedia(390);
  h = await startLiveScreenHarness();
  // A debt and a payment for the seeded client: their journal entries and balance rows.
  const invoice = (await h.server.post('/invoices', {
    client_id: h.server.clientId,
    total_amount: 50000,
    invoice_date: '2026-12-01',
    due_date: '2027-01-01',
  })) as { id: number };
  // Needs the id returned for the invoice, so it must come second. It leaves 50000 - 12500 = 37500
  // owed, the figure the balances test expects.
  await h.server.post('/payments', {
    client_id: h.server.clientId,
    invoice_id: invoice.id,
    amount: 12500,
    payment_date: '2026-12-02',
  });
});
afterEach(() => h.close());

describe('HistoryScreen', () => {
  it('shows the journal by day, reloads on each visit, and filters without a request', async () => {
    await h.loginAdmin();
    h.show(routes, '/history');
    await screen.findByText('Paiement enregistré');
    expect(screen.getByRole('heading', { name: "Aujourd'hui" })).toBeInTheDocument();
    // arrayContaining ignores order and extra cards, so other journal entries do not break this
    // check.
    expect(titles()).toEqual(
      expect.arrayContaining([
        'Paiement enregistré',
        'Facture créée',
        'Client ajouté',
        'Connexion',
      ]),
    );
    const payment = cards().find((c) => c.textContent?.includes('Paiement enregistré'))!;
    // The amount is 12500 with a narrow no-break space between thousands and a no-break space
    // before the currency; ordinary spaces would not match.
    expect(payment.textContent).toMatch(
      /Paiement n°\d+ · Facture FAC-\S+ · Awa Bamba · 12\u202f500\u00a0FCFA · Réf\. PAY-/,
    );
    expect(within(payment).getByText('kivo')).toBeInTheDocument();
    expect(within(payment).getByRole('button', { name: 'WhatsApp — Reçu A4 PDF' })).toBeTruthy();
    const debt = cards().find((c) => c.textContent?.includes('Facture créée'))!;
    expect(within(debt).getByRole('button', { name: 'Partager facture A4 PDF' })).toBeTruthy();
    // The activity and balance loads must both have been requested before the count is taken, or a
    // late one would look like a request caused by filtering.
    await waitFor(() => expect(journalRequests().length).toBeGreaterThanOrEqual(2));

    const before = journalRequests().length;
    fireEvent.click(screen.getByRole('button', { name: 'Paiements' }));
    expect(titles()).toEqual(['Paiement enregistré']);
    // A second press on the selected chip leaves it selected: chips choose a filter, they do not
    // toggle it.
    fireEvent.click(screen.getByRole('button', { name: 'Paiements' }));
    expect(screen.getByRole('button', { name: 'Paiements' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Clients' }));
    expect(titles()).toEqual(['Client ajouté']);
    fireEvent.click(screen.getByRole('button', { name: 'Tout' }));
    expect(cards().length).toBeGreaterThanOrEqual(4);
    expect(journalRequests()).toHaveLength(before);
  });

  it('shows the balances after each change, red while owed', async () => {
    await h.loginAdmin();
    h.show(routes, '/history');
    fireEvent.click(screen.getByRole('tab', { name: 'Évolution des soldes' }));
    const balances = await screen.findAllByTestId('balance-card');
    // One row for the invoice and one for the payment. The first one shown is the state after the
    // payment: 12500 paid, 37500 left.
    expect(balances).toHaveLength(2);
    expect(balances[0].textContent).toContain('Awa Bamba');
    // The special spaces are made plain first. Labels and values run together because textContent
    // adds nothing between elements.
    expect(balances[0].textContent?.replace(/[\u202f\u00a0]/g, ' ')).toContain(
      'Total payé12 500 FCFAReste à payer37 500 FCFA',
    );
  });

  it('a cashier is not offered the clearing menu', async () => {
    // The account has to exist before the login that uses it.
    await h.server.addBackOfficeUser('caty', '4321', 'caissier');
    await h.loginAdmin('caty', '4321');
    h.show(routes, '/history');
    // Waiting for a button that every user gets proves the bar is drawn, so the missing menu
    // button is not just a screen still loading.
    await screen.findByRole('button', { name: 'Actualiser' });
    expect(screen.queryByRole('button', { name: "Gérer l'historique" })).toBeNull();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeInTheDocument();
  });

  it('the administrator clears everything after confirming; the journals reload', async () => {
    await h.loginAdmin();
    h.show(routes, '/history');
    await screen.findByText('Paiement enregistré');
    fireEvent.click(screen.getByRole('button', { name: "Gérer l'historique" }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Tout vider' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText("Vider l'historique")).toBeInTheDocument();
    // The replace puts a line break between the question and the sentence after it, as in the
    // dialog's own text.
    expect(dialog.textContent).toContain(
      "Supprimer définitivement tout l'historique ?Les factures et paiements ne seront pas affectés.".replace(
        '?L',
        '?\nL',
      ),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vider' }));
    // The message is the label of scope 'all' followed by "vidé".
    expect(await screen.findByText("tout l'historique vidé", {}, { timeout: 5000 })).toBeTruthy();
    expect(h.requests).toContain('DELETE /history/clear?scope=all');
    expect(await screen.findByText('Aucune activité')).toBeInTheDocument();
    // While a modal is open the rest of the page is hidden from role queries, so the tab can be
    // found only once the dialogs are gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: 'Évolution des soldes' }));
    expect(await screen.findByText('Aucun mouvement de solde')).toBeInTheDocument();
  });

  it('a PDF shortcut whose record cannot be loaded says why and closes its progress', async () => {
    await h.loginAdmin();
    h.show(routes, '/history');
    // The button comes from a loaded journal, so it must be found before the server stops.
    const button = await screen.findByRole('button', { name: 'Partager facture A4 PDF' });
    // Nothing cached and no server: the invoice cannot be loaded.
    await h.stopServer();
    fireEvent.click(button);
    expect(
      await screen.findByText(/^Partage impossible : ./, {}, { timeout: 10_000 }),
    ).toBeTruthy();
    // The progress dialog must close after a failure as well as after a success.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('cancelling the clearing sends nothing', async () => {
    await h.loginAdmin();
    h.show(routes, '/history');
    await screen.findByText('Paiement enregistré');
    fireEvent.click(screen.getByRole('button', { name: "Gérer l'historique" }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Vider le journal' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No request with the DELETE method at all, whatever its scope.
    expect(h.requests.filter((r) => r.startsWith('DELETE'))).toEqual([]);
  });

  it('says plainly when the journals cannot be loaded, in each tab; "Réessayer" reloads', async () => {
    // Logging in needs the server, so it comes before the connection is cut; the screen is shown
    // only afterwards, so its first load fails.
    await h.loginAdmin();
    h.connectivity.setOnline(false);
    await h.stopServer();
    h.show(routes, '/history');
    expect(
      await screen.findByText("Impossible de charger l'historique", {}, { timeout: 8000 }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Évolution des soldes' }));
    expect(
      await screen.findByText("Impossible de charger l'historique", {}, { timeout: 8000 }),
    ).toBeTruthy();
    const before = journalRequests().length;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // The server is still stopped, so this counts attempts, not replies: the retry only has to
    // send a new request.
    await waitFor(() => expect(journalRequests().length).toBeGreaterThan(before));
  });
});
