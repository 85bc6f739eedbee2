/*
 * Renders the client detail screen against the live server harness and checks what a user reads,
 * what requests go out and where the app ends up. A test seeds clients, invoices and portal logins
 * through `h.server`, mounts the route, then acts on the French labels. Outcomes are read back
 * from the DOM, from the requests and cache invalidations that `h` recorded, from the snack bar
 * store, and at times from the server itself. Seeding normally comes before mounting, because the
 * screen loads its data as it appears. The harness is replaced for each test, so neither records
 * nor recorded requests should be expected to carry over.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  seedClient,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { ClientDetailScreen } from './client-detail-screen';

/**
 * Assigned in `beforeEach`, so the helpers below may read it only while a test runs, not while the
 * file loads.
 */
let h: LiveScreenHarness;
/**
 * `getByTestId` throws while the element is absent, as it is on the detail itself. Call this
 * inside `waitFor`, which retries until the navigation has rendered it.
 */
const location = () => screen.getByTestId('location').textContent;
/**
 * Reads the store rather than the DOM; undefined means no message is set.
 */
const snack = () => useAppSnackBar.getState().message?.text;
/**
 * Climbs from the title to the nearest ancestor carrying `data-variant`, so a test can read both
 * the figures and the colour variant of one card. A title that is missing or shown twice throws.
 */
const card = (title: string) => screen.getByText(title).closest('[data-variant]') as HTMLElement;

/** An overdue debt, and one due long after the tests run. */
const OVERDUE = { invoice_date: '2025-01-01', due_date: '2025-02-01' };
const LATER = { invoice_date: '2026-12-01', due_date: '2099-01-15' };

/** Adds the client "Moussa Diallo" (with `extra` fields) on the server; his id. */
async function addMoussa(extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can replace the name or phone as well as add fields. The default
  // phone is repeated literally in the portal login and `tel:` checks, so changing it here breaks
  // those.
  return (
    await seedClient(h.server, {
      full_name: 'Moussa Diallo',
      phone_primary: '+22370000007',
      ...extra,
    })
  ).id;
}

/** Shows the detail of client `id`. */
function show(id: number) {
  // The second route gives the screen somewhere to land when it leaves the detail. The returned
  // handle lets a test unmount before showing the screen a second time.
  return h.show(
    [
      { path: '/clients/:id', element: <ClientDetailScreen id={String(id)} /> },
      pathOnly('/clients'),
    ],
    `/clients/${id}`,
  );
}

/** Corrects the first debt line of invoice `invoiceId` to `amount` (below what was paid). */
async function correctDebt(invoiceId: number, amount: number) {
  // Takes the first line the server lists, so the invoice must already have at least one debt
  // line.
  const [line] = (await h.server.get(`/invoices/${invoiceId}/debt-lines`)) as { id: number }[];
  await h.server.post(`/debt-lines/${line.id}/corrections`, { amount, reason: 'Erreur de saisie' });
}

/** A stored date and time ("2026-03-10 14:05…") as the screen writes it ("10/03/2026 14:05"). */
const written = (at: string) => {
  // Rearranges the text without building a Date, so no time zone can shift it:
  // "2026-03-10T14:05:09" gives y=2026, m=03, d=10, time=14:05, hence "10/03/2026 14:05". Text in
  // another shape does not match, and the destructuring then throws.
  const [, y, m, d, time] = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d:\d\d)/.exec(at)!;
  return `${d}/${m}/${y} ${time}`;
};

beforeEach(async () => {
  installMatchMedia(390);
  // The store lives in a module and outlives a test, so a message left by the previous one could
  // otherwise be what `snack()` returns.
  useAppSnackBar.getState().hide();
  // The deletion tests need a login whose capabilities include archiving clients; without it the
  // screen leaves out the "Supprimer" button.
  h = await startLiveScreenHarness({ login: 'admin', faults: true });
});
afterEach(() => h.close());

describe('ClientDetailScreen', () => {
  it('shows the summary, the account invoice with the smallest id and the particulars', async () => {
    const id = await addMoussa({
      full_name: 'moussa Diallo',
      phone_secondary: '+22366000000',
      profession: 'Tailleur',
      status: 'inactive',
    });
    // Seeded before the other invoice so that it gets the smaller id, which is what makes it the
    // account invoice.
    const account = await seedDebt(h.server, {
      client_id: id,
      total_amount: 150_000,
      advance_payment: 50_000,
      ...LATER,
    });
    // a later invoice, overdue: counted in the figures, not shown as the account invoice
    await h.server.addLaterInvoice(id, {
      invoiceNumber: 'FAC-ANCIENNE',
      totalFrancs: 5000,
      dueDate: '2025-03-01',
    });
    show(id);
    // Checked before any await: once the client has loaded, the spinner is gone.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    // the first character as written (the list upper-cases it, the detail does not)
    expect(await screen.findByText('m')).toBeInTheDocument();
    // The credit summary loads separately from the client, so its title must be awaited before the
    // immediate lookups below.
    await screen.findByText('Crédit total');
    // name and phone under the avatar, before the money
    const identity = screen.getByTestId('client-identity');
    // Name and phone sit in adjacent elements, so their texts join with no space between them.
    expect(identity).toHaveTextContent('moussa Diallo+22370000007');
    expect(within(identity).getByRole('link')).toHaveAttribute('href', 'tel:+22370000007');
    // `compareDocumentPosition` returns a bit mask; the masked value is non-zero only if the
    // credit title comes after the identity block in the document.
    expect(
      identity.compareDocumentPosition(screen.getByText('Crédit total')) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // the figures cover both invoices
    expect(card('Crédit total').textContent).toContain('-\u00A0155\u202F000\u00A0FCFA');
    expect(card('Reste à payer').dataset.variant).toBe('danger');
    expect(card('Total payé').textContent).toContain('+\u00A050\u202F000\u00A0FCFA');
    expect(card('Compte facture')).toHaveTextContent('Actif');
    expect(card('Compte facture').dataset.variant).toBe('neutral');
    // Only the invoice due on 2025-03-01 counts here; the account invoice is due in 2099.
    expect(screen.getByRole('alert')).toHaveTextContent('1 facture en retard');
    const block = await screen.findByTestId('account-invoice');
    expect(block).toHaveTextContent(account.invoice_number);
    expect(block.textContent).toContain(
      'Crédit : -\u00A0150\u202F000\u00A0FCFA • Payé : +\u00A050\u202F000\u00A0FCFA • Partiellement payé',
    );
    expect(screen.queryByText('FAC-ANCIENNE')).toBeNull();
    // Query values are text, hence `String(id)`. Without this filter the block could pick up
    // another client's invoice.
    expect(h.sent('GET', '/invoices')[0].query.get('client_id')).toBe(String(id));
    const rows = screen.getAllByTestId('info-tile').map((r) => r.textContent);
    // Each entry is a label glued to its value. Comparing the whole list checks the order and also
    // that rows without a value, such as "Quartier" or "Adresse", are left out. "Bamako" is not
    // set by this test; it comes with the seeded client.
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

  it('a settled client shows green figures and "Soldé"', async () => {
    const id = await addMoussa();
    // Paid in full: 1 000 - 1 000 leaves 0, the boundary where the remaining card turns from
    // "danger" to "success".
    await seedDebt(h.server, { client_id: id, total_amount: 1000, advance_payment: 1000 });
    show(id);
    await screen.findByText('Crédit total');
    expect(card('Reste à payer').dataset.variant).toBe('success');
    expect(card('Compte facture')).toHaveTextContent('Soldé');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByTestId('account-invoice-remaining')).toHaveStyle({
      color: 'rgb(46, 125, 50)',
    });
  });

  it('two overdue invoices give the plural warning', async () => {
    const id = await addMoussa();
    // With no advance payment and a due date in the past, this invoice is overdue; the later one
    // makes two, the smallest count that needs the plural.
    await seedDebt(h.server, { client_id: id, total_amount: 1000, ...OVERDUE });
    await h.server.addLaterInvoice(id, {
      invoiceNumber: 'FAC-ANCIENNE',
      totalFrancs: 2000,
      dueDate: '2025-03-01',
    });
    show(id);
    await screen.findByText('Crédit total');
    expect(screen.getByRole('alert')).toHaveTextContent('2 factures en retard');
  });

  it('an account invoice corrected below what was paid shows the money paid in excess', async () => {
    const id = await addMoussa();
    const invoice = await seedDebt(h.server, {
      client_id: id,
      total_amount: 3000,
      advance_payment: 2500,
    });
    // The payment must already be on the invoice: 2 500 paid against a debt lowered to 1 000
    // leaves 1 500 in excess.
    await correctDebt(invoice.id, 1000);
    show(id);
    const remaining = await screen.findByTestId('account-invoice-remaining');
    // An exact match, so a minus sign in front of the excess would fail. The words "payés en trop"
    // are looked up separately in the surrounding block.
    expect(remaining.textContent).toBe('1\u202F500\u00A0FCFA');
    expect(within(screen.getByTestId('account-invoice')).getByText('payés en trop')).toBeVisible();
  });

  it('failures: the client, then the summary; a failed invoice list hides the block', async () => {
    // No client 999: the server says so.
    const first = show(999);
    expect(await screen.findByText('Erreur : Client introuvable')).toBeInTheDocument();
    // The first screen has to go before the second is shown, or queries could match elements of
    // both. Clearing the query cache also drops the failed lookup.
    first.unmount();
    h.queryClient.clear();
    const id = await addMoussa();
    await seedDebt(h.server, { client_id: id, total_amount: 1000, ...LATER });
    // Both faults are set after the seeding and before `show`, so they hit the screen's own
    // requests. The client request is left alone: the page opens and only the summary reports
    // "Panne", the message from the response body.
    h.proxy!.failNext('GET', `/clients/${id}/credit-summary`, {
      kind: 'status',
      status: 500,
      body: { message: 'Panne' },
    });
    h.proxy!.failNext('GET', '/invoices', { kind: 'status', status: 500 });
    show(id);
    expect(await screen.findByText('Impossible de charger le crédit : Panne')).toBeInTheDocument();
    // The block is also missing before the list is requested, so its absence means something only
    // once the request has gone out. A length of 1 also shows that no second request has been made
    // at this point.
    await waitFor(() => expect(h.sent('GET', '/invoices')).toHaveLength(1));
    expect(screen.queryByText('Facture-compte unique')).toBeNull();
  });

  it('"Nouvelle créance" and a tap on the account invoice open the form and the invoice', async () => {
    const id = await addMoussa();
    const invoice = await seedDebt(h.server, { client_id: id, total_amount: 100, ...LATER });
    const first = show(id);
    fireEvent.click(await screen.findByRole('button', { name: 'Nouvelle créance' }));
    await waitFor(() => expect(location()).toBe(`/invoices/new?clientId=${id}`));
    // The click has left the detail for the invoice form, so the screen is mounted afresh for the
    // second path.
    first.unmount();
    show(id);
    fireEvent.click(await screen.findByTestId('account-invoice'));
    await waitFor(() => expect(location()).toBe(`/invoices/${invoice.id}`));
  });

  // `:id` is a placeholder in these rows; the real id is known only after seeding and is put in
  // when the location is compared.
  it.each([
    ['Paiement', '/payments/new?clientId=:id'],
    ['Modifier', '/clients/:id/edit'],
    ['Relevé de compte', '/clients/:id/statement'],
  ])('"%s" goes to %s', async (name, path) => {
    const id = await addMoussa();
    show(id);
    await screen.findByText('Crédit total');
    // no invoice yet: no account invoice block
    await waitFor(() => expect(h.sent('GET', '/invoices')).toHaveLength(1));
    expect(screen.queryByText('Facture-compte unique')).toBeNull();
    // Anchored at the start only, so a button whose accessible name goes on after the label still
    // matches. The label enters the pattern unescaped, so a new row must not contain regular
    // expression characters.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    await waitFor(() => expect(location()).toBe(path.replace(':id', String(id))));
  });

  it('shows an active portal account with its last login as written', async () => {
    const id = await addMoussa();
    // The account must exist before the login that follows, and that login is what gives it a last
    // login time to show.
    await h.server.post(`/clients/${id}/account`, { password: '2468', send_sms: false });
    await h.server.request('POST', '/auth/client/login', {
      body: { identifier: '+22370000007', password: '2468' },
    });
    // Read back from the server so that the expected text comes from the stored time and not from
    // the test's own clock.
    const { portal_account } = (await h.server.get(`/clients/${id}`)) as {
      portal_account: { last_login_at: string };
    };
    show(id);
    const portal = await screen.findByTestId('portal-account-card');
    expect(portal).toHaveTextContent('Compte portail actif');
    expect(portal).toHaveTextContent('Connexion : +22370000007');
    expect(portal).toHaveTextContent(
      `Dernière connexion : ${written(portal_account.last_login_at)}`,
    );
  });

  // The body is compared whole. An empty e-mail must be left out rather than sent as "", and the
  // spaces around the typed one must be trimmed. A null password means the automatic one is kept.
  it.each([
    ['generated password, no e-mail', '', null, { send_sms: false }],
    [
      'typed password and e-mail',
      ' awa@exemple.ml ',
      '1234',
      { password: '1234', email: 'awa@exemple.ml', send_sms: false },
    ],
  ])('creates the portal account (%s)', async (_name, email, password, body) => {
    const id = await addMoussa();
    show(id);
    fireEvent.click(await screen.findByRole('button', { name: 'Créer compte portail' }));
    const dialog = await screen.findByRole('dialog');
    // The password is generated by default, so its field appears only after the switch below is
    // turned off.
    expect(within(dialog).queryByLabelText('Mot de passe')).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Email (optionnel)'), {
      target: { value: email },
    });
    if (password !== null) {
      fireEvent.click(within(dialog).getByLabelText('Mot de passe auto-généré'));
      expect(within(dialog).getByText('Exactement 4 chiffres')).toBeInTheDocument();
      // Types six digits, "123499"; the expected body holds "1234", so the field must keep just
      // the first four.
      fireEvent.change(within(dialog).getByLabelText('Mot de passe'), {
        target: { value: `${password}99` },
      });
    }
    // Emptied in place, so the harness goes on recording into the same array and the check below
    // sees just what the creation invalidates.
    h.invalidated.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Créer' }));
    const done = await screen.findByRole('dialog', { name: 'Compte créé' });
    expect(h.sent('POST', `/clients/${id}/account`)[0].body).toEqual(body);
    expect(h.invalidated).toEqual([['clientDetailProvider', id]]);
    expect(done).toHaveTextContent('Téléphone : +22370000007');
    // Holds the typed password, or else the one read from the dialog, so that a single login check
    // serves both rows.
    let login = password;
    if (password === null) {
      login = within(done).getByTestId('temporary-password').textContent!;
      expect(login).toMatch(/^\d{4}$/);
    } else {
      expect(done).not.toHaveTextContent('Mot de passe temporaire');
    }
    // the password shown (or typed) is the one the portal takes
    const portal = await h.server.request('POST', '/auth/client/login', {
      body: { identifier: '+22370000007', password: login },
    });
    expect(portal.status).toBe(200);
    fireEvent.click(within(done).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('cancelling the portal dialog sends nothing; a refusal shows the message', async () => {
    // Another client's portal login already uses the e-mail typed below.
    const other = (
      await seedClient(h.server, { full_name: 'Awa Koné', phone_primary: '+22370000008' })
    ).id;
    // Created through the server directly, so it does not count among the requests checked for the
    // client under test.
    await h.server.post(`/clients/${other}/account`, {
      email: 'awa@exemple.ml',
      send_sms: false,
    });
    const id = await addMoussa();
    show(id);
    fireEvent.click(await screen.findByRole('button', { name: 'Créer compte portail' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }),
    );
    // An open modal hides the rest of the page from role queries, so the button behind it can be
    // found again only after the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.sent('POST', `/clients/${id}/account`)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Créer compte portail' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Email (optionnel)'), {
      target: { value: 'awa@exemple.ml' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Cet identifiant est déjà utilisé')).toBeInTheDocument();
  });

  it('deletion: refusal sends nothing; confirmation deletes, reloads and leaves', async () => {
    const id = await addMoussa();
    show(id);
    await screen.findByText('Crédit total');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    let dialog = await screen.findByRole('dialog', { name: 'Supprimer' });
    // The wording is awaited because the dialog may open before it knows whether the client has
    // records. With neither invoice nor payment the client is erased, not archived.
    await waitFor(() =>
      expect(dialog).toHaveTextContent("Ce client n'a ni facture ni paiement : il sera supprimé"),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.sent('DELETE', `/clients/${id}`)).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    dialog = await screen.findByRole('dialog');
    // Cleared after the cancelled attempt, so the list below holds what the confirmed deletion
    // caused.
    h.invalidated.length = 0;
    const confirm = within(dialog).getByRole('button', { name: 'Supprimer' });
    // Clicking a disabled button does nothing, so the test must wait or the deletion would never
    // start.
    await waitFor(() => expect(confirm).toBeEnabled());
    fireEvent.click(confirm);
    await waitFor(() => expect(location()).toBe('/clients'));
    expect(h.sent('DELETE', `/clients/${id}`)).toHaveLength(1);
    // `toEqual` fixes the order and allows no extra entry. The list, the dashboard figures and
    // this detail all depend on the deleted client.
    expect(h.invalidated).toEqual([
      ['clientsProvider'],
      ['dashboardKpisProvider'],
      ['clientDetailProvider', id],
    ]);
    expect(snack()).toBe('Client supprimé');
    expect(useAppSnackBar.getState().message?.tone).toBe('success');
    // An erased client is gone from the server, unlike an archived one, which can still be read by
    // id.
    await expect(h.server.get(`/clients/${id}`)).rejects.toThrow(/404/);
  });

  it('a client with records is archived; a refusal stays in the dialog and on the screen', async () => {
    // Paid 6 000 on a debt corrected to 1 000: the shop owes him 5 000.
    const id = await addMoussa();
    const invoice = await seedDebt(h.server, {
      client_id: id,
      total_amount: 6000,
      advance_payment: 6000,
    });
    await correctDebt(invoice.id, 1000);
    show(id);
    await screen.findByText('Crédit total');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer' });
    const archive = within(dialog).getByRole('button', { name: 'Archiver' });
    expect(dialog).toHaveTextContent('il sera archivé, pas effacé');
    // Wait for the button to be enabled: a click before that would be ignored and no refusal would
    // come.
    await waitFor(() => expect(archive).toBeEnabled());
    fireEvent.click(archive);
    // `\s` accepts whichever space separates the thousands and the currency. The anchors make sure
    // nothing else is shown with the refusal.
    expect(await within(dialog).findByTestId('delete-client-error')).toHaveTextContent(
      /^La boutique doit encore 5\s000\sFCFA à ce client : remboursez-le avant de le supprimer\.$/,
    );
    expect(screen.queryByTestId('location')).toBeNull(); // still on the detail
    // The success message is set only once the deletion is done, so a refusal must leave the store
    // empty.
    expect(snack()).toBeUndefined();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A new debt of 5 000 brings the balance to zero: the client may now leave the lists.
    await seedDebt(h.server, { client_id: id, total_amount: 5000 });
    // The screen has stayed mounted throughout. Debts are now 1 000 + 5 000 = 6 000, equal to the
    // payment, so a fresh attempt from the same page goes through.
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
    /** Adds "Koffi Mensah", settled, with a portal login, then archives him; id and date. */
    async function archived() {
      const { id } = await seedClient(h.server, {
        full_name: 'Koffi Mensah',
        phone_primary: '+22370000007',
      });
      // Having an invoice makes the server archive the client instead of erasing him, and paying
      // it in full keeps the balance at zero, without which the deletion would be refused.
      await seedDebt(h.server, { client_id: id, total_amount: 1000, advance_payment: 1000 });
      await h.server.post(`/clients/${id}/account`, { send_sms: false });
      await h.server.delete(`/clients/${id}`);
      const { archived_at } = (await h.server.get(`/clients/${id}`)) as { archived_at: string };
      // The first ten characters of "10/03/2026 14:05" are the date alone, which is how the banner
      // writes it.
      return { id, archivedOn: written(archived_at).slice(0, 10) };
    }

    it('is marked, offers "Restaurer" and "Modifier", and no debt, payment, portal or deletion', async () => {
      const { id, archivedOn } = await archived();
      show(id);
      const identity = await screen.findByTestId('client-identity');
      expect(within(identity).getByText('Archivé')).toBeInTheDocument();
      const banner = screen.getByTestId('archived-banner');
      expect(banner).toHaveTextContent(`Client archivé le ${archivedOn}`);
      expect(within(banner).getByRole('button', { name: 'Restaurer' })).toBeInTheDocument();
      await screen.findByText('Crédit total');
      // Checked after the summary has loaded; earlier, the debt and payment buttons could be
      // missing simply because nothing was drawn yet.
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
      const { id } = await archived();
      show(id);
      // Cleared before the click so that the restoration's invalidations are the ones looked at.
      h.invalidated.length = 0;
      fireEvent.click(await screen.findByRole('button', { name: 'Restaurer' }));
      // This button returns only when the reloaded client is no longer archived, so finding it
      // proves the refresh and not just the request.
      expect(await screen.findByRole('button', { name: 'Nouvelle créance' })).toBeInTheDocument();
      expect(screen.queryByTestId('archived-banner')).toBeNull();
      expect(snack()).toBe('Client restauré');
      expect(h.sent('POST', `/clients/${id}/restore`)).toHaveLength(1);
      // Looser than the deletion check: other invalidations may occur, in whatever order, as long
      // as the list and this detail are among them.
      expect(h.invalidated).toEqual(
        expect.arrayContaining([['clientsProvider'], ['clientDetailProvider', id]]),
      );
    });

    it('a restore refused because another client took the phone says so, and what to do', async () => {
      const { id } = await archived();
      // Koffi's number can be given to a new client because he is archived; the clash appears only
      // when he is restored.
      await seedClient(h.server, { full_name: 'Awa Koné', phone_primary: '+22370000007' });
      show(id);
      fireEvent.click(await screen.findByRole('button', { name: 'Restaurer' }));
      const error = await screen.findByTestId('restore-error');
      expect(error).toHaveTextContent('Un client avec ce numéro existe déjà');
      expect(error).toHaveTextContent('Changez son numéro de téléphone, puis restaurez-le.');
      expect(screen.getByTestId('archived-banner')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Nouvelle créance' })).toBeNull();
      // Searched inside the error because the app bar has a "Modifier" button too, and a page-wide
      // lookup would find more than one and throw.
      fireEvent.click(within(error).getByRole('button', { name: 'Modifier' }));
      await waitFor(() => expect(location()).toBe(`/clients/${id}/edit`));
    });
  });
});
