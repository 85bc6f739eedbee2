/*
 * Drives the team screen and the first-login PIN change against a started harness, and checks the
 * member draft rules on their own. The table calls memberDraftProblem directly, without rendering.
 * The two flows act through roles and labels, then wait for the snack bar or the card that shows
 * the result of each write. Each test gets its own harness, logged in as administrator beforehand
 * and closed afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import { PinChangeScreen } from '@/features/auth/presentation/screens/pin-change-screen';
import { memberDraftProblem, TeamScreen } from './team-screen';

let h: LiveScreenHarness;
const routes = [{ path: '/account/team', element: <TeamScreen /> }];

/**
 * Allows 5 s where Testing Library waits 1 s by default, because the message appears only once the
 * write behind it has been answered.
 */
const snack = async (text: string) =>
  expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeInTheDocument();
/**
 * Looks the card up again on every call, so it sees the list as last rendered. The match is by
 * substring over the whole card; when none matches the result is undefined, and `within` then
 * throws, which a surrounding waitFor retries.
 */
const cardOf = (name: string) =>
  screen.getAllByTestId('team-member').find((c) => c.textContent?.includes(name))!;

beforeEach(async () => {
  installMatchMedia(390);
  h = await startLiveScreenHarness();
  await h.loginAdmin();
});
afterEach(() => h.close());

describe('TeamScreen', () => {
  // Each row is a draft, whether the member is new, and the expected message. Rows three and four
  // hold the same empty PIN: it is refused for a new member and accepted on an edit.
  it.each([
    [{ fullName: ' ', username: 'kofi', pin: '1234' }, true, 'Le nom complet est obligatoire'],
    [
      { fullName: 'Kɔfi', username: 'kof', pin: '1234' },
      true,
      "L'identifiant doit contenir exactement 4 lettres",
    ],
    [
      { fullName: 'Kɔfi', username: 'kofi', pin: '' },
      true,
      'Le code PIN temporaire doit contenir exactement 4 chiffres',
    ],
    [{ fullName: 'Kɔfi', username: 'kofi', pin: '' }, false, undefined],
    [
      { fullName: 'Kɔfi', username: 'kofi', pin: '12 4' },
      false,
      'Le code PIN temporaire doit contenir exactement 4 chiffres',
    ],
  ])('member draft %j (new %s): %s', (draft, isNew, problem) => {
    expect(memberDraftProblem({ ...draft, staffRole: 'caissier' }, isNew)).toBe(problem);
  });

  it('adds a manager, disables and re-enables them; the last administrator stays', async () => {
    h.show(routes, '/account/team');
    await screen.findByText('kivo');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un membre' }));
    const dialog = await screen.findByRole('dialog');
    // Fires one change event carrying the whole value, so each call replaces the field's content.
    const type = (label: string, value: string) =>
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    type('Nom complet', 'Kɔfi Mensah');
    type('Identifiant', 'kofi');
    type('Code PIN temporaire', '1357');
    // A Material UI select opens on mouse down, not on click, and its options render outside the
    // dialog, hence the search through `screen` on the next step.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Rôle' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Gérant' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await snack('Membre ajouté');
    await screen.findByText('Kɔfi Mensah');
    const card = cardOf('Kɔfi Mensah');
    expect(card.textContent).toContain('Gérant');
    expect(card.textContent).toContain('Code PIN temporaire');

    // This click only opens the confirmation; the button of the same name inside that dialog
    // starts the write.
    fireEvent.click(within(card).getByRole('button', { name: 'Désactiver' }));
    const confirm = await screen.findByRole('dialog');
    expect(confirm.textContent).toContain('Kɔfi Mensah ne pourra plus se connecter');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Désactiver' }));
    await snack('Compte désactivé');
    // The active card's button reads "Désactiver", which does not contain "Désactivé", so this
    // passes only once the chip of a disabled account is drawn.
    await waitFor(() => expect(cardOf('Kɔfi Mensah').textContent).toContain('Désactivé'));
    // No dialog is expected here: re-enabling goes straight to the write.
    fireEvent.click(
      await waitFor(() => within(cardOf('Kɔfi Mensah')).getByRole('button', { name: 'Réactiver' })),
    );
    await snack('Compte réactivé');

    // The re-enabled member is a "Gérant", so kivo is still the only administrator. The screen
    // lets the request go, and the refusal shown is the error of the failed call.
    fireEvent.click(
      await waitFor(() => within(cardOf('kivo')).getByRole('button', { name: 'Désactiver' })),
    );
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Désactiver' }),
    );
    await snack("L'agence doit garder au moins un administrateur actif.");
  });

  it("a first login asks for a new PIN, then the account is the person's own", async () => {
    const admin = await h.server.request('POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '1234' },
    });
    // The account is made by direct server requests, which need the administrator's token.
    const token = (admin.body as { data: { tokens: { access_token: string } } }).data.tokens
      .access_token;
    const made = await h.server.request('POST', '/team', {
      token,
      body: { full_name: 'Awa Koné', username: 'awak', pin: '1357', staff_role: 'caissier' },
    });
    expect(made.status).toBe(201);

    await h.loginAdmin('awak', '1357');
    // Reads the provider's state on each call, so the later waitFor sees the flag change.
    const user = () => authStateOf(h.services.authStateProvider.getState()).user;
    expect(user()?.mustChangePassword).toBe(true);
    h.show([{ path: '/pin', element: <PinChangeScreen /> }], '/pin');
    await screen.findByText(/Bienvenue Awa Koné/);
    const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
    fireEvent.change(field('Code PIN temporaire'), { target: { value: '1357' } });
    // The new PIN repeats the temporary one and must be refused. The temporary field keeps 1357,
    // so the second attempt refills only the two new-PIN fields.
    fireEvent.change(field('Nouveau mot de passe'), { target: { value: '1357' } });
    fireEvent.change(field('Confirmer le nouveau mot de passe'), { target: { value: '1357' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer mon code PIN' }));
    await snack('Choisissez un code PIN différent du code temporaire');
    fireEvent.change(field('Nouveau mot de passe'), { target: { value: '2468' } });
    fireEvent.change(field('Confirmer le nouveau mot de passe'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer mon code PIN' }));
    await snack('Code PIN modifié');
    await waitFor(() => expect(user()?.mustChangePassword).toBe(false));
    expect(user()?.staffRole).toBe('caissier');
  });
});
