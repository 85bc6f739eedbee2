import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientsFilter } from '../../../../shared/domain/entities/clients-filter';
import { installMatchMedia } from '../../../../test/match-media';
import {
  clientJson,
  ok,
  startScreenHarness,
  type ScreenHarness,
} from '../../../../test/screen-harness';
import { useAppSnackBar } from '../../../../core/widgets/app-snack-bar';
import { ClientsListScreen } from './clients-list-screen';

let h: ScreenHarness;
const routes = [{ path: '/clients', element: <ClientsListScreen /> }];
const location = () => screen.getByTestId('location').textContent;

function serveClients(list: unknown[]) {
  h.server.on('GET', '/clients', ok(list));
}
const clientRequests = () => h.server.requestsTo('GET', '/clients');
const clientsKeys = () =>
  h.queryClient
    .getQueryCache()
    .findAll({ queryKey: ['clientsProvider'] })
    .map((q) => q.queryKey[1]);

beforeEach(async () => {
  installMatchMedia(390);
  useAppSnackBar.getState().hide();
  h = await startScreenHarness();
});
afterEach(() => h.close());

describe('ClientsListScreen', () => {
  it('shows the clients with their status chip, and opens one with a tap', async () => {
    serveClients([
      clientJson(1, { full_name: 'awa Bamba' }),
      clientJson(2, { status: 'suspendu' }),
    ]);
    h.show(routes, '/clients');
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    const tiles = await screen.findAllByTestId('client-tile');
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]).getByText('A')).toBeInTheDocument();
    expect(within(tiles[0]).getByText('+22370000001 • Bamako')).toBeInTheDocument();
    expect(within(tiles[0]).getByText('Actif')).toBeInTheDocument();
    expect(within(tiles[1]).getByText('Inactif')).toBeInTheDocument();
    fireEvent.click(within(tiles[1]).getByText('Client 2'));
    await waitFor(() => expect(location()).toBe('/clients/2'));
  });

  it('draws only the rows in view of a long list', async () => {
    serveClients(Array.from({ length: 300 }, (_, i) => clientJson(i + 1)));
    h.show(routes, '/clients');
    await screen.findByText('Client 1');
    expect(screen.getByTestId('windowed-rows').dataset.count).toBe('300');
    expect(screen.getAllByTestId('client-tile').length).toBeLessThan(60);
  });

  it('says "Aucun client trouvé" for an empty list', async () => {
    serveClients([]);
    h.show(routes, '/clients');
    expect(await screen.findByText('Aucun client trouvé')).toBeInTheDocument();
  });

  it('a failed load with an empty cache shows the error; "Réessayer" reloads', async () => {
    h.server.on('GET', '/clients', { status: 500, body: { message: 'Serveur en panne' } });
    h.show(routes, '/clients');
    expect(await screen.findByText('Erreur : Serveur en panne')).toBeInTheDocument();
    serveClients([clientJson(4)]);
    h.invalidated.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Client 4')).toBeInTheDocument();
    expect(h.invalidated).toEqual([['clientsProvider']]);
  });

  it('offline, the search filters the cached clients as the server would', async () => {
    serveClients([clientJson(1), clientJson(2)]);
    h.show(routes, '/clients');
    await screen.findByText('Client 2');
    h.connectivity.setOnline(false);
    await userEvent.type(screen.getByRole('textbox', { name: 'Rechercher un client' }), 'CLIENT 2');
    await waitFor(() => expect(screen.getAllByTestId('client-tile')).toHaveLength(1));
    expect(screen.getByText('Client 2')).toBeInTheDocument();
  });

  it("draws the clients the device holds at once, then the server's answer in their place", async () => {
    serveClients([
      clientJson(1, { full_name: 'Awa Bamba' }),
      clientJson(2, { full_name: 'Ɔkɔ Mɛnsah' }),
    ]);
    const first = h.show(routes, '/clients');
    await screen.findByText('Ɔkɔ Mɛnsah');
    first.unmount();
    // A later visit (the app started again): nothing loaded yet, a slow server.
    h.queryClient.clear();
    h.server.on('GET', '/clients', {
      ...ok([
        clientJson(1, { full_name: 'Awa Bamba' }),
        clientJson(3, { full_name: 'Kofi Asante' }),
      ]),
      delayMs: 600,
    });
    h.show(routes, '/clients');
    // The held rows come before any answer, with no loading state in between.
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
    expect(screen.getAllByTestId('client-tile').map((t) => t.textContent)).toEqual([
      expect.stringContaining('Awa Bamba'),
      expect.stringContaining('Ɔkɔ Mɛnsah'),
    ]);
    expect(await screen.findByText('Kofi Asante')).toBeInTheDocument();
    expect(screen.queryByText('Ɔkɔ Mɛnsah')).toBeNull();
  });

  it('sends the search as typed, no search when empty, and the chosen status', async () => {
    serveClients([clientJson(1)]);
    h.show(routes, '/clients');
    await screen.findByText('Client 1');
    expect(Object.fromEntries(clientRequests()[0].query)).toEqual({});

    const field = screen.getByRole('textbox', { name: 'Rechercher un client' });
    fireEvent.change(field, { target: { value: '  ' } });
    await waitFor(() => expect(clientRequests()).toHaveLength(2));
    expect(clientRequests()[1].query.get('search')).toBe('  ');

    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Actifs' }));
    await waitFor(() => expect(clientRequests()).toHaveLength(3));
    expect(Object.fromEntries(clientRequests()[2].query)).toEqual({ status: 'active' });

    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Tous' }));
    await screen.findByText('Client 1');
    // "Tous" gives back the first filter, whose list is already loaded
    expect(clientRequests()).toHaveLength(3);
    expect(clientsKeys()).toEqual([
      new ClientsFilter().hashKey(),
      new ClientsFilter({ search: '  ' }).hashKey(),
      new ClientsFilter({ status: 'active' }).hashKey(),
    ]);
  });

  /** Opens the deletion of the one client shown, the server knowing it as `detail`. */
  async function askDeletion(detail?: Record<string, unknown>) {
    serveClients([clientJson(3, { full_name: 'Moussa Diallo' })]);
    if (detail)
      h.server.on(
        'GET',
        '/clients/3',
        ok(clientJson(3, { full_name: 'Moussa Diallo', ...detail })),
      );
    h.show(routes, '/clients');
    await screen.findByText('Moussa Diallo');
    fireEvent.click(screen.getByRole('button', { name: 'Actions pour Moussa Diallo' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer le client' });
    // the client is read afresh before the red button may be pressed
    await waitFor(() =>
      expect(within(dialog).queryByRole('progressbar', { name: 'Vérification' })).toBeNull(),
    );
    return dialog;
  }

  it.each([
    [
      'with invoices or payments: archived',
      { has_history: true },
      '« Moussa Diallo » a des factures ou des paiements : il sera archivé, pas effacé.',
      'Archiver',
    ],
    [
      'without any: deleted',
      { has_history: false },
      "Supprimer « Moussa Diallo » ? Ce client n'a ni facture ni paiement : il sera supprimé définitivement. Cette action est irréversible.",
      'Supprimer',
    ],
    [
      'not known (the read failed): both named',
      undefined,
      'Supprimer « Moussa Diallo » ? Un client sans facture est supprimé ; un client qui a des factures ou des paiements est archivé, son historique conservé.',
      'Supprimer',
    ],
  ])('the confirmation says what will happen: %s', async (_name, detail, text, verb) => {
    const dialog = await askDeletion(detail);
    expect(dialog).toHaveTextContent(text);
    expect(within(dialog).getByRole('button', { name: verb })).toBeEnabled();
    expect(h.server.requestsTo('GET', '/clients/3')).toHaveLength(1);
  });

  it.each([
    ['refused', 'Annuler'],
    ['dismissed', 'Escape'],
  ])('a %s deletion sends nothing', async (_name, how) => {
    const dialog = await askDeletion({ has_history: false });
    if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
    else fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.server.requestsTo('DELETE', '/clients/3')).toHaveLength(0);
  });

  it.each([
    ['deleted', { has_history: false }, 'Supprimer', {}, 'Client supprimé'],
    ['archived', { has_history: true }, 'Archiver', { outcome: 'archived' }, 'Client archivé'],
  ])(
    'a confirmed deletion (%s) calls the server, reloads the list and the figures',
    async (_name, detail, verb, answer, message) => {
      const dialog = await askDeletion(detail);
      h.server.on('DELETE', '/clients/3', ok(answer));
      serveClients([]);
      h.invalidated.length = 0;
      fireEvent.click(within(dialog).getByRole('button', { name: verb }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(useAppSnackBar.getState().message?.tone).toBe('success');
      expect(h.server.requestsTo('DELETE', '/clients/3')).toHaveLength(1);
      expect(h.invalidated).toEqual([
        ['clientsProvider'],
        ['dashboardKpisProvider'],
        ['clientDetailProvider', 3],
      ]);
      expect(await screen.findByText('Aucun client trouvé')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('a refusal for a balance not zero shows inside the dialog, which then only closes', async () => {
    const dialog = await askDeletion({ has_history: true });
    const refusal =
      'Ce client doit encore 168 000 FCFA : enregistrez ses paiements avant de le supprimer.';
    h.server.on('DELETE', '/clients/3', { status: 422, body: { message: refusal } });
    h.invalidated.length = 0;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Archiver' }));
    expect(await within(dialog).findByTestId('delete-client-error')).toHaveTextContent(refusal);
    expect(within(dialog).queryByRole('button', { name: 'Archiver' })).toBeNull();
    expect(useAppSnackBar.getState().message).toBeNull();
    expect(h.invalidated).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Moussa Diallo')).toBeInTheDocument();
  });

  it('a failure that may pass shows inside the dialog and can be tried again', async () => {
    const dialog = await askDeletion({ has_history: false });
    h.server.on('DELETE', '/clients/3', { status: 503, body: { message: 'Service indisponible' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await within(dialog).findByTestId('delete-client-error')).toBeInTheDocument();
    h.server.on('DELETE', '/clients/3', ok({}));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Client supprimé')).toBeInTheDocument();
    expect(h.server.requestsTo('DELETE', '/clients/3')).toHaveLength(2);
  });

  it('"Archivés" lists the archived clients from the server, never kept offline; one is restored', async () => {
    serveClients([clientJson(1)]);
    h.show(routes, '/clients');
    await screen.findByText('Client 1');
    h.server.on('GET', '/clients', (request) =>
      request.query.get('status') === 'archived'
        ? ok([clientJson(9, { full_name: 'Moussa Archivé' })])
        : ok([clientJson(1)]),
    );
    h.server.on('POST', '/clients/9/restore', ok(clientJson(9, { full_name: 'Moussa Archivé' })));
    fireEvent.click(screen.getByRole('button', { name: 'Filtrer par statut' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Archivés' }));
    const tile = (await screen.findByText('Moussa Archivé')).closest(
      '[data-testid="client-tile"]',
    ) as HTMLElement;
    expect(within(tile).getByText('Archivé')).toBeInTheDocument();
    expect(clientRequests().at(-1)?.query.get('status')).toBe('archived');
    expect(h.services.offlineCacheService?.getClients().map((c) => c.id)).toEqual([1]);

    fireEvent.click(screen.getByRole('button', { name: 'Actions pour Moussa Archivé' }));
    expect(screen.queryByRole('menuitem', { name: 'Supprimer' })).toBeNull();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Restaurer' }));
    expect(await screen.findByText('Client restauré')).toBeInTheDocument();
    expect(h.server.requestsTo('POST', '/clients/9/restore')).toHaveLength(1);
    expect(useAppSnackBar.getState().message?.tone).toBe('success');
  });

  it.each([
    ['Voir', '/clients/5'],
    ['Modifier', '/clients/5/edit'],
  ])('the menu entry "%s" goes to %s', async (entry, path) => {
    serveClients([clientJson(5)]);
    h.show(routes, '/clients');
    await screen.findByText('Client 5');
    fireEvent.click(screen.getByRole('button', { name: 'Actions pour Client 5' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
    await waitFor(() => expect(location()).toBe(path));
  });

  it('the add button opens the creation form; pull-to-refresh reloads the list', async () => {
    serveClients([clientJson(5)]);
    h.show(routes, '/clients');
    await screen.findByText('Client 5');
    h.invalidated.length = 0;
    const scroll = screen.getByTestId('clients-scroll');
    fireEvent.touchStart(scroll, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    await waitFor(() => expect(h.invalidated).toEqual([['clientsProvider']]));
    fireEvent.click(screen.getByRole('button', { name: 'Nouveau client' }));
    await waitFor(() => expect(location()).toBe('/clients/new'));
  });
});
