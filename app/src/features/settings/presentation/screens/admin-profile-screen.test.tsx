/*
 * Drives the account screen against a running test server and checks what the user sees, what was
 * requested and what the server holds afterwards. Each test gets a fresh harness with the
 * administrator logged in, renders the screen through h.show and acts by label or button name. The
 * recorded requests show whether a refusal happened before anything was sent, and a new login or a
 * client list shows whether a change really took effect. Two tests call the exported helper
 * functions directly, without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSyncPendingCount } from '@/shared/presentation/providers/sync-state-provider';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import {
  AdminProfileScreen,
  identityChangeProblem,
  pendingChangesSentence,
  purgedCount,
} from './admin-profile-screen';

let h: LiveScreenHarness;
const routes = [{ path: '/account', element: <AdminProfileScreen /> }];

/**
 * The selector limits the match to input elements, so another element carrying the same label text
 * is not taken for the field.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Waits up to five seconds, because many of these messages appear only after an answer from the
 * server.
 */
const snack = async (text: string) =>
  expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeInTheDocument();
const profileRequests = () => h.requests.filter((r) => r.startsWith('PUT /auth/profile'));
const purgeRequests = () => h.requests.filter((r) => r.startsWith('DELETE /admin/purge'));

beforeEach(async () => {
  installMatchMedia(390);
  // The pending count is set outside the harness, so a fresh harness alone would not undo the 3
  // set by the purge test.
  setSyncPendingCount(0);
  h = await startLiveScreenHarness();
  await h.loginAdmin();
});
afterEach(() => h.close());

describe('AdminProfileScreen', () => {
  it('shows the logged-in administrator and fills the identity fields once', async () => {
    h.show(routes, '/account');
    expect(await screen.findByText('Administrateur')).toBeInTheDocument();
    // The avatar letter: the first character of the shown name, in upper case.
    expect(screen.getByText('K')).toBeInTheDocument();
    expect(field('Identifiant')).toHaveValue('kivo');
    expect(field('Email')).toHaveValue('');
    expect(
      screen.getByText('Le code de réinitialisation du mot de passe est envoyé à cette adresse'),
    ).toBeInTheDocument();
  });

  // The rows follow the order of the checks. The missing password wins over the rest, "1234" has
  // the right length but no letters, " ab " is too short once trimmed, and blanks count as nothing
  // given. The last two rows pass: an email alone is enough, and " awaa " is valid after trimming.
  it.each([
    ['', 'kivo', '', '', 'Saisissez votre mot de passe actuel pour confirmer'],
    ['1234', '1234', '', '', "L'identifiant doit contenir exactement 4 lettres"],
    ['1234', ' ab ', 'a@b.ci', '', "L'identifiant doit contenir exactement 4 lettres"],
    ['1234', '  ', ' ', '', 'Indiquez au moins un identifiant, email ou téléphone'],
    ['1234', '', 'awa@kivo.ci', '', undefined],
    ['1234', ' awaa ', '', '', undefined],
  ])(
    'identity check (current %j, id %j, email %j, phone %j)',
    (current, id, email, phone, problem) => {
      expect(identityChangeProblem(current, id, email, phone)).toBe(problem);
    },
  );

  it('refuses a bad identity before any request, then sends the trimmed identity', async () => {
    h.show(routes, '/account');
    await screen.findByText('Administrateur');
    press("Enregistrer l'identifiant");
    await snack('Saisissez votre mot de passe actuel pour confirmer');
    type('Mot de passe actuel *', '1234');
    type('Identifiant', '4321');
    press("Enregistrer l'identifiant");
    await snack("L'identifiant doit contenir exactement 4 lettres");
    // Both refusals above came from the screen itself, since no profile request was recorded up to
    // here.
    expect(profileRequests()).toEqual([]);

    type('Identifiant', ' awaa ');
    type('Téléphone', ' +225 07 00 00 00 01 ');
    press("Enregistrer l'identifiant");
    await snack('Identifiant mis à jour');
    expect(field('Mot de passe actuel *')).toHaveValue('');
    const state = h.services.authStateProvider.getState();
    // The session must carry the new name without a new login; checking the status first lets the
    // value be read.
    expect(state.status === 'data' && state.value.user?.username).toBe('awaa');
    expect(screen.getByText('awaa')).toBeInTheDocument();
    // Logging in with "awaa" shows that the server stored the identifier without the spaces typed
    // around it.
    const login = await h.server.request('POST', '/auth/admin/login', {
      body: { identifier: 'awaa', password: '1234' },
    });
    expect(login.status).toBe(200);
  });

  it('a wrong current password shows the server message and keeps the fields', async () => {
    h.show(routes, '/account');
    await screen.findByText('Administrateur');
    type('Mot de passe actuel *', '9999');
    type('Email', 'kivo@agence.ci');
    press("Enregistrer l'identifiant");
    await snack('Mot de passe actuel incorrect');
    // After a failure the typed values stay, so the user can correct the password without entering
    // the email again.
    expect(field('Email')).toHaveValue('kivo@agence.ci');
    expect(field('Mot de passe actuel *')).toHaveValue('9999');
  });

  it('checks the password change in order, then changes it and empties the fields', async () => {
    h.show(routes, '/account');
    await screen.findByText('Administrateur');
    press('Enregistrer le mot de passe');
    await snack('Saisissez le mot de passe actuel');
    type('Mot de passe actuel *', '1234');
    // Four characters, but one is a letter, so this fails on the digits and not on the length. The
    // later pair 5678 and 5679 is valid by itself and fails on the comparison alone.
    type('Nouveau mot de passe', '12a4');
    press('Enregistrer le mot de passe');
    await snack('Le nouveau mot de passe doit contenir exactement 4 chiffres');
    type('Nouveau mot de passe', '5678');
    type('Confirmer le nouveau mot de passe', '5679');
    press('Enregistrer le mot de passe');
    await snack('Les mots de passe ne correspondent pas');
    expect(profileRequests()).toEqual([]);

    type('Confirmer le nouveau mot de passe', '5678');
    press('Enregistrer le mot de passe');
    await snack('Mot de passe modifié');
    for (const label of ['Mot de passe actuel *', 'Nouveau mot de passe']) {
      expect(field(label)).toHaveValue('');
    }
    expect(field('Confirmer le nouveau mot de passe')).toHaveValue('');
    // The new password must open a session at the server; an emptied form alone would not prove
    // the change.
    const login = await h.server.request('POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '5678' },
    });
    expect(login.status).toBe(200);
  });

  it.each([
    ['the first', 1],
    ['the second', 2],
  ])('cancelling %s purge dialog sends nothing', async (_name, cancelAt) => {
    h.show(routes, '/account');
    press('Vider toutes les données');
    let dialog = await screen.findByRole('dialog');
    // For the second case the first dialog is accepted, and the dialog is looked up again once the
    // final text is there, so that the cancel button pressed belongs to the second question.
    if (cancelAt === 2) {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Continuer' }));
      await screen.findByText('Confirmation finale');
      dialog = screen.getByRole('dialog');
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The dialog has to be gone before the requests are checked, which gives the cancelled flow
    // time to finish.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(purgeRequests()).toEqual([]);
    // The harness starts with one client, which must still be there.
    const clients = (await h.server.get('/clients')) as unknown[];
    expect(clients).toHaveLength(1);
  });

  it('purges after two confirmations, stating the queued changes, and sums the counts', async () => {
    // Set before the screen is shown, so the warning text is built with the plural form for 3.
    setSyncPendingCount(3);
    h.show(routes, '/account');
    press('Vider toutes les données');
    const first = await screen.findByRole('dialog');
    expect(within(first).getByText('Vider toutes les données ?')).toBeInTheDocument();
    expect(first.textContent).toContain(
      "3 modifications hors ligne attendent encore d'être envoyées au serveur.",
    );
    fireEvent.click(within(first).getByRole('button', { name: 'Continuer' }));
    const second = await screen.findByText(
      'Êtes-vous absolument sûr ? Toutes les données seront perdues.',
    );
    // Emptied in place just before the last confirmation, so that the entries checked below come
    // from the purge and not from the login or the first display.
    h.invalidated.length = 0;
    // The button is searched inside the dialog that holds the final question, reached from its
    // text through the enclosing dialog role.
    fireEvent.click(
      within(second.closest('[role="dialog"]') as HTMLElement).getByRole('button', {
        name: 'Supprimer tout',
      }),
    );
    // The seeded client, its journal entries and the logins' entries.
    const done = await screen.findByText(/^\d+ enregistrements supprimés$/, {}, { timeout: 5000 });
    // The exact total depends on how many journal entries exist, so the test asks only for more
    // than the single client.
    expect(Number.parseInt(done.textContent ?? '', 10)).toBeGreaterThan(1);
    expect(purgeRequests()).toHaveLength(1);
    expect(await h.server.get('/clients')).toEqual([]);
    expect(h.invalidated).toEqual(
      expect.arrayContaining([['dashboardKpisProvider'], ['dashboardChartsProvider']]),
    );
  });

  it('offline, a change fails with the network message and nothing is queued', async () => {
    h.show(routes, '/account');
    await screen.findByText('Administrateur');
    // The server stops after the screen has loaded, so the failure hits the profile change and not
    // the first display.
    await h.stopServer();
    type('Mot de passe actuel *', '1234');
    press("Enregistrer l'identifiant");
    expect(
      await screen.findByText(/connexion|réseau|serveur/i, {}, { timeout: 8000 }),
    ).toBeInTheDocument();
    // Shows that a failed identity change is reported at once and not kept for later sending. A
    // harness without a sync service counts as an empty queue.
    expect(h.services.syncService?.pendingCount ?? 0).toBe(0);
  });

  it('counts and words of the purge', () => {
    // The null count adds nothing: 3 + 5 = 8.
    expect(purgedCount({ clients: 3, invoices: 5, payments: null })).toBe(8);
    expect(pendingChangesSentence(0)).toBe("Aucune modification hors ligne en attente d'envoi.");
    expect(pendingChangesSentence(1)).toBe(
      "1 modification hors ligne attend encore d'être envoyée au serveur.",
    );
  });

  it('"Se déconnecter" logs out', async () => {
    h.show(routes, '/account');
    press('Se déconnecter');
    // The click does not wait for the logout to end, so the state is polled until the session is
    // closed.
    await waitFor(() => {
      const state = h.services.authStateProvider.getState();
      expect(state.status === 'data' && state.value.isAuthenticated).toBe(false);
    });
  });
});
