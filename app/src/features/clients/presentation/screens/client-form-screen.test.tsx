import { fireEvent, screen, waitFor } from '@testing-library/react';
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
import { ClientFormScreen } from './client-form-screen';

let h: ScreenHarness;
const routes = [
  { path: '/clients/new', element: <ClientFormScreen /> },
  { path: '/clients/:id/edit', element: <ClientFormScreen id="7" /> },
  pathOnly('/clients'),
  pathOnly('/clients/7'),
];
const location = () => screen.getByTestId('location').textContent;
const snack = () => useAppSnackBar.getState().message?.text;
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });

beforeEach(async () => {
  installMatchMedia(390);
  useAppSnackBar.getState().hide();
  h = await startScreenHarness();
});
afterEach(() => h.close());

describe('ClientFormScreen', () => {
  it('stops on empty required fields with "Requis"; blanks pass the check', async () => {
    h.show(routes, '/clients/new');
    expect(screen.getByRole('heading', { name: 'Nouveau client' })).toBeInTheDocument();
    expect(screen.queryByText('Requis')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    expect(screen.getAllByText('Requis')).toHaveLength(3);
    type('Nom complet *', '   ');
    type('Téléphone principal *', '+22376000000');
    // no checking while typing: the messages stay until the next submission
    expect(screen.getAllByText('Requis')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    expect(screen.getAllByText('Requis')).toHaveLength(1);
    expect(h.server.requestsTo('POST', '/clients')).toHaveLength(0);
  });

  it('creates with trimmed texts and nulls, without status, then goes to the list', async () => {
    let release: () => void = () => undefined;
    h.server.on(
      'POST',
      '/clients',
      () => new Promise((r) => (release = () => r(ok(clientJson(9))))),
    );
    h.show(routes, '/clients/new');
    type('Nom complet *', '  Awa Bamba ');
    type('Téléphone principal *', ' +22376123456');
    type('Téléphone secondaire', '   ');
    type('Ville *', 'Bamako  ');
    type('Quartier', ' Hippodrome ');
    type('Profession', '');
    h.invalidated.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    // a second submission while the first runs sends nothing more
    fireEvent.submit(document.querySelector('form')!);
    const busy = await screen.findByRole('progressbar');
    expect(busy.closest('button')).toBeDisabled();
    await waitFor(() => expect(h.server.requestsTo('POST', '/clients')).toHaveLength(1));
    release();
    const [request] = h.server.requestsTo('POST', '/clients');
    expect(Object.entries(request.body as object)).toEqual([
      ['full_name', 'Awa Bamba'],
      ['phone_primary', '+22376123456'],
      ['phone_secondary', null],
      ['city', 'Bamako'],
      ['address', null],
      ['neighborhood', 'Hippodrome'],
      ['profession', null],
      ['identity_number', null],
    ]);
    await waitFor(() => expect(location()).toBe('/clients'));
    expect(h.server.requestsTo('POST', '/clients')).toHaveLength(1);
    // the message outlives the form: the next screen shows it
    expect(snack()).toBe('Client créé');
    expect(h.invalidated).toEqual([['clientsProvider'], ['dashboardKpisProvider']]);
  });

  it('edits: loads the client, sends no status, goes back to the page behind it', async () => {
    h.server.on(
      'GET',
      '/clients/7',
      ok(
        clientJson(7, {
          full_name: 'Moussa',
          address: null,
          profession: 'Tailleur',
          status: 'inactive',
        }),
      ),
    );
    h.server.on('PUT', '/clients/7', ok(clientJson(7)));
    h.show(routes, '/clients/7/edit', ['/clients/7']);
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    await screen.findByRole('heading', { name: 'Modifier client' });
    expect(field('Nom complet *')).toHaveValue('Moussa');
    expect(field('Adresse')).toHaveValue('');
    expect(field('Profession')).toHaveValue('Tailleur');
    type('Profession', 'Couturier ');
    h.invalidated.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(location()).toBe('/clients/7'));
    const [request] = h.server.requestsTo('PUT', '/clients/7');
    expect(request.body).not.toHaveProperty('status');
    expect(request.body).toMatchObject({ full_name: 'Moussa', profession: 'Couturier' });
    expect(snack()).toBe('Client modifié');
    expect(h.invalidated).toEqual([
      ['clientsProvider'],
      ['dashboardKpisProvider'],
      ['clientDetailProvider', 7],
    ]);
  });

  it('a failed read leaves the form empty and shows the message; a refused save keeps the form', async () => {
    h.server.on('GET', '/clients/7', { status: 404, body: { message: 'Client introuvable' } });
    h.server.on('PUT', '/clients/7', { status: 422, body: { message: 'Téléphone déjà utilisé' } });
    h.show(routes, '/clients/7/edit');
    expect(await screen.findByText('Client introuvable')).toBeInTheDocument();
    expect(field('Nom complet *')).toHaveValue('');
    type('Nom complet *', 'Awa');
    type('Téléphone principal *', '+223 70 00 00 07');
    type('Ville *', 'Ségou');
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Téléphone déjà utilisé')).toBeInTheDocument();
    expect(useAppSnackBar.getState().message?.tone).toBe('error');
    expect(field('Ville *')).toHaveValue('Ségou');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    expect(location).toThrow(); // still on the form
  });

  it('phones: 8 to 15 digits with "+", spaces, dots and dashes; a taken number is said on the field', async () => {
    h.server.on('POST', '/clients', {
      status: 409,
      body: { success: false, message: 'Un client avec ce numéro existe déjà' },
    });
    h.show(routes, '/clients/new');
    type('Nom complet *', 'Awa Bamba');
    type('Ville *', 'Abidjan');
    type('Téléphone principal *', '07 11 22');
    type('Téléphone secondaire', 'le soir');
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    expect(screen.getAllByText('Numéro de téléphone invalide')).toHaveLength(2);
    expect(h.server.requestsTo('POST', '/clients')).toHaveLength(0);

    type('Téléphone principal *', '07.11.22.33.44');
    type('Téléphone secondaire', '');
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    await waitFor(() => expect(h.server.requestsTo('POST', '/clients')).toHaveLength(1));
    const phone = field('Téléphone principal *');
    await waitFor(() =>
      expect(phone).toHaveAccessibleDescription('Un client avec ce numéro existe déjà'),
    );
    expect(phone).toHaveAttribute('aria-invalid', 'true');
    expect(snack()).toBeUndefined();
  });

  it('the back arrow goes to "/clients" when nothing is behind', async () => {
    h.show(routes, '/clients/new');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(location()).toBe('/clients'));
  });
});
