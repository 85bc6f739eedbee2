/*
 * Drives the client form, creating and editing, against a test server reached through a proxy that
 * records requests and can delay or fail them. A typical test seeds a client on the server, shows
 * the form's routes through the harness, types by field label and submits. What follows is judged
 * by the traces left outside the form: the request recorded, the path reached, the message in the
 * snack bar store and the query keys invalidated. The harness `h` is shared by the helpers and
 * replaced before each test, so a helper that uses it can only be called from inside one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  seedClient,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { AppShell } from '@/app/shell/app-shell';
import { ClientFormScreen } from './client-form-screen';

let h: LiveScreenHarness;
/** The form's routes, the edition being that of client `id`. */
const routes = (id = 0) => [
  { path: '/clients/new', element: <ClientFormScreen /> },
  { path: '/clients/:id/edit', element: <ClientFormScreen id={String(id)} /> },
  pathOnly('/clients'),
  pathOnly('/clients/:id'),
];
/**
 * The element read here comes with the destination pages, not with the form. While the form is on
 * screen `getByTestId` throws, so a `waitFor` around this helper keeps trying until the navigation
 * is done.
 */
const location = () => screen.getByTestId('location').textContent;
/**
 * Read from the store rather than from the page, so the answer holds even after the form has gone;
 * undefined when no message is held.
 */
const snack = () => useAppSnackBar.getState().message?.text;
/**
 * A string label has to match in full, so the " *" of a required field is part of the name to
 * pass.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * One change event that puts `value` in place of the whole text; nothing is added to what the
 * field already held.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });

// The snack bar store lives outside the harness: a message left by one test would satisfy the next
// one's wait, so it is hidden before the new harness starts.
beforeEach(async () => {
  installMatchMedia(390);
  useAppSnackBar.getState().hide();
  h = await startLiveScreenHarness({ login: 'admin', faults: true });
});
afterEach(() => h.close());

describe('ClientFormScreen', () => {
  // The first submission finds three required fields equal to '' and so gives three messages. The
  // second finds a name of three blanks, which is not '', and a valid phone: only the city still
  // says "Requis". Both stop before any request.
  it('stops on empty required fields with "Requis"; blanks pass the check', async () => {
    h.show(routes(), '/clients/new');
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
    expect(h.sent('POST', '/clients')).toHaveLength(0);
  });

  it('creates with trimmed texts and nulls, without status, then goes to the list', async () => {
    // A slow answer, so that the form is seen busy.
    h.proxy!.failNext('POST', '/clients', { kind: 'delay', ms: 400 });
    h.show(routes(), '/clients/new');
    type('Nom complet *', '  Moussa Diallo ');
    type('Téléphone principal *', ' +22376123456');
    type('Téléphone secondaire', '   ');
    type('Ville *', 'Bamako  ');
    type('Quartier', ' Hippodrome ');
    type('Profession', '');
    // The log is emptied just before the action, so the later comparison sees only what the save
    // itself invalidated.
    h.invalidated.length = 0;
    // The click draws the button disabled, but the submit event that follows is fired on the form
    // itself and does not go through the button. What stops it is the form's own guard on a
    // running save.
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    // a second submission while the first runs sends nothing more
    fireEvent.submit(document.querySelector('form')!);
    // Lasts as long as the delayed answer. Found by role alone, it could be any spinner, so the
    // next check ties it to the submit button.
    const busy = await screen.findByRole('progressbar');
    expect(busy.closest('button')).toBeDisabled();
    await waitFor(() => expect(h.sent('POST', '/clients')).toHaveLength(1));
    const [request] = h.sent('POST', '/clients');
    // Waited for separately, since a request being recorded does not yet mean that its body can be
    // read.
    await waitFor(() => expect(request.body).toBeDefined());
    // Comparing entries rather than objects also fixes the order of the keys. The secondary phone
    // holds blanks only and the address was left alone: both go as null, not as ''.
    expect(Object.entries(request.body as object)).toEqual([
      ['full_name', 'Moussa Diallo'],
      ['phone_primary', '+22376123456'],
      ['phone_secondary', null],
      ['city', 'Bamako'],
      ['address', null],
      ['neighborhood', 'Hippodrome'],
      ['profession', null],
      ['identity_number', null],
    ]);
    await waitFor(() => expect(location()).toBe('/clients'));
    // Counted again once the save is over, when a duplicate from the second submission would have
    // shown up.
    expect(h.sent('POST', '/clients')).toHaveLength(1);
    // the message outlives the form: the next screen shows it
    expect(snack()).toBe('Client créé');
    expect(h.invalidated).toEqual([['clientsProvider'], ['dashboardKpisProvider']]);
    // Asked of the server directly: the form sent no status, and the new client is active by the
    // server's own choice.
    const created = (await h.server.get('/clients')) as { full_name: string; status: string }[];
    expect(created).toContainEqual(
      expect.objectContaining({ full_name: 'Moussa Diallo', status: 'active' }),
    );
  });

  // The inactive status is the point of the seed: the form neither shows nor sends it, so a save
  // that reset it to a default would be caught by the last check.
  it('edits: loads the client, sends no status, goes back to the page behind it', async () => {
    const { id } = await seedClient(h.server, {
      full_name: 'Moussa',
      phone_primary: '+22370000007',
      profession: 'Tailleur',
      status: 'inactive',
    });
    // The third argument is the history behind the form. The client's page lies there, so the save
    // returns to it and not to the "/clients" fallback.
    h.show(routes(id), `/clients/${id}/edit`, [`/clients/${id}`]);
    // An edit starts in its loading state: not even the title is drawn before the client is read,
    // so there is no empty form to type into by mistake.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    await screen.findByRole('heading', { name: 'Modifier client' });
    expect(field('Nom complet *')).toHaveValue('Moussa');
    // The seed gives no address; the form has to turn the missing value into an empty text.
    expect(field('Adresse')).toHaveValue('');
    expect(field('Profession')).toHaveValue('Tailleur');
    type('Profession', 'Couturier ');
    h.invalidated.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(location()).toBe(`/clients/${id}`));
    const [request] = h.sent('PUT', `/clients/${id}`);
    expect(request.body).not.toHaveProperty('status');
    expect(request.body).toMatchObject({ full_name: 'Moussa', profession: 'Couturier' });
    expect(snack()).toBe('Client modifié');
    // An edit invalidates one key more than a creation: the detail of the client saved.
    expect(h.invalidated).toEqual([
      ['clientsProvider'],
      ['dashboardKpisProvider'],
      ['clientDetailProvider', id],
    ]);
    // the status the form never showed is kept
    expect(await h.server.get(`/clients/${id}`)).toMatchObject({
      profession: 'Couturier',
      status: 'inactive',
    });
  });

  it('a save over a change made elsewhere is refused, and the form shows the other values', async () => {
    const { id } = await seedClient(h.server, {
      full_name: 'Kɔfi Mensah',
      phone_primary: '07 11 22 33 44',
    });
    h.show(routes(id), `/clients/${id}/edit`, [`/clients/${id}`]);
    await screen.findByRole('heading', { name: 'Modifier client' });
    // Another device saves first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Sent past the form, so the `updated_at` the form holds is older than the record's. The short
    // wait before it puts some time between the two stamps.
    const other = await h.server.request('PUT', `/clients/${id}`, {
      token: h.server.accessToken,
      body: { city: 'Bouaké', profession: 'Tisserand' },
    });
    expect(other.status).toBe(200);
    type('Ville *', 'Yamoussoukro');
    // The body carries the form's other texts along with the city. Let through, it would also put
    // the profession back to what was first read, over 'Tisserand'.
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(snack()).toMatch(/^Ce client a été modifié ailleurs/));
    // The typed 'Yamoussoukro' is given up: after the refusal the form is filled again from a
    // fresh read.
    await waitFor(() => expect(field('Ville *')).toHaveValue('Bouaké'));
    expect(field('Profession')).toHaveValue('Tisserand');
    expect(screen.getByRole('heading', { name: 'Modifier client' })).toBeInTheDocument();
    // Saved again from the values now shown, it goes through.
    type('Ville *', 'Yamoussoukro');
    // This save carries the `updated_at` of the second read, which matches the record, so the
    // server takes it.
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(location()).toBe(`/clients/${id}`));
    expect(await h.server.get(`/clients/${id}`)).toMatchObject({
      city: 'Yamoussoukro',
      profession: 'Tisserand',
    });
  });

  it('a failed read leaves the form empty and shows the message; a refused save keeps the form', async () => {
    // No client 999: the server refuses both the read and the save.
    h.show(routes(999), '/clients/999/edit');
    expect(await screen.findByText('Client introuvable')).toBeInTheDocument();
    // The failure ends the loading state without any values, so the fields are there but empty.
    expect(field('Nom complet *')).toHaveValue('');
    // The save is refused with the same text as the read. Without this, the wait below would be
    // met by the message already showing.
    useAppSnackBar.getState().hide();
    type('Nom complet *', 'Awa');
    type('Téléphone principal *', '+223 70 00 00 17');
    type('Ville *', 'Ségou');
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() =>
      expect(useAppSnackBar.getState().message).toMatchObject({
        text: 'Client introuvable',
        tone: 'error',
      }),
    );
    // The form let the save go although nothing had been loaded; the refusal comes from the
    // server.
    expect(h.sent('PUT', '/clients/999')).toHaveLength(1);
    expect(field('Ville *')).toHaveValue('Ségou');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    expect(location).toThrow(); // still on the form
  });

  // Two kinds of phone error meet here. '07 11 22' has six digits, under the minimum of eight, and
  // 'le soir' has none, so the form refuses both by itself. '07.11.22.33.44' passes the form, and
  // it is the server that matches it with the stored '+2250711223344'.
  it('phones: 8 to 15 digits with "+", spaces, dots and dashes; a taken number is said on the field', async () => {
    await seedClient(h.server, { full_name: 'Koffi', phone_primary: '+2250711223344' });
    h.show(routes(), '/clients/new');
    type('Nom complet *', 'Awa Koné');
    type('Ville *', 'Abidjan');
    type('Téléphone principal *', '07 11 22');
    type('Téléphone secondaire', 'le soir');
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    expect(screen.getAllByText('Numéro de téléphone invalide')).toHaveLength(2);
    expect(h.sent('POST', '/clients')).toHaveLength(0);

    // the agency's number written the local way is the one Koffi holds
    type('Téléphone principal *', '07.11.22.33.44');
    type('Téléphone secondaire', '');
    fireEvent.click(screen.getByRole('button', { name: 'Créer le client' }));
    await waitFor(() => expect(h.sent('POST', '/clients')).toHaveLength(1));
    const phone = field('Téléphone principal *');
    // The description is the helper text linked to the input, so this checks that the refusal sits
    // on this very field and not just somewhere on the page.
    await waitFor(() =>
      expect(phone).toHaveAccessibleDescription('Un client avec ce numéro existe déjà'),
    );
    expect(phone).toHaveAttribute('aria-invalid', 'true');
    // The message is said once, on the field; the snack bar stays empty.
    expect(snack()).toBeUndefined();
  });

  // No history is given to `show`, so going back has to use the fallback path.
  it('the back arrow goes to "/clients" when nothing is behind', async () => {
    h.show(routes(), '/clients/new');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(location()).toBe('/clients'));
  });

  /** The form in the shell (its bottom bar), opened at `start` with `behind` under it. */
  const showInShell = (id: number, start: string, behind: string) => {
    // The shell brings the bottom bar, the second way out of the form that the tests below need.
    const inShell = (element: React.ReactNode) => <AppShell isPortal={false}>{element}</AppShell>;
    h.show(
      [
        { path: '/clients/new', element: inShell(<ClientFormScreen />) },
        { path: '/clients/:id/edit', element: inShell(<ClientFormScreen id={String(id)} />) },
        pathOnly('/clients/:id'),
        pathOnly('/clients'),
        pathOnly('/dashboard'),
        pathOnly('/invoices'),
      ],
      start,
      [behind],
    );
  };
  // Opens the form ready for typing and answers the client's id, 0 for a creation, where no
  // expected path contains one.
  const openForm = async (mode: string) => {
    if (mode === 'new') {
      showInShell(0, '/clients/new', '/clients');
      return 0;
    }
    const { id } = await seedClient(h.server, {
      full_name: 'Kɔfi Mɛnsah',
      phone_primary: '+22890445566',
    });
    showInShell(id, `/clients/${id}/edit`, `/clients/${id}`);
    // Until the client has been read there is no field to type into, so the test may only go on
    // once its name is shown.
    await waitFor(() => expect(field('Nom complet *')).toHaveValue('Kɔfi Mɛnsah'));
    return id;
  };

  // 'ID' stands in the expected path because the client is seeded inside the test; it is replaced
  // by the real id at the end.
  it.each([
    ['new', 'the app bar arrow', 'Retour', '/clients'],
    ['new', 'the bottom bar', 'Accueil', '/dashboard'],
    ['edit', 'the app bar arrow', 'Retour', '/clients/ID'],
    ['edit', 'the bottom bar', 'Factures', '/invoices'],
  ])('%s, left by %s with typed input: asks first', async (mode, _how, button, to) => {
    const id = await openForm(mode);
    // More than one button may bear this name in the shell; the first is taken. Being a function,
    // it looks the button up again at the second tap.
    const tap = () => fireEvent.click(screen.getAllByRole('button', { name: button })[0]);
    type('Quartier', 'Bè Kpota');
    tap();
    const ask = await screen.findByRole('dialog', { name: 'Abandonner la saisie ?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Continuer la saisie' }));
    // The first dialog must be gone before the second tap, or the next `findByRole` could pick the
    // one that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Quartier')).toHaveValue('Bè Kpota');
    tap();
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abandonner' }),
    );
    await waitFor(() => expect(location()).toBe(to.replace('ID', String(id))));
    expect(h.sent('POST', '/clients')).toHaveLength(0);
  });

  it.each(['new', 'edit'])(
    '%s, a field typed then put back as it was: leaves without a question',
    async (mode) => {
      await openForm(mode);
      // Empty for a new client, the seeded city for an edit. Putting it back makes the values
      // equal to the loaded ones again: what counts is the difference, not the fact of having
      // typed.
      const before = (field('Ville *') as HTMLInputElement).value;
      type('Ville *', 'Lomé-Tokoin');
      type('Ville *', before);
      fireEvent.click(screen.getAllByRole('button', { name: 'Retour' })[0]);
      // Also retries while the form is still shown, since `location` throws then. The missing
      // dialog is checked only after the page has changed.
      await waitFor(() => expect(location()).not.toMatch(/\/(new|edit)$/));
      expect(screen.queryByRole('dialog', { name: 'Abandonner la saisie ?' })).toBeNull();
    },
  );

  // The comma makes '100,5' a fraction and is refused on the field, with nothing sent. The dot of
  // '100.000' groups thousands, so the same field then reads 100000.
  it('the administrator types the credit limit as "100.000"; centimes are refused', async () => {
    const { id } = await seedClient(h.server, {
      full_name: 'Kɔfi Mensah',
      phone_primary: '07 11 22 33 44',
    });
    h.show(routes(id), `/clients/${id}/edit`, [`/clients/${id}`]);
    await screen.findByRole('heading', { name: 'Modifier client' });
    expect(field('Plafond de crédit')).toHaveValue('');
    type('Plafond de crédit', '100,5');
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText(/n'a pas de centimes/)).toBeInTheDocument();
    expect(h.sent('PUT', `/clients/${id}`)).toHaveLength(0);
    type('Plafond de crédit', '100.000');
    // The figure may be grouped with no-break spaces; they become plain ones so that the text can
    // be compared.
    expect(screen.getByTestId('amount-echo').textContent?.replace(/[\u202f\u00a0]/g, ' ')).toBe(
      'Soit 100 000 FCFA',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(location()).toBe(`/clients/${id}`));
    // The body carries the number, not the text typed.
    expect(h.sent('PUT', `/clients/${id}`)[0]?.body).toMatchObject({ credit_limit: 100000 });
    expect(await h.server.get(`/clients/${id}`)).toMatchObject({ credit_limit: 100000 });
  });

  it('a cashier sees the limit without changing it; the edit sends no limit', async () => {
    const { id } = await seedClient(h.server, {
      full_name: 'Awa Koné',
      phone_primary: '07 11 22 33 55',
      credit_limit: 50000,
    });
    // The client is seeded before the session changes hands, and the form is shown after, so it is
    // drawn with the cashier's rights.
    await h.server.addBackOfficeUser('caty', '4321', 'caissier');
    await h.loginAdmin('caty', '4321');
    h.show(routes(id), `/clients/${id}/edit`, [`/clients/${id}`]);
    await screen.findByRole('heading', { name: 'Modifier client' });
    const limit = field('Plafond de crédit');
    expect(limit).toHaveValue('50 000');
    expect(limit).toHaveAttribute('readonly');
    // The wording for a limit that exists; an empty one would add "Aucun plafond" in front.
    expect(screen.getByText('Fixé par un gérant ou un administrateur')).toBeInTheDocument();
    type('Profession', 'Couturière');
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(location()).toBe(`/clients/${id}`));
    // The profession was changed so that there is something to save; the limit stays out of the
    // body even though it is shown.
    expect(h.sent('PUT', `/clients/${id}`)[0]?.body).not.toHaveProperty('credit_limit');
    // The server refuses a cashier's change of it all the same.
    const forced = await h.server.request('PUT', `/clients/${id}`, {
      token: await cashierToken(h, 'caty', '4321'),
      body: { credit_limit: 90000 },
    });
    // The read-only field is a convenience of the screen; the rule itself is held by the server.
    expect(forced.status).toBe(403);
  });
});

/** An access token of the staff member, from a login of their own. */
async function cashierToken(harness: LiveScreenHarness, identifier: string, password: string) {
  // Asks the server directly, so the session the form runs on is not involved.
  const login = await harness.server.request('POST', '/auth/admin/login', {
    body: { identifier, password },
  });
  return (login.body as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
}
