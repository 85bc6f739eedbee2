import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMatchMedia } from '../../../../test/match-media';
import {
  clientJson,
  ok,
  pathOnly,
  startScreenHarness,
  type ScreenHarness,
} from '../../../../test/screen-harness';
import { useAppSnackBar } from '../../../../core/widgets/app-snack-bar';
import { ClientDetailScreen } from './client-detail-screen';

let h: ScreenHarness;
const routes = [
  { path: '/clients/:id', element: <ClientDetailScreen id="7" /> },
  pathOnly('/clients'),
];
const location = () => screen.getByTestId('location').textContent;
const snack = () => useAppSnackBar.getState().message?.text;

function invoice(id: number, total: number, remaining: number, status = 'en_cours') {
  return {
    id,
    invoice_number: `FAC-${id}`,
    client_id: 7,
    invoice_date: '2025-03-01',
    due_date: '2025-04-01',
    total_amount: total,
    advance_payment: 0,
    remaining_amount: remaining,
    status,
  };
}

function summary(extra: Record<string, unknown> = {}) {
  return {
    total_credit: 150000,
    total_paid: 50000,
    total_remaining: 100000,
    open_invoices: 1,
    overdue_invoices: 0,
    ...extra,
  };
}

function serve(options: { client?: object; summary?: object; invoices?: object[] } = {}) {
  h.server.on('GET', '/clients/7', ok(options.client ?? clientJson(7)));
  h.server.on('GET', '/clients/7/credit-summary', ok(options.summary ?? summary()));
  h.server.on('GET', '/invoices', ok(options.invoices ?? []));
}

const card = (title: string) => screen.getByText(title).closest('[data-variant]') as HTMLElement;

beforeEach(async () => {
  installMatchMedia(390);
  useAppSnackBar.getState().hide();
  h = await startScreenHarness();
});
afterEach(() => h.close());

describe('ClientDetailScreen', () => {
  it('shows the summary, the account invoice with the smallest id and the particulars', async () => {
    serve({
      client: clientJson(7, {
        full_name: 'moussa Diallo',
        phone_secondary: '+22366000000',
        profession: 'Tailleur',
        status: 'inactive',
      }),
      summary: summary({ overdue_invoices: 1 }),
      invoices: [invoice(12, 5000, 5000), invoice(9, 150000, 100000, 'partiellement_paye')],
    });
    h.show(routes, '/clients/7');
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    // the first character as written (the list upper-cases it, the detail does not)
    expect(await screen.findByText('m')).toBeInTheDocument();
    await screen.findByText('Crédit total');
    // name and phone under the avatar, before the money
    const identity = screen.getByTestId('client-identity');
    expect(identity).toHaveTextContent('moussa Diallo+22370000007');
    expect(within(identity).getByRole('link')).toHaveAttribute('href', 'tel:+22370000007');
    expect(
      identity.compareDocumentPosition(screen.getByText('Crédit total')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(card('Crédit total').textContent).toContain('- 150\u202F000\u00A0FCFA');
    expect(card('Reste à payer').dataset.variant).toBe('danger');
    expect(card('Total payé').textContent).toContain('+ 50\u202F000\u00A0FCFA');
    expect(card('Compte facture')).toHaveTextContent('Actif');
    expect(card('Compte facture').dataset.variant).toBe('neutral');
    expect(screen.getByRole('alert')).toHaveTextContent('1 facture en retard');
    const account = await screen.findByTestId('account-invoice');
    expect(account).toHaveTextContent('FAC-9');
    expect(account.textContent).toContain(
      'Crédit : - 150\u202F000\u00A0FCFA • Payé : + 50\u202F000\u00A0FCFA • Partiellement payé',
    );
    expect(screen.queryByText('FAC-12')).toBeNull();
    expect(h.server.requestsTo('GET', '/invoices')[0].query.get('client_id')).toBe('7');
    const rows = screen.getAllByTestId('info-tile').map((r) => r.textContent);
    expect(rows).toEqual([
      'Nom completmoussa Diallo',
      'Téléphone+22370000007',
      'Tél. secondaire+22366000000',
      'VilleBamako',
      'ProfessionTailleur',
      'StatutInactif',
    ]);
    expect(screen.getByText('Aucun compte portail')).toBeInTheDocument();
  });

  it('a settled client shows green figures, "Soldé", and the plural warning', async () => {
    serve({
      summary: summary({ total_remaining: 0, open_invoices: 0, overdue_invoices: 2 }),
      invoices: [invoice(3, 1000, 0, 'solde')],
    });
    h.show(routes, '/clients/7');
    await screen.findByText('Crédit total');
    expect(card('Reste à payer').dataset.variant).toBe('success');
    expect(card('Compte facture')).toHaveTextContent('Soldé');
    expect(screen.getByRole('alert')).toHaveTextContent('2 factures en retard');
    expect(await screen.findByTestId('account-invoice-remaining')).toHaveStyle({
      color: 'rgb(46, 125, 50)',
    });
  });

  it('an account invoice corrected below what was paid shows the money paid in excess', async () => {
    serve({
      summary: summary({ total_remaining: 0, open_invoices: 0 }),
      invoices: [invoice(3, 1000, -1500, 'solde')],
    });
    h.show(routes, '/clients/7');
    const remaining = await screen.findByTestId('account-invoice-remaining');
    expect(remaining.textContent).toBe('1\u202F500\u00A0FCFA');
    expect(within(screen.getByTestId('account-invoice')).getByText('payés en trop')).toBeVisible();
  });

  it('failures: the client, then the summary; a failed invoice list hides the block', async () => {
    h.server.on('GET', '/clients/7', { status: 404, body: { message: 'Client introuvable' } });
    const first = h.show(routes, '/clients/7');
    expect(await screen.findByText('Erreur : Client introuvable')).toBeInTheDocument();
    first.unmount();
    h.queryClient.clear();
    h.server.on('GET', '/clients/7', ok(clientJson(7)));
    h.server.on('GET', '/clients/7/credit-summary', { status: 500, body: { message: 'Panne' } });
    h.server.on('GET', '/invoices', { status: 500 });
    h.show(routes, '/clients/7');
    expect(await screen.findByText('Impossible de charger le crédit : Panne')).toBeInTheDocument();
    await waitFor(() => expect(h.server.requestsTo('GET', '/invoices')).toHaveLength(1));
    expect(screen.queryByText('Facture-compte unique')).toBeNull();
  });

  it('the actions push the forms and the account invoice', async () => {
    serve({ invoices: [invoice(9, 100, 100)] });
    h.show(routes, '/clients/7');
    fireEvent.click(await screen.findByRole('button', { name: 'Nouvelle créance' }));
    await waitFor(() => expect(location()).toBe('/invoices/new?clientId=7'));
  });

  it.each([
    ['Paiement', '/payments/new?clientId=7'],
    ['Modifier', '/clients/7/edit'],
    ['Relevé de compte', '/clients/7/statement'],
  ])('"%s" goes to %s', async (name, path) => {
    serve();
    h.show(routes, '/clients/7');
    await screen.findByText('Crédit total');
    // no invoice yet: no account invoice block
    await waitFor(() => expect(h.server.requestsTo('GET', '/invoices')).toHaveLength(1));
    expect(screen.queryByText('Facture-compte unique')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    await waitFor(() => expect(location()).toBe(path));
  });

  it('a tap on the account invoice opens it', async () => {
    serve({ invoices: [invoice(9, 100, 100)] });
    h.show(routes, '/clients/7');
    fireEvent.click(await screen.findByTestId('account-invoice'));
    await waitFor(() => expect(location()).toBe('/invoices/9'));
  });

  it('shows an active portal account with its last login as written', async () => {
    serve({
      client: clientJson(7, {
        portal_account: { phone: '+22370000007', last_login_at: '2025-03-10T14:05:00Z' },
      }),
    });
    h.show(routes, '/clients/7');
    const portal = await screen.findByTestId('portal-account-card');
    expect(portal).toHaveTextContent('Compte portail actif');
    expect(portal).toHaveTextContent('Connexion : +22370000007');
    expect(portal).toHaveTextContent('Dernière connexion : 10/03/2025 14:05');
  });

  it.each([
    ['generated password, no e-mail', '', null, { send_sms: false }],
    [
      'typed password and e-mail',
      ' awa@exemple.ml ',
      '1234',
      { password: '1234', email: 'awa@exemple.ml', send_sms: false },
    ],
  ])('creates the portal account (%s)', async (_name, email, password, body) => {
    serve();
    h.server.on(
      'POST',
      '/clients/7/account',
      ok({ phone: '+22370000007', ...(password === null ? { temporary_password: '4821' } : {}) }),
    );
    h.show(routes, '/clients/7');
    fireEvent.click(await screen.findByRole('button', { name: 'Créer compte portail' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByLabelText('Mot de passe')).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Email (optionnel)'), {
      target: { value: email },
    });
    if (password !== null) {
      fireEvent.click(within(dialog).getByLabelText('Mot de passe auto-généré'));
      expect(within(dialog).getByText('Exactement 4 chiffres')).toBeInTheDocument();
      fireEvent.change(within(dialog).getByLabelText('Mot de passe'), {
        target: { value: `${password}99` },
      });
    }
    h.invalidated.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Créer' }));
    const done = await screen.findByRole('dialog', { name: 'Compte créé' });
    expect(h.server.requestsTo('POST', '/clients/7/account')[0].body).toEqual(body);
    expect(h.invalidated).toEqual([['clientDetailProvider', 7]]);
    expect(done).toHaveTextContent('Téléphone : +22370000007');
    if (password === null) {
      expect(within(done).getByTestId('temporary-password')).toHaveTextContent('4821');
    } else {
      expect(done).not.toHaveTextContent('Mot de passe temporaire');
    }
    fireEvent.click(within(done).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('cancelling the portal dialog sends nothing; a refusal shows the message', async () => {
    serve();
    h.server.on('POST', '/clients/7/account', {
      status: 409,
      body: { message: 'Compte existant' },
    });
    h.show(routes, '/clients/7');
    fireEvent.click(await screen.findByRole('button', { name: 'Créer compte portail' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.server.requestsTo('POST', '/clients/7/account')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Créer compte portail' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Créer' }),
    );
    expect(await screen.findByText('Compte existant')).toBeInTheDocument();
  });

  it('deletion: refusal sends nothing; confirmation deletes, reloads and leaves', async () => {
    serve({ client: clientJson(7, { has_history: false }) });
    h.server.on('DELETE', '/clients/7', ok({}));
    h.show(routes, '/clients/7');
    await screen.findByText('Crédit total');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    let dialog = await screen.findByRole('dialog', { name: 'Supprimer' });
    expect(dialog).toHaveTextContent("Ce client n'a ni facture ni paiement : il sera supprimé");
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.server.requestsTo('DELETE', '/clients/7')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    dialog = await screen.findByRole('dialog');
    h.invalidated.length = 0;
    const confirm = within(dialog).getByRole('button', { name: 'Supprimer' });
    await waitFor(() => expect(confirm).toBeEnabled());
    fireEvent.click(confirm);
    await waitFor(() => expect(location()).toBe('/clients'));
    expect(h.server.requestsTo('DELETE', '/clients/7')).toHaveLength(1);
    expect(h.invalidated).toEqual([
      ['clientsProvider'],
      ['dashboardKpisProvider'],
      ['clientDetailProvider', 7],
    ]);
    expect(snack()).toBe('Client supprimé');
    expect(useAppSnackBar.getState().message?.tone).toBe('success');
  });

  it('a client with records is archived; a refusal stays in the dialog and on the screen', async () => {
    serve({ client: clientJson(7, { has_history: true }) });
    const refusal =
      'La boutique doit encore 5 000 FCFA à ce client : remboursez-le avant de le supprimer.';
    h.server.on('DELETE', '/clients/7', { status: 422, body: { message: refusal } });
    h.show(routes, '/clients/7');
    await screen.findByText('Crédit total');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer' });
    expect(dialog).toHaveTextContent('il sera archivé, pas effacé');
    const archive = within(dialog).getByRole('button', { name: 'Archiver' });
    await waitFor(() => expect(archive).toBeEnabled());
    fireEvent.click(archive);
    expect(await within(dialog).findByTestId('delete-client-error')).toHaveTextContent(refusal);
    expect(screen.queryByTestId('location')).toBeNull(); // still on the detail
    expect(snack()).toBeUndefined();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    h.server.on('DELETE', '/clients/7', ok({ outcome: 'archived' }));
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    const again = within(await screen.findByRole('dialog')).getByRole('button', {
      name: 'Archiver',
    });
    await waitFor(() => expect(again).toBeEnabled());
    fireEvent.click(again);
    await waitFor(() => expect(location()).toBe('/clients'));
    expect(snack()).toBe('Client archivé');
  });

  describe('an archived client', () => {
    const archived = (extra: Record<string, unknown> = {}) =>
      clientJson(7, {
        full_name: 'Koffi Mensah',
        archived_at: '2026-03-14T10:00:00.000Z',
        has_history: true,
        portal_account: { phone: '+22370000007', last_login_at: null },
        ...extra,
      });

    it('is marked, offers "Restaurer" and "Modifier", and no debt, payment, portal or deletion', async () => {
      serve({ client: archived(), summary: summary({ total_remaining: 0, open_invoices: 0 }) });
      h.show(routes, '/clients/7');
      const identity = await screen.findByTestId('client-identity');
      expect(within(identity).getByText('Archivé')).toBeInTheDocument();
      const banner = screen.getByTestId('archived-banner');
      expect(banner).toHaveTextContent('Client archivé le 14/03/2026');
      expect(within(banner).getByRole('button', { name: 'Restaurer' })).toBeInTheDocument();
      await screen.findByText('Crédit total');
      for (const name of ['Nouvelle créance', 'Paiement', 'Supprimer', 'Créer compte portail']) {
        expect(screen.queryByRole('button', { name })).toBeNull();
      }
      expect(screen.getByRole('button', { name: 'Modifier' })).toBeInTheDocument();
      expect(screen.getByTestId('portal-account-card')).toHaveTextContent(
        'Compte portail désactivé',
      );
      expect(screen.getByText('Statut').parentElement).toHaveTextContent('Archivé');
    });

    it('is restored: the detail reloads with its actions back', async () => {
      serve({ client: archived() });
      h.server.on('POST', '/clients/7/restore', () => {
        serve({ client: clientJson(7, { full_name: 'Koffi Mensah', has_history: true }) });
        return ok(clientJson(7, { full_name: 'Koffi Mensah' }));
      });
      h.show(routes, '/clients/7');
      h.invalidated.length = 0;
      fireEvent.click(await screen.findByRole('button', { name: 'Restaurer' }));
      expect(await screen.findByRole('button', { name: 'Nouvelle créance' })).toBeInTheDocument();
      expect(screen.queryByTestId('archived-banner')).toBeNull();
      expect(snack()).toBe('Client restauré');
      expect(h.server.requestsTo('POST', '/clients/7/restore')).toHaveLength(1);
      expect(h.invalidated).toEqual(
        expect.arrayContaining([['clientsProvider'], ['clientDetailProvider', 7]]),
      );
    });

    it('a restore refused because another client took the phone says so, and what to do', async () => {
      serve({ client: archived() });
      h.server.on('POST', '/clients/7/restore', {
        status: 409,
        body: { message: 'Un client avec ce numéro existe déjà' },
      });
      h.show(routes, '/clients/7');
      fireEvent.click(await screen.findByRole('button', { name: 'Restaurer' }));
      const error = await screen.findByTestId('restore-error');
      expect(error).toHaveTextContent('Un client avec ce numéro existe déjà');
      expect(error).toHaveTextContent('Changez son numéro de téléphone, puis restaurez-le.');
      expect(screen.getByTestId('archived-banner')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Nouvelle créance' })).toBeNull();
      fireEvent.click(within(error).getByRole('button', { name: 'Modifier' }));
      await waitFor(() => expect(location()).toBe('/clients/7/edit'));
    });
  });
});
