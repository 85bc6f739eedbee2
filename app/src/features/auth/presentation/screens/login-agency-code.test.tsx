// On a service of several agencies the login forms and the recovery screen ask the agency's
// code once, remember it on the device and send it with the login and the recovery; on a
// service of one agency nothing of it is shown or sent. The real server answers behind the
// fault proxy, which also says "several agencies" where a test needs it.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { LoginScreen } from './login-screen';

vi.setConfig({ testTimeout: 30_000 });

/**
 * Holds the services, the device stores and the record of sent requests that the tests read. A
 * fresh one per test keeps an agency code remembered in one test out of the next.
 */
let h: LiveScreenHarness;
const routes = [
  { path: '/login', element: <LoginScreen /> },
  { path: '/forgot-password', element: <ForgotPasswordScreen /> },
  pathOnly('/dashboard'),
  pathOnly('/portal'),
];
/**
 * The literal types make a misspelt form name a compile error. Queries go through one form because
 * both use the same labels, such as "Identifiant" and "Code de l'agence".
 */
const form = (name: 'Connexion administrateur' | 'Connexion client') =>
  within(screen.getByRole('form', { name }));
const field = (name: 'Connexion administrateur' | 'Connexion client', label: string) =>
  form(name).getByLabelText(label, { selector: 'input' });
const submit = (name: 'Connexion administrateur' | 'Connexion client') =>
  form(name).getByRole('button', { name: 'Se connecter' });

/** The proxy answers that the service holds several agencies, to every screen that asks. */
function severalAgencies() {
  // Despite the method's name, this answer is a successful 200 with several_agencies true. The
  // proxy exists only when the harness was started with faults: true, hence the "!". Call it
  // before h.show, because the login screen asks for the mode when it opens.
  h.proxy!.failNext(
    'GET',
    '/auth/agency-mode',
    { kind: 'status', status: 200, body: { success: true, data: { several_agencies: true } } },
    100,
  );
}

beforeEach(async () => {
  installMatchMedia(390);
  h = await startLiveScreenHarness({ faults: true });
});
afterEach(() => h.close());

describe('agency code at the login, several agencies', () => {
  it('is asked once, checked, sent with the login and remembered for both forms', async () => {
    severalAgencies();
    const user = userEvent.setup({ delay: null });
    let view = h.show(routes, '/login');
    // The field appears only after the answer about the agencies has arrived, so it is waited for;
    // the other fields can then be read directly.
    const code = await waitFor(() => field('Connexion administrateur', "Code de l'agence"));
    await user.type(field('Connexion administrateur', 'Identifiant'), 'kivo');
    await user.type(field('Connexion administrateur', 'Mot de passe'), '1234');

    // Empty, then with an accented letter: refused before anything is sent.
    await user.click(submit('Connexion administrateur'));
    // Identifier and password are already filled in, so the missing agency code is the one reason
    // left for this refusal.
    expect(await form('Connexion administrateur').findByText('Champ requis')).toBeVisible();
    // The "é" is what breaks the rule here; capitals alone are accepted, as the next attempt
    // shows.
    await user.type(code, 'Boutique-Espérance');
    await user.click(submit('Connexion administrateur'));
    expect(
      await form('Connexion administrateur').findByText(
        'De 2 à 40 lettres sans accent, chiffres ou tirets (ex. boutique-espoir)',
      ),
    ).toBeVisible();
    // Counts both clicks above: neither the empty code nor the accented one produced a request.
    expect(h.sent('POST', '/auth/admin/login')).toHaveLength(0);

    // Typed as a shopkeeper does, capitals and a space after it: sent in lower case.
    await user.clear(code);
    await user.type(code, 'Agence ');
    await user.click(submit('Connexion administrateur'));
    await waitFor(() =>
      expect(h.services.authStateProvider.getState()).toMatchObject({
        value: { isAuthenticated: true },
      }),
    );
    // Index 0 is the first login request ever sent in this test, since the refused attempts sent
    // none. 'Agence ' has become 'agence': trimmed and in lower case.
    expect(h.sent('POST', '/auth/admin/login')[0]?.body).toMatchObject({
      identifier: 'kivo',
      agency: 'agence',
    });
    // The cleaned form is what is remembered, not the text as typed.
    expect(await h.platform.preferences.getString('agency_code')).toBe('agence');
    view.unmount();

    // The next visit shows the remembered code in both forms, no field.
    view = h.show(routes, '/login');
    // This view is mounted from scratch, so the code can only come from the device's preferences.
    expect(await screen.findByText('agence')).toBeVisible();
    expect(form('Connexion administrateur').queryByLabelText("Code de l'agence")).toBeNull();
    // The code was entered in the administrator form; finding it here shows that both forms share
    // one remembered value.
    await user.click(screen.getByRole('tab', { name: 'Client' }));
    expect(await form('Connexion client').findByText('agence')).toBeVisible();
    expect(
      form('Connexion client').getByRole('button', { name: "Changer d'agence" }),
    ).toBeVisible();
    view.unmount();
  });

  it('"Changer d\'agence" brings the field back; the portal login sends the new code', async () => {
    // Puts the device in the state a previous login would leave, so the form opens with the code
    // already known and the "Changer d'agence" button in place of the field.
    await h.platform.preferences.setBool('several_agencies', true);
    await h.platform.preferences.setString('agency_code', 'agence');
    severalAgencies();
    const user = userEvent.setup({ delay: null });
    h.show(routes, '/login');
    await user.click(await screen.findByRole('tab', { name: 'Client' }));
    await user.click(
      await form('Connexion client').findByRole('button', { name: "Changer d'agence" }),
    );
    const code = field('Connexion client', "Code de l'agence");
    // The field comes back filled with the old code, so it has to be cleared before typing or the
    // two codes would run together.
    expect(code).toHaveValue('agence');
    await user.clear(code);
    await user.type(code, 'boutique-espoir');
    await user.type(field('Connexion client', 'Identifiant'), '07 11 22 33 44');
    await user.type(field('Connexion client', 'Mot de passe'), '2468');
    await user.click(submit('Connexion client'));
    // Waits for the request to go out, not for a session: this test is about what is sent and
    // remembered.
    await waitFor(() => expect(h.sent('POST', '/auth/client/login')).toHaveLength(1));
    // The inner spaces of the phone number are sent as typed; only the agency has to be the new
    // one.
    expect(h.sent('POST', '/auth/client/login')[0]?.body).toMatchObject({
      identifier: '07 11 22 33 44',
      agency: 'boutique-espoir',
    });
    expect(await h.platform.preferences.getString('agency_code')).toBe('boutique-espoir');
    // The new code is shown at once, changeable again.
    expect(await form('Connexion client').findByText('boutique-espoir')).toBeVisible();
  });

  it('the recovery screen sends the remembered agency with the code request and the reset', async () => {
    // Nobody logs in during this test, so the agency has to be put in the preferences by hand.
    await h.platform.preferences.setBool('several_agencies', true);
    await h.platform.preferences.setString('agency_code', 'agence');
    severalAgencies();
    const user = userEvent.setup({ delay: null });
    h.show(routes, '/forgot-password');
    // Waits for the remembered agency to be on screen before submitting, so that the code request
    // is made with it.
    expect(await screen.findByText('agence')).toBeVisible();
    await user.type(screen.getByLabelText('Email, téléphone ou identifiant'), 'kivo');
    await user.click(screen.getByRole('button', { name: 'Envoyer le code' }));
    await user.type(await screen.findByLabelText('Code reçu'), '123456');
    await user.type(screen.getByLabelText('Nouveau mot de passe'), '4321');
    await user.click(screen.getByRole('button', { name: 'Réinitialiser' }));
    // The reset can only follow the code request, because its fields appear after that one
    // succeeds. Once the reset is recorded, both requests can be read.
    await waitFor(() => expect(h.sent('POST', '/auth/password/reset')).toHaveLength(1));
    expect(h.sent('POST', '/auth/password/forgot')[0]?.body).toMatchObject({
      identifier: 'kivo',
      agency: 'agence',
    });
    expect(h.sent('POST', '/auth/password/reset')[0]?.body).toMatchObject({ agency: 'agence' });
  });
});

describe('agency code at the login, one agency', () => {
  it('shows no agency and sends none, even with a code remembered from elsewhere', async () => {
    // A code is on the device, but severalAgencies is not called, so the real server's own answer
    // about the agencies applies.
    await h.platform.preferences.setString('agency_code', 'agence');
    const user = userEvent.setup({ delay: null });
    h.show(routes, '/login');
    await screen.findByRole('form', { name: 'Connexion administrateur' });
    // The login must not be submitted before the screen has at least asked for the mode; otherwise
    // the test would say nothing about how it treats the answer.
    await waitFor(() => expect(h.sent('GET', '/auth/agency-mode')).toHaveLength(1));
    await user.type(field('Connexion administrateur', 'Identifiant'), 'kivo');
    await user.type(field('Connexion administrateur', 'Mot de passe'), '1234');
    await user.click(submit('Connexion administrateur'));
    await waitFor(() =>
      expect(h.services.authStateProvider.getState()).toMatchObject({
        value: { isAuthenticated: true },
      }),
    );
    expect(screen.queryByText("Code de l'agence")).toBeNull();
    expect(screen.queryByText("Changer d'agence")).toBeNull();
    // The key itself must be absent; an empty agency in the body would fail here.
    expect(h.sent('POST', '/auth/admin/login')[0]?.body).not.toHaveProperty('agency');
  });
});
