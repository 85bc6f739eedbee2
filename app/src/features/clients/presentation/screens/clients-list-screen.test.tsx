/*
 * Drives the client list against a test server: loading, sorting, searching, filtering, offline
 * use, deletion, archiving and restoring. The server's own first client is removed beforehand, so
 * a test sees only the clients it adds. Checks rest on the tiles drawn, the requests recorded by
 * the proxy and the query keys invalidated, and several tests empty such a log just before the
 * action they measure. What the device holds comes from synchronisations and from earlier loads,
 * so the offline tests have to go through one of them before the network is cut.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import { installMatchMedia } from '@/test/match-media';
import {
  seedClient,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { ClientsListScreen } from './clients-list-screen';

let h: LiveScreenHarness;
/**
 * Only the list has a page here; for the other destinations, such as "/clients/new", the tests
 * look at the path alone.
 */
const routes = [{ path: '/clients', element: <ClientsListScreen /> }];
const location = () => screen.getByTestId('location').textContent;

/** Adds a client on the server; its id. Phones are told apart by `n`. */
async function addClient(n: number, extra: Record<string, unknown> = {}) {
  // Padded to three digits: 1 gives +22370000001 and 300 gives +22370000300. Two calls in one test
  // need different numbers, or the server would refuse the second phone as taken.
  const phone = `+22370000${String(n).padStart(3, '0')}`;
  // `extra` is spread last, so it can replace the name or the phone as well as add fields.
  return (await seedClient(h.server, { full_name: `Client ${n}`, phone_primary: phone, ...extra }))
    .id;
}
/**
 * Reads of the list only; the read of one client has its own path and is not counted.
 */
const clientRequests = () => h.sent('GET', '/clients');
/**
 * The second part of each key is the hash of its filter, so this gives the filters that have an
 * entry in the cache.
 */
const clientsKeys = () =>
  h.queryClient
    .getQueryCache()
    .findAll({ queryKey: ['clientsProvider'] })
    .map((q) => q.queryKey[1]);

beforeEach(async () => {
  installMatchMedia(390);
  useAppSnackBar.getState().hide();
  h = await startLiveScreenHarness({ login: 'admin', faults: true });
  // The server starts with one client; these tests choose their own list (and the device,
  // which took the client at its first synchronisation, forgets it at the next).
  await h.server.delete(`/clients/${h.server.clientId}`);
  // Must follow the deletion: this is the synchronisation at which the device drops the starting
  // client.
  await h.services.syncService!.syncIfOnline();
  // Forgets the requests of the preparation, so that index 0 is the first one made by the screen.
  h.proxy!.requests.length = 0;
});
afterEach(() => h.close());

describe('ClientsListScreen', () => {
  // The first name begins with a small "a" to show that the avatar letter is put in capitals. The
  // city in the tile is not given here; it comes from the seed's defaults.
  it('shows the clients with their status chip, and opens one with a tap', async () => {
    await addClient(1, { full_name: 'awa Bamba' });
    const second = await addClient(2, { status: 'inactive' });
    h.show(routes, '/clients');
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    const tiles = await screen.findAllByTestId('client-tile');
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('A')).toBeInTheDocument();
    expect(within(tiles[0]).getByText('+22370000001 • Bamako')).toBeInTheDocument();
    expect(within(tiles[0]).getByText('Actif')).toBeInTheDocument();
    expect(within(tiles[1]).getByText('Inactif')).toBeInTheDocument();
    fireEvent.click(within(tiles[1]).getByText('Client 2'));
    await waitFor(() => expect(location()).toBe(`/clients/${second}`));
  });

  it('draws only the rows in view of a long list', async () => {
    for (let n = 1; n <= 300; n++) await addClient(n);
    h.show(routes, '/clients');
    await screen.findByText('Client 1');
    // The list knows all 300 rows while the page holds fewer than 60 tiles: the count is carried
    // by the container, not by the rows drawn.
    expect(screen.getByTestId('windowed-rows').dataset.count).toBe('300');
    expect(screen.getAllByTestId('client-tile').length).toBeLessThan(60);
  });

  it('says "Aucun client trouvé" for an empty list', async () => {
    h.show(routes, '/clients');
    expect(await screen.findByText('Aucun client trouvé')).toBeInTheDocument();
  });

  it('a failed load with an empty cache shows the error; "Réessayer" reloads', async () => {
    await addClient(4);
    // Only the next read fails, so the retry reaches the real server.
    h.proxy!.failNext('GET', '/clients', {
      kind: 'status',
      status: 500,
      body: { message: 'Serveur en panne' },
    });
    h.show(routes, '/clients');
    expect(await screen.findByText('Erreur : Serveur en panne')).toBeInTheDocument();
    h.invalidated.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Client 4')).toBeInTheDocument();
    // Trying again renews the balances along with the clients, since the list shows both.
    expect(h.invalidated).toEqual([['clientsProvider'], ['clientBalancesProvider']]);
  });

  it('shows what each client owes with the total on top, in the three orders, offline too', async () => {
    // Chosen so that the three orders all differ. By name: Awa, Bintou, Kɔfi. By amount: 25000,
    // 5000, 1000, so Kɔfi, Awa, Bintou. By due date: October 2026, November 2026, June 2027, so
    // Bintou, Awa, Kɔfi.
    const debts: [string, number, string][] = [
      ['Awa Bamba', 5000, '2026-11-15'],
      ['Bintou Traoré', 1000, '2026-10-01'],
      ['Kɔfi Mɛnsah', 25000, '2027-06-30'],
    ];
    for (const [i, [full_name, total_amount, due_date]] of debts.entries()) {
      const id = await addClient(i + 1, { full_name });
      await seedDebt(h.server, {
        client_id: id,
        total_amount,
        invoice_date: '2026-09-01',
        due_date,
      });
    }
    // Owes nothing: she shows "À jour" and comes last in the three orders.
    await addClient(9, { full_name: 'Zoé Koné' });
    // Brings the clients and debts onto the device before the list is shown; the offline part at
    // the end draws on them.
    await h.services.syncService!.syncIfOnline();
    h.show(routes, '/clients');
    // Amounts may be grouped with no-break spaces; each run of blanks becomes one plain space
    // before comparing.
    const plain = (t: string | null) => (t ?? '').replace(/[\s\u202F\u00A0]+/g, ' ');
    // Name and balance of each tile in the order drawn, so a single comparison checks both the
    // sorting and the amounts.
    const shown = () =>
      screen
        .getAllByTestId('client-tile')
        .map((tile) => [
          within(tile).getByText(/^(Awa|Bintou|Kɔfi|Zoé)/).textContent,
          plain(within(tile).getByTestId('client-balance').textContent),
        ]);
    // The sum of the three debts: 5000 + 1000 + 25000. Waiting for it makes sure the balances have
    // arrived before the tiles are read.
    await waitFor(() =>
      expect(plain(screen.getByTestId('clients-total-owed').textContent)).toBe('31 000 FCFA'),
    );
    expect(shown()).toEqual([
      ['Awa Bamba', '5 000 FCFA'],
      ['Bintou Traoré', '1 000 FCFA'],
      ['Kɔfi Mɛnsah', '25 000 FCFA'],
      ['Zoé Koné', 'À jour'],
    ]);
    const owed = within(screen.getAllByTestId('client-tile')[0]).getByTestId('client-balance');
    expect(getComputedStyle(owed).color).toBe('rgb(198, 40, 40)');
    const upToDate = within(screen.getAllByTestId('client-tile')[3]).getByText('À jour');
    // Red is kept for money owed, so being up to date must not look the same.
    expect(getComputedStyle(upToDate).color).not.toBe('rgb(198, 40, 40)');

    // The select opens on mouse down; a plain click event would not show its options.
    const orderBy = async (label: string) => {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Trier par' }));
      fireEvent.click(await screen.findByRole('option', { name: label }));
    };
    await orderBy('Montant dû');
    expect(shown().map(([name]) => name)).toEqual([
      'Kɔfi Mɛnsah',
      'Awa Bamba',
      'Bintou Traoré',
      'Zoé Koné',
    ]);
    await orderBy('Retard le plus ancien');
    expect(shown().map(([name]) => name)).toEqual([
      'Bintou Traoré',
      'Awa Bamba',
      'Kɔfi Mɛnsah',
      'Zoé Koné',
    ]);

    // Offline, from the device's records: the search folds "kofi" onto "Kɔfi".
    await h.online(false);
    await userEvent.type(screen.getByRole('textbox', { name: 'Rechercher un client' }), 'kofi');
    await waitFor(() => expect(screen.getAllByTestId('client-tile')).toHaveLength(1));
    expect(shown()).toEqual([['Kɔfi Mɛnsah', '25 000 FCFA']]);
    // The total follows the search: Kɔfi's debt alone, no longer the 31 000 of the whole list.
    expect(plain(screen.getByTestId('clients-total-owed').textContent)).toBe('25 000 FCFA');
  });

  it('offline, the search filters the cached clients as the server would', async () => {
    await addClient(1);
    await addClient(2);
    h.show(routes, '/clients');
    // The list has to be loaded once before the network goes, as that load supplies the clients
    // searched below.
    await screen.findByText('Client 2');
    await h.online(false);
    // Typed in capitals against "Client 2": the device has to ignore case as the server does.
    await userEvent.type(screen.getByRole('textbox', { name: 'Rechercher un client' }), 'CLIENT 2');
    await waitFor(() => expect(screen.getAllByTestId('client-tile')).toHaveLength(1));
    expect(screen.getByText('Client 2')).toBeInTheDocument();
  });

  it("draws the clients the device holds at once, then the server's answer in their place", async () => {
    await addClient(1, { full_name: 'Awa Bamba' });
    const oko = await addClient(2, { full_name: 'Ɔkɔ Mɛnsah' });
    const first = h.show(routes, '/clients');
    await screen.findByText('Ɔkɔ Mɛnsah');
    // Ends the first visit, so that the next one starts from a new screen and, once the queries
    // are cleared, from the device's records only.
    first.unmount();
    // A later visit (the app started again): nothing loaded yet, a slow server whose list
    // changed meanwhile.
    h.queryClient.clear();
    // These changes are made on the server and the device is not synchronised afterwards: it still
    // holds Ɔkɔ and does not know Kofi.
    await h.server.delete(`/clients/${oko}`);
    await addClient(3, { full_name: 'Kofi Asante' });
    // Leaves 600 ms in which only the held rows can be on screen.
    h.proxy!.failNext('GET', '/clients', { kind: 'delay', ms: 600 });
    h.show(routes, '/clients');
    // The held rows come before any answer, with no loading state in between.
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
    expect(screen.getAllByTestId('client-tile').map((t) => t.textContent)).toEqual([
      expect.stringContaining('Awa Bamba'),
      expect.stringContaining('Ɔkɔ Mɛnsah'),
    ]);
    expect(await screen.findByText('Kofi Asante')).toBeInTheDocument();
    // The answer replaces the held rows rather than adding to them, so the client deleted
    // meanwhile disappears.
    expect(screen.queryByText('Ɔkɔ Mɛnsah')).toBeNull();
  });

  it('sends the search as typed, no search when empty, and the chosen status', async () => {
    await addClient(1);
    h.show(routes, '/clients');
    await screen.findByText('Client 1');
    // The first filter adds no parameter at all, not even an empty `search`.
    expect(Object.fromEntries(clientRequests()[0].query)).toEqual({});

    const field = screen.getByRole('textbox', { name: 'Rechercher un client' });
    // Two blanks are a search like another: they are sent untrimmed and get a cache entry of their
    // own.
    fireEvent.change(field, { target: { value: '  ' } });
    await waitFor(() => expect(clientRequests()).toHaveLength(2));
    expect(clientRequests()[1].query.get('search')).toBe('  ');

    // Cleared: the first filter's list again, shown at once and read again.
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    await waitFor(() => expect(clientRequests()).toHaveLength(3));
    expect(Object.fromEntries(clientRequests()[2].query)).toEqual({});
    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Actifs' }));
    await waitFor(() => expect(clientRequests()).toHaveLength(4));
    expect(Object.fromEntries(clientRequests()[3].query)).toEqual({ status: 'active' });

    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Tous' }));
    // "Tous" gives back the first filter: its list shows at once, then is read again.
    expect(screen.getByText('Client 1')).toBeVisible();
    await waitFor(() => expect(clientRequests()).toHaveLength(5));
    expect(Object.fromEntries(clientRequests()[4].query)).toEqual({});
    // Five requests but three entries: the first, third and fifth were made with the same empty
    // filter and share its key, which is why its list could show at once.
    expect(clientsKeys()).toEqual([
      new ClientsFilter().hashKey(),
      new ClientsFilter({ search: '  ' }).hashKey(),
      new ClientsFilter({ status: 'active' }).hashKey(),
    ]);
  });

  /**
   * Adds "Moussa Diallo" with the money history `history` (a settled debt, one still owed, or
   * none), shows the list and opens his deletion; with `readFails` the fresh read of the client
   * fails. Answers his id and the dialog.
   */
  async function askDeletion(history: 'settled' | 'owing' | 'none', readFails = false) {
    // Deletion depends on the client's history. An advance equal to the 168 000 invoiced leaves a
    // history and no balance; an advance of 0 leaves the whole sum owed.
    const id = await addClient(3, { full_name: 'Moussa Diallo' });
    if (history !== 'none') {
      await seedDebt(h.server, {
        client_id: id,
        total_amount: 168_000,
        advance_payment: history === 'settled' ? 168_000 : 0,
      });
    }
    // Armed before the list is shown, but it waits for the read of this one client, which the
    // deletion dialog makes.
    if (readFails) h.proxy!.failNext('GET', `/clients/${id}`, { kind: 'status', status: 500 });
    h.show(routes, '/clients');
    await screen.findByText('Moussa Diallo');
    fireEvent.click(screen.getByRole('button', { name: 'Actions pour Moussa Diallo' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer le client' });
    // the client is read afresh before the red button may be pressed
    await waitFor(() =>
      expect(within(dialog).queryByRole('progressbar', { name: 'Vérification' })).toBeNull(),
    );
    return { id, dialog };
  }

  // One case for each thing the fresh read can tell: a history, none, or no answer. In the last
  // one the seeded client does have a history, yet the dialog cannot know it and has to name both
  // outcomes.
  it.each([
    [
      'with invoices or payments: archived',
      'settled',
      false,
      '« Moussa Diallo » a des factures ou des paiements : il sera archivé, pas effacé.',
      'Archiver',
    ],
    [
      'without any: deleted',
      'none',
      false,
      "Supprimer « Moussa Diallo » ? Ce client n'a ni facture ni paiement : il sera supprimé définitivement. Cette action est irréversible.",
      'Supprimer',
    ],
    [
      'not known (the read failed): both named',
      'settled',
      true,
      'Supprimer « Moussa Diallo » ? Un client sans facture est supprimé ; un client qui a des factures ou des paiements est archivé, son historique conservé.',
      'Supprimer',
    ],
  ] as const)(
    'the confirmation says what will happen: %s',
    async (_name, history, readFails, text, verb) => {
      const { id, dialog } = await askDeletion(history, readFails);
      expect(dialog).toHaveTextContent(text);
      // Even when the read failed the button can be pressed: not knowing the outcome does not
      // block the deletion.
      expect(within(dialog).getByRole('button', { name: verb })).toBeEnabled();
      // Exactly one read, in the failing case as well: the dialog does not repeat a failed read.
      expect(h.sent('GET', `/clients/${id}`)).toHaveLength(1);
    },
  );

  it.each([
    ['refused', 'Annuler'],
    ['dismissed', 'Escape'],
  ])('a %s deletion sends nothing', async (_name, how) => {
    const { id, dialog } = await askDeletion('none');
    // Escape goes to the dialog itself, the other way of closing it without an answer.
    if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.sent('DELETE', `/clients/${id}`)).toHaveLength(0);
  });

  it.each([
    ['deleted', 'none', 'Supprimer', 'Client supprimé'],
    ['archived', 'settled', 'Archiver', 'Client archivé'],
  ] as const)(
    'a confirmed deletion (%s) calls the server, reloads the list and the figures',
    async (_name, history, verb, message) => {
      const { id, dialog } = await askDeletion(history);
      // Opening the dialog comes before this point, so only the deletion's own invalidations are
      // compared.
      h.invalidated.length = 0;
      fireEvent.click(within(dialog).getByRole('button', { name: verb }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(useAppSnackBar.getState().message?.tone).toBe('success');
      expect(h.sent('DELETE', `/clients/${id}`)).toHaveLength(1);
      // The same three keys whether the client was deleted or archived: list, dashboard figures
      // and the client's detail.
      expect(h.invalidated).toEqual([
        ['clientsProvider'],
        ['dashboardKpisProvider'],
        ['clientDetailProvider', id],
      ]);
      // He was the only client, so the list read again is empty; an archived client leaves it just
      // like a deleted one.
      expect(await screen.findByText('Aucun client trouvé')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('a refusal for a balance not zero shows inside the dialog, which then only closes', async () => {
    const { dialog } = await askDeletion('owing');
    h.invalidated.length = 0;
    // The button says "Archiver" because an unpaid invoice is a history too; that the balance
    // forbids it is learnt only from the server's answer.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Archiver' }));
    // `\s` also matches the no-break spaces that may stand inside the amount.
    expect(await within(dialog).findByTestId('delete-client-error')).toHaveTextContent(
      /^Ce client doit encore 168\s000\sFCFA : enregistrez ses paiements avant de le supprimer\.$/,
    );
    // Trying again could not succeed while the debt stands, so the confirming button is gone and
    // only closing is left.
    expect(within(dialog).queryByRole('button', { name: 'Archiver' })).toBeNull();
    expect(useAppSnackBar.getState().message).toBeNull();
    // Nothing changed on the server, so no query is renewed.
    expect(h.invalidated).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Moussa Diallo')).toBeInTheDocument();
  });

  it('a failure that may pass shows inside the dialog and can be tried again', async () => {
    const { id, dialog } = await askDeletion('none');
    // Fails the first DELETE only; the second press reaches the server.
    h.proxy!.failNext('DELETE', `/clients/${id}`, {
      kind: 'status',
      status: 503,
      body: { message: 'Service indisponible' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await within(dialog).findByTestId('delete-client-error')).toBeInTheDocument();
    // After a failure of this kind the button is still there, unlike after the refusal for a
    // balance.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Client supprimé')).toBeInTheDocument();
    // One request for each press: the failed one was not repeated by itself.
    expect(h.sent('DELETE', `/clients/${id}`)).toHaveLength(2);
  });

  it('"Archivés" lists the archived clients from the server, never kept offline; one is restored', async () => {
    const kept = await addClient(1);
    const gone = await addClient(9, { full_name: 'Moussa Archivé' });
    // The invoice makes the server archive the client instead of erasing him, and the equal
    // advance brings the balance to zero, without which the deletion would be refused.
    await seedDebt(h.server, { client_id: gone, total_amount: 5000, advance_payment: 5000 });
    await h.server.delete(`/clients/${gone}`);
    h.show(routes, '/clients');
    await screen.findByText('Client 1');
    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Archivés' }));
    // The name is only a text inside the tile; going up to the tile lets the status chip be
    // checked on the same row.
    const tile = (await screen.findByText('Moussa Archivé')).closest(
      '[data-testid="client-tile"]',
    ) as HTMLElement;
    expect(within(tile).getByText('Archivé')).toBeInTheDocument();
    expect(screen.queryByText('Client 1')).toBeNull();
    expect(clientRequests().at(-1)?.query.get('status')).toBe('archived');
    // The archived client was listed on screen, yet the device's own records still hold the other
    // client alone.
    expect(h.services.offlineCacheService?.getClients().map((c) => c.id)).toEqual([kept]);

    fireEvent.click(screen.getByRole('button', { name: 'Actions pour Moussa Archivé' }));
    // A client already archived offers to be restored and cannot be deleted again from here.
    expect(screen.queryByRole('menuitem', { name: 'Supprimer' })).toBeNull();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Restaurer' }));
    expect(await screen.findByText('Client restauré')).toBeInTheDocument();
    expect(h.sent('POST', `/clients/${gone}/restore`)).toHaveLength(1);
    expect(useAppSnackBar.getState().message?.tone).toBe('success');
  });

  // The suffix is what follows the client's id in the path: nothing for the detail page, "/edit"
  // for the form.
  it.each([
    ['Voir', ''],
    ['Modifier', '/edit'],
  ])('the menu entry "%s" goes to the client%s', async (entry, suffix) => {
    const id = await addClient(5);
    h.show(routes, '/clients');
    await screen.findByText('Client 5');
    fireEvent.click(screen.getByRole('button', { name: 'Actions pour Client 5' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
    await waitFor(() => expect(location()).toBe(`/clients/${id}${suffix}`));
  });

  it('the add button opens the creation form; pull-to-refresh reloads the list', async () => {
    await addClient(5);
    h.show(routes, '/clients');
    await screen.findByText('Client 5');
    h.invalidated.length = 0;
    const scroll = screen.getByTestId('clients-scroll');
    // A pull of 300 pixels downwards from the top, then released; the reload is expected once the
    // finger is lifted.
    fireEvent.touchStart(scroll, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    // The same two keys as "Réessayer": pulling renews the balances as well as the clients.
    await waitFor(() =>
      expect(h.invalidated).toEqual([['clientsProvider'], ['clientBalancesProvider']]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau client' }));
    await waitFor(() => expect(location()).toBe('/clients/new'));
  });
});
