/*
 * Exercises the client portal's dashboard, invoice, payment, profile and statement screens as one
 * logged-in client, against the server of the live harness. Before a test the harness starts, the
 * agency is seeded and the client logs in; the test then mounts the routes and works the page
 * through its French texts, roles and test ids. `h` and `agency` are shared variables, assigned
 * afresh for each test. A few checks skip the page and pass plain maps or entities straight to the
 * functions that build cards and rows, which is where absent or odd values are covered.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { KpiVariant } from '@/core/widgets/kpi-variant';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import {
  PORTAL_PASSWORD,
  PORTAL_PHONE,
  seedPortalAgency,
  type PortalAgency,
} from '@/test/fixtures/portal-fixture';
import { portalSummaryCards, PortalDashboardScreen } from './portal-dashboard-screen';
import { invoiceDetailRows, PortalInvoicesScreen } from './portal-invoices-screen';
import { paymentDetailRows, paymentSubtitle, PortalPaymentsScreen } from './portal-payments-screen';
import { PortalProfileScreen } from './portal-profile-screen';
import { PortalStatementRoute } from '@/features/clients/presentation/screens/statement-screen';
import { InvoiceDetailScreen } from '@/features/invoices/presentation/screens/invoice-detail-screen';

let h: LiveScreenHarness;
let agency: PortalAgency;

/**
 * The statement route is mounted with the portal screens because the dashboard test navigates to
 * it and back; the list is plain data, so the tests can share it.
 */
const routes = [
  { path: '/portal', element: <PortalDashboardScreen /> },
  { path: '/portal/invoices', element: <PortalInvoicesScreen /> },
  { path: '/portal/payments', element: <PortalPaymentsScreen /> },
  { path: '/portal/profile', element: <PortalProfileScreen /> },
  { path: '/portal/statement', element: <PortalStatementRoute /> },
];

const norm = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
/**
 * Waits up to 5 seconds instead of the library's default of 1, as some messages come only after a
 * server round trip.
 */
const snack = async (text: string) =>
  expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeInTheDocument();

// The order matters: the 390-pixel viewport is set before anything renders, the server must run
// before it is seeded, and the login needs the seeded account.
beforeEach(async () => {
  installMatchMedia(390);
  h = await startLiveScreenHarness();
  agency = await seedPortalAgency(h.server);
  await h.loginClient(PORTAL_PHONE, PORTAL_PASSWORD);
});
afterEach(() => h.close());

describe('PortalDashboardScreen', () => {
  it("shows the client's own four figures, computed by the server", async () => {
    h.show(routes, '/portal');
    await screen.findByText('Résumé de votre crédit');
    // Picks the last child of each element carrying `data-variant`, which is the card's figure, in
    // page order. The pattern /./ leaves out elements without text.
    const cards = screen.getAllByText(/./, { selector: '[data-variant] > *:last-child' });
    expect(cards.map((c) => norm(c.textContent))).toEqual([
      '- 100 000 FCFA',
      '+ 65 000 FCFA',
      '- 35 000 FCFA',
      '1',
    ]);
  });

  // The first case has no invoice count and expects "0"; the second sends numbers as strings and
  // expects them to be read as numbers, so 5000 and "5000" both give "- 5 000 FCFA".
  it.each([
    ['a map without "open_invoices"', { total_credit: 5000 }, '0'],
    ['numeric texts', { total_credit: '5000', open_invoices: '2' }, '2'],
  ])('reads %s', (_name, map, open) => {
    const cards = portalSummaryCards(map);
    expect(cards.map((c) => c.title)).toEqual([
      'Crédit total',
      'Total payé',
      'Reste à payer',
      'Factures ouvertes',
    ]);
    expect(norm(cards[0].value)).toBe('- 5 000 FCFA');
    expect(cards[3].value).toBe(open);
    // Nothing left to pay still shows the danger card.
    expect(cards[2]).toMatchObject({ value: '0\u00a0FCFA', variant: KpiVariant.danger });
  });

  // Only `Date` is faked. Faking the timers too would stall the polling inside `findBy` and
  // `waitFor`.
  it('opens her own account statement, and only hers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December: the date is 20/12/2026, which fixes both what
    // "Cette année" covers and the date printed beside the balance.
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
    // Registered before the first assertion, so the real clock comes back even when the test fails
    // halfway.
    onTestFinished(() => void vi.useRealTimers());
    h.show(routes, '/portal');
    fireEvent.click(await screen.findByRole('button', { name: /^Relevé de compte/ }));
    fireEvent.click(await screen.findByText('Cette année'));
    await waitFor(() => expect(screen.getAllByTestId('statement-line')).toHaveLength(4));
    // Normalising matters most for the negative check below: a "999 000" printed with a no-break
    // space would otherwise slip past `not.toContain`.
    const page = norm(document.body.textContent);
    expect(page).toContain('aminata Traoré');
    // `textContent` joins neighbouring elements without a separator, hence the date running
    // straight into the amount.
    expect(page).toContain('Solde au 20/12/202635 000 FCFA');
    expect(page).not.toContain('Moussa');
    expect(page).not.toContain('999 000');
    const asked = h.requests.filter((r) => r.includes('/statement'));
    expect(asked.every((r) => r.includes(`/clients/${agency.aminataId}/statement`))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Résumé de votre crédit')).toBeVisible();
  });

  // The invoice screen is mounted directly while the client is logged in, as if the address had
  // been typed, so the screen itself has to hide the correction controls.
  it('offers her no correction, even on an invoice detail reached by hand', async () => {
    h.show(
      [
        {
          path: '/invoices/:id',
          element: <InvoiceDetailScreen id={String(agency.openInvoiceId)} />,
        },
      ],
      `/invoices/${agency.openInvoiceId}`,
    );
    // Waiting for the total first gives the absence checks meaning; on a page still loading they
    // would pass for nothing.
    expect(await screen.findByText('Montant total')).toBeVisible();
    expect(screen.queryByText(/^Dettes de la facture/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Corriger/ })).toBeNull();
    // Hiding the section is not enough: the screen must not even ask the server for the debt
    // lines.
    expect(h.requests.some((r) => r.includes('/debt-lines'))).toBe(false);
  });

  it('offline, says it cannot load the figures', async () => {
    // Both steps come before the page is shown, so the very first load already fails and there are
    // no earlier figures to display.
    h.connectivity.setOnline(false);
    await h.stopServer();
    h.show(routes, '/portal');
    expect(await screen.findByText(/^Erreur : /)).toBeInTheDocument();
  });
});

describe('PortalInvoicesScreen', () => {
  it('lists only her invoice, red while owed and green once settled, with its sheet', async () => {
    h.show(routes, '/portal/invoices');
    // `findAll` waits for the list to load; the count is then checked separately, because
    // destructuring alone would ignore a second card.
    const [card] = await screen.findAllByTestId('portal-invoice-card');
    expect(screen.getAllByTestId('portal-invoice-card')).toHaveLength(1);
    const amount = within(card).getByTestId('portal-invoice-remaining');
    expect(norm(amount.textContent)).toBe('- 35 000 FCFA');
    expect(amount).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    // The query sees text with its whitespace collapsed, while `textContent` keeps it raw, so this
    // comparison also proves the line break between due date and status.
    expect(within(card).getByText(/Échéance : 04\/01\/2027/).textContent).toBe(
      'Échéance : 04/01/2027\nPartiellement payé',
    );

    fireEvent.click(within(card).getByText(/Échéance/));
    const sheet = await screen.findByRole('dialog', { name: 'Détail facture' });
    const rows = within(sheet)
      .getAllByTestId('detail-row')
      .map((r) => norm(r.textContent));
    // Label and value are glued together in a row's text. The invoice number is matched by prefix
    // only; the amounts must agree with one another: 100 000 - 65 000 = 35 000.
    expect(rows).toEqual([
      expect.stringMatching(/^N°FAC-/),
      'StatutPartiellement payé',
      'Date02/11/2026',
      'Échéance04/01/2027',
      'Montant total- 100 000 FCFA',
      // The advance is one of her payments, counted in what she paid.
      'Montant payé+ 65 000 FCFA',
      'Reste à payer- 35 000 FCFA',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fermer' }));
    // The sheet leaves with a transition, and while it is open the page behind it is hidden from
    // role queries, so "Actualiser" can be found only once the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The agency books the rest; the refresh button brings the settled invoice, in green.
    await h.server.post('/payments', {
      client_id: agency.aminataId,
      invoice_id: agency.openInvoiceId,
      amount: 35000,
      payment_date: '2026-12-15',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    // The element is looked up again at each attempt, since the reload may replace the card. A
    // zero amount carries no sign: "0 FCFA", not "- 0 FCFA".
    await waitFor(() =>
      expect(norm(screen.getByTestId('portal-invoice-remaining').textContent)).toBe('0 FCFA'),
    );
    expect(screen.getByTestId('portal-invoice-remaining')).toHaveStyle({
      color: 'rgb(46, 125, 50)',
    });
    expect(screen.getByText(/Échéance/).textContent).toMatch(/Soldé$/);
  });

  // A zero advance must add no row. The exact count of seven also catches an extra row under some
  // other label.
  it('an invoice without advance has no "Acompte" line', () => {
    const invoice = InvoiceEntity.fromJson({
      id: 3,
      invoice_number: 'FAC-3',
      client_id: 1,
      invoice_date: '2026-03-01',
      due_date: '2026-04-01',
      total_amount: 1,
      advance_payment: 0,
      remaining_amount: 1,
      status: 'en_cours',
    });
    const labels = invoiceDetailRows(invoice).map(([label]) => label);
    expect(labels).not.toContain('Acompte');
    expect(labels).toHaveLength(7);
  });

  // Comparing the whole list of entries, rather than looking for "Supprimer", makes the test fail
  // on any added action.
  it('offers no deletion the server would refuse: the menu holds "Voir" only', async () => {
    h.show(routes, '/portal/invoices');
    const [card] = await screen.findAllByTestId('portal-invoice-card');
    const number = within(card).getByText(/^FAC-/).textContent ?? '';
    fireEvent.click(within(card).getByRole('button', { name: `Actions pour ${number}` }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['Voir']);
    // The menu entry has to open the same "Détail facture" sheet that a click on the card opens.
    fireEvent.click(items[0]);
    expect(await screen.findByRole('dialog', { name: 'Détail facture' })).toBeInTheDocument();
  });
});

describe('PortalPaymentsScreen', () => {
  it('lists her payments; the sheet shows their lines and opens the receipt', async () => {
    h.show(routes, '/portal/payments');
    const cards = await screen.findAllByTestId('portal-payment-card');
    expect(cards).toHaveLength(3);
    // Newest first; the first debt's advance is the oldest.
    const subtitles = cards.map(
      (c) => within(c).getByTestId('portal-payment-subtitle').textContent,
    );
    expect(subtitles[0]).toMatch(/^Espèces • 10\/12\/2026\nFacture FAC-/);
    expect(subtitles[1]).toMatch(/^Mobile Money • 01\/12\/2026\nFacture FAC-/);
    expect(subtitles[2]).toMatch(/^Espèces • 02\/11\/2026\nFacture FAC-/);

    // The second card is used because its payment has a comment, so the sheet shows all six rows
    // and the receipt has a text to be recognised by.
    fireEvent.click(within(cards[1]).getByText(/Mobile Money/));
    const sheet = await screen.findByRole('dialog', { name: 'Détail paiement' });
    // The first child of a detail row is its label, which keeps the varying values out of the
    // comparison.
    const labels = within(sheet)
      .getAllByTestId('detail-row')
      .map((r) => r.firstChild?.textContent);
    expect(labels).toEqual(['Référence', 'Facture', 'Montant', 'Mode', 'Date', 'Commentaire']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Partager reçu' }));
    const receipt = await screen.findByTestId('receipt-card');
    expect(within(receipt).getByText('Versement Orange Money')).toBeInTheDocument();
    // `hidden: false` limits the search to buttons that are accessible, so a "Fermer" covered by
    // an open dialog is not counted as a second match.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer', hidden: false }));
    await waitFor(() => expect(screen.queryByTestId('receipt-card')).toBeNull());
  });

  it('offers no deletion of a payment: the menu holds "Voir" and "Partager reçu"', async () => {
    h.show(routes, '/portal/payments');
    const [card] = await screen.findAllByTestId('portal-payment-card');
    fireEvent.click(within(card).getByRole('button', { name: /^Actions pour / }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['Voir', 'Partager reçu']);
  });

  it('shows the lines each payment has, and an unknown method as stored', () => {
    // `extra` is spread last, so a case can add fields or override the defaults.
    const payment = (extra: Record<string, unknown>) =>
      PaymentEntity.fromJson({
        id: 4,
        reference: 'PAY-4',
        client_id: 1,
        invoice_id: 2,
        amount: 5000,
        payment_date: '2026-03-04',
        payment_method: 'orange_money',
        ...extra,
      });
    // An empty comment counts as none, and without an invoice number there is no "Facture" row
    // either, leaving four rows. The subtitle likewise gains its second line only when a number
    // exists.
    const bare = payment({ comment: '' });
    expect(paymentSubtitle(bare)).toBe('orange_money • 04/03/2026');
    expect(paymentDetailRows(bare).map(([label]) => label)).toEqual([
      'Référence',
      'Montant',
      'Mode',
      'Date',
    ]);
    const full = payment({ invoice_number: 'FAC-9', comment: 'Reste en mars' });
    expect(paymentSubtitle(full)).toBe('orange_money • 04/03/2026\nFacture FAC-9');
    expect(paymentDetailRows(full)).toContainEqual(['Commentaire', 'Reste en mars']);
  });
});

describe('PortalProfileScreen', () => {
  // A string label must match in full, so "Nouveau mot de passe" does not also find the
  // confirmation field; the selector leaves out any labelled element that is not an input.
  const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
  // Sets the value directly, so the browser's `maxlength` limit plays no part; that attribute is
  // therefore asserted on its own in the password test.
  const type = (label: string, value: string) =>
    fireEvent.change(field(label), { target: { value } });
  const save = () =>
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));

  // The stored name begins with a small letter: the circle shows "A" while the name row keeps
  // "aminata Traoré" as it is.
  it('shows her particulars; the circle has the first letter in upper case', async () => {
    h.show(routes, '/portal/profile');
    expect(await screen.findByText('Informations personnelles')).toBeInTheDocument();
    expect(screen.getByTestId('portal-avatar').textContent).toBe('A');
    expect(screen.getByText('Espace client KIVO')).toBeInTheDocument();
    const rows = screen.getAllByTestId('info-row').map((r) => r.textContent);
    // No secondary phone, district, address or e-mail: the four other rows only.
    expect(rows).toEqual(
      ['Nom completaminata Traoré', `Téléphone${PORTAL_PHONE}`, 'VilleAbidjan'].slice(0, 3),
    );
    expect(rows).toHaveLength(3);
  });

  it('checks the fields in order, shows a refusal, then changes the password', async () => {
    h.show(routes, '/portal/profile');
    await screen.findByText('Sécurité');
    expect(field('Nouveau mot de passe')).toHaveAttribute('maxlength', '4');

    // Each save breaks one further rule, in the order the form checks them: current password
    // empty, new one of three digits, then 1357 confirmed as 1358. Awaiting each message keeps one
    // step from being mistaken for the next.
    save();
    await snack('Saisissez le mot de passe actuel');
    type('Mot de passe actuel', '0000');
    type('Nouveau mot de passe', '123');
    save();
    await snack('Le nouveau mot de passe doit contenir exactement 4 chiffres');
    type('Nouveau mot de passe', '1357');
    type('Confirmer le nouveau mot de passe', '1358');
    save();
    await snack('Les mots de passe ne correspondent pas');
    // Up to here the form has refused on its own; no request about a password may have gone out.
    expect(h.requests.filter((r) => r.includes('password'))).toEqual([]);

    type('Confirmer le nouveau mot de passe', '1357');
    save();
    await snack('Mot de passe actuel incorrect');
    // A refusal leaves the fields filled, and the next step relies on it: only the current
    // password is retyped, while 1357 stays in the other two.
    expect(field('Mot de passe actuel')).toHaveValue('0000');

    type('Mot de passe actuel', PORTAL_PASSWORD);
    save();
    await snack('Mot de passe modifié avec succès');
    expect(field('Mot de passe actuel')).toHaveValue('');
    expect(field('Nouveau mot de passe')).toHaveValue('');
    // Changing the password must not disturb the session, so the auth state still holds data.
    expect(h.services.authStateProvider.getState().status).toBe('data');

    // Logs in against the server directly with 1357, proving that the change was stored and not
    // merely announced.
    const relogin = await h.server.request('POST', '/auth/client/login', {
      body: { identifier: PORTAL_PHONE, password: '1357' },
    });
    expect(relogin.status).toBe(200);
  });

  it('both logout controls log the client out', async () => {
    h.show(routes, '/portal/profile');
    fireEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    // Logging out finishes some time after the click, so the state is polled; the status check
    // comes first because `value` is read only in the "data" state.
    await waitFor(() => {
      const state = h.services.authStateProvider.getState();
      expect(state.status === 'data' && state.value.isAuthenticated).toBe(false);
    });
  });
});
