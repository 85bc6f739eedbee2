/*
 * Drives the login screen through a simulated user and checks what it shows, what it stores and
 * what it sends to a fake repository. Most tests start with openLogin, which builds the services,
 * renders the screens and waits for the administrator form; the remembered-credentials test does
 * these steps itself because the store must be filled before the first render. Queries go through
 * a named form, since both forms use the same field labels. The groups cover field validation,
 * remembered credentials, then the course of a login and the forgotten-password paths.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import {
  adminLogin,
  authServices,
  deferred,
  fakeRepository,
  renderAuthScreens,
} from '@/test/auth-screens-harness';

// Typing in jsdom is slow when the whole suite runs in parallel.
vi.setConfig({ testTimeout: 20_000 });
// Raises the limit of findBy and waitFor calls to 5 s, still far below the 20 s test limit, so a
// wait that fails reports its own assertion before the test as a whole times out.
configure({ asyncUtilTimeout: 5000 });

// Installed again before each test because jsdom has no matchMedia of its own.
beforeEach(() => installMatchMedia(390));

/**
 * Looks the field up again on every call, so a test gets the current element after a tab change
 * has replaced the form. The selector limits the match to input elements.
 */
const field = (form: string, label: string) =>
  within(screen.getByRole('form', { name: form })).getByLabelText(label, { selector: 'input' });
const adminField = (label: string) => field('Connexion administrateur', label);
const clientField = (label: string) => field('Connexion client', label);
/**
 * Matches the idle and the busy label, so the same helper finds the button before a login and
 * while one runs.
 */
const submit = (form: string) =>
  within(screen.getByRole('form', { name: form })).getByRole('button', {
    name: /Se connecter|Connexion…/,
  });

/**
 * Waiting for the form matters: the screen can show a progress circle first, while the remembered
 * credentials are read. With a null delay, user-event doesn't pause between keystrokes. The
 * repository is handed back so that tests can check its calls.
 */
async function openLogin(repository = fakeRepository()) {
  const env = await authServices(repository);
  renderAuthScreens(env.services);
  await screen.findByRole('form', { name: 'Connexion administrateur' });
  return { ...env, repository, user: userEvent.setup({ delay: null }) };
}

describe('LoginScreen validators', () => {
  // Each row holds the two typed values, then the message expected under each field; undefined
  // means there is no message to look for there.
  it.each([
    // Four characters at most: three letters with a space around them.
    [' abc', '1234', 'Exactement 4 lettres (ex. kivo)', undefined],
    ['abc ', '1234', 'Exactement 4 lettres (ex. kivo)', undefined],
    ['ab1c', '1234', 'Exactement 4 lettres (ex. kivo)', undefined],
    ['', '1234', 'Champ requis', undefined],
    ['kivo', '123', undefined, 'Exactement 4 chiffres'],
    ['kivo', '12a4', undefined, 'Exactement 4 chiffres'],
    ['kivo', '', undefined, 'Champ requis'],
  ])('identifier %j, password %j', async (identifier, password, idError, pwError) => {
    const { user, repository } = await openLogin();
    // An empty value skips the typing, leaving the field as it was opened.
    if (identifier) await user.type(adminField('Identifiant'), identifier);
    // Shows that the field kept the text exactly as typed, spaces included, so it is the validator
    // that refuses ' abc' and not the input that changes it.
    expect(adminField('Identifiant')).toHaveValue(identifier);
    if (password) await user.type(adminField('Mot de passe'), password);
    await user.click(submit('Connexion administrateur'));
    const form = screen.getByRole('form', { name: 'Connexion administrateur' });
    for (const message of [idError, pwError]) {
      // The class is what proves the error: "Exactement 4 chiffres" is also the ordinary helper
      // text, so finding the words alone would pass on an untouched form.
      if (message) expect(within(form).getByText(message)).toHaveClass('Mui-error');
    }
    expect(repository.loginAdmin).not.toHaveBeenCalled();
  });

  it('a fifth character cannot be typed; the client identifier of blanks is sent trimmed', async () => {
    const { user, repository } = await openLogin();
    await user.type(adminField('Identifiant'), 'kivox');
    await user.type(adminField('Mot de passe'), '12345');
    expect(adminField('Identifiant')).toHaveValue('kivo');
    expect(adminField('Mot de passe')).toHaveValue('1234');

    await user.click(screen.getByRole('tab', { name: 'Client' }));
    await user.click(submit('Connexion client'));
    // One message for the identifier and one for the password. The administrator form is not
    // mounted under this tab, so it adds none to the count.
    expect(screen.getAllByText('Champ requis')).toHaveLength(2);
    await user.type(clientField('Identifiant'), '   ');
    await user.type(clientField('Mot de passe'), '0007');
    await user.click(submit('Connexion client'));
    // Three spaces are not an empty field, so they pass the check and are then trimmed to ''. The
    // password stays a string, which keeps the zeros of '0007'.
    await waitFor(() => expect(repository.loginClient).toHaveBeenCalledWith('', '0007'));
  });

  it('the eye button shows and hides the password', async () => {
    const { user } = await openLogin();
    expect(adminField('Mot de passe')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(adminField('Mot de passe')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(adminField('Mot de passe')).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen remember-me', () => {
  it('is saved before the call, even when the login fails', async () => {
    let storedAtCall: unknown;
    const repository = fakeRepository();
    const env = await openLogin(repository);
    const local = env.services.authLocalDatasource;
    // Reads the store from inside the login call, which captures what was saved at that very
    // moment; reading it after the failure would not prove the order.
    repository.loginAdmin.mockImplementation(async () => {
      storedAtCall = await local.loadAdminRememberMe();
      throw new Error('Identifiant ou mot de passe incorrect');
    });
    await env.user.type(adminField('Identifiant'), 'KiVo');
    await env.user.type(adminField('Mot de passe'), '9999');
    await env.user.click(screen.getByRole('checkbox', { name: 'Se souvenir de moi' }));
    await env.user.click(submit('Connexion administrateur'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Échec de connexion : Identifiant ou mot de passe incorrect');
    expect(alert).toHaveAttribute('data-tone', 'error');
    expect(repository.loginAdmin).toHaveBeenCalledWith('KiVo', '9999');
    expect(storedAtCall).toEqual({ identifier: 'KiVo', password: '9999', remember: true });
  });

  it('fills both forms from the stored flags; switching tabs keeps what was typed', async () => {
    const repository = fakeRepository();
    const env = await authServices(repository);
    // Built on the same platform stores as the rendered services, so what is saved here is what
    // the screen reads when it opens.
    const local = new AuthLocalDatasource(
      env.platform.secureStore,
      env.platform.preferences,
      env.platform.uuid,
    );
    await local.saveAdminRememberMe('kivo', '1234', true);
    // The password comes first here and the phone second, unlike the administrator's call above.
    await local.saveClientRememberMe('0007', '+22997000000', true);
    renderAuthScreens(env.services);
    const user = userEvent.setup({ delay: null });
    await waitFor(() => expect(adminField('Identifiant')).toHaveValue('kivo'));
    expect(adminField('Mot de passe')).toHaveValue('1234');
    expect(screen.getByRole('checkbox', { name: 'Se souvenir de moi' })).toBeChecked();

    // Cleared first because 'kivo' already fills the four characters allowed, and further typing
    // would be refused.
    await user.clear(adminField('Identifiant'));
    await user.type(adminField('Identifiant'), 'abcd');
    await user.click(screen.getByRole('tab', { name: 'Client' }));
    expect(clientField('Identifiant')).toHaveValue('+22997000000');
    expect(clientField('Mot de passe')).toHaveValue('0007');
    await user.click(screen.getByRole('tab', { name: 'Admin' }));
    // The administrator form was unmounted in between; 'abcd' survives because the screen holds
    // the values, not the form.
    expect(adminField('Identifiant')).toHaveValue('abcd');
  });
});

describe('LoginScreen login', () => {
  it('while a login runs both buttons read "Connexion…" and are disabled', async () => {
    // A promise settled by hand keeps the login running for as long as the checks need.
    const pending = deferred<typeof adminLogin>();
    const { user, repository } = await openLogin(
      fakeRepository({ loginAdmin: () => pending.promise }),
    );
    await user.type(adminField('Identifiant'), 'kivo');
    await user.type(adminField('Mot de passe'), '1234');
    await user.click(submit('Connexion administrateur'));
    expect(submit('Connexion administrateur')).toHaveTextContent('Connexion…');
    expect(submit('Connexion administrateur')).toBeDisabled();
    await user.click(screen.getByRole('tab', { name: 'Client' }));
    expect(submit('Connexion client')).toHaveTextContent('Connexion…');
    expect(submit('Connexion client')).toBeDisabled();
    expect(repository.loginClient).not.toHaveBeenCalled();
    pending.resolve(adminLogin);
    // The tabs disappear once the screen has been left, which happens after its 400 ms pause on
    // success.
    await waitFor(() => expect(screen.queryByRole('tab')).toBeNull(), { timeout: 2000 });
  });

  it('a success says so in green and goes to the back office', async () => {
    const { user } = await openLogin();
    await user.type(adminField('Identifiant'), 'kivo');
    await user.type(adminField('Mot de passe'), '1234');
    await user.click(submit('Connexion administrateur'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Connexion réussie — Bienvenue administrateur');
    expect(alert).toHaveAttribute('data-tone', 'success');
    expect(await screen.findByTestId('where')).toHaveTextContent('/dashboard');
  });

  it('"Mot de passe oublié ?" opens the recovery screen, or the client dialog', async () => {
    const { user } = await openLogin();
    await user.click(screen.getByRole('tab', { name: 'Client' }));
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mot de passe oublié' });
    // The text is compared with its whitespace normalised, so the line break in the screen's
    // markup doesn't matter.
    expect(dialog).toHaveTextContent(
      "Pour réinitialiser votre mot de passe client, veuillez contacter l'agence KIVO. Un administrateur pourra vous créer un nouvel accès.",
    );
    await user.click(within(dialog).getByRole('button', { name: 'Compris' }));
    // The dialog must be gone before the test goes back to the tabs behind it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('tab', { name: 'Admin' }));
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    expect(await screen.findByTestId('forgot-password-screen')).toBeInTheDocument();
  });
});
