/*
 * Drives the recovery screen through its two steps with a fake repository in place of the server.
 * Each test opens the screen through openRecovery, acts as a user would, then checks both what is
 * displayed and what the repository received. A test that needs a pending or refused answer
 * prepares its own repository first and passes it in.
 */
import { configure, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMatchMedia } from '@/test/match-media';
import {
  authServices,
  deferred,
  fakeRepository,
  renderAuthScreens,
} from '@/test/auth-screens-harness';

// Typing in jsdom is slow when the whole suite runs in parallel.
vi.setConfig({ testTimeout: 20_000 });
// Applies to the findBy queries and waitFor; it stays well under the test timeout, so a failed
// wait reports its own error first.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => installMatchMedia(390));

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Returns once the screen is present, so tests can query it at once. The repository comes back
 * too, for checks on its calls, and delay: null removes the pause between keystrokes.
 */
async function openRecovery(repository = fakeRepository()) {
  const env = await authServices(repository);
  renderAuthScreens(env.services, '/forgot-password');
  await screen.findByTestId('forgot-password-screen');
  return { repository, user: userEvent.setup({ delay: null }) };
}

describe('ForgotPasswordScreen', () => {
  it('shows its texts; an empty identifier gives "Champ requis" and sends nothing', async () => {
    const { user, repository } = await openRecovery();
    for (const text of [
      'Mot de passe oublié',
      'Réinitialisation administrateur',
      'Saisissez votre email ou numéro de téléphone. Vous recevrez un code par SMS ou email.',
      "Client : pour un mot de passe oublié, contactez l'agence. Seul un administrateur peut réinitialiser votre accès.",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.queryByLabelText('Code reçu')).toBeNull();
    await user.click(button('Envoyer le code'));
    expect(screen.getByText('Champ requis')).toBeInTheDocument();
    expect(repository.forgotPassword).not.toHaveBeenCalled();
  });

  it('a code request (identifier of spaces sent empty), then the second step', async () => {
    // The request stays open until resolve() is called below; with an immediate answer the
    // disabled button could not be observed.
    const pending = deferred<void>();
    const repository = fakeRepository();
    repository.forgotPassword.mockImplementation(() => pending.promise);
    const { user } = await openRecovery(repository);
    // Three spaces are not the empty string, so the "Champ requis" check lets them through and the
    // trimmed value '' is what gets sent.
    await user.type(input('Email, téléphone ou identifiant'), '   ');
    await user.click(button('Envoyer le code'));
    expect(button('Envoyer le code')).toBeDisabled();
    expect(repository.forgotPassword).toHaveBeenCalledWith('');
    pending.resolve();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Si le compte existe, un code a été envoyé par SMS ou email.',
    );
    expect(screen.queryByRole('button', { name: 'Envoyer le code' })).toBeNull();
    // Trimming happens only in the call; the field keeps the three spaces as typed.
    expect(input('Email, téléphone ou identifiant')).toHaveValue('   ');
    expect(screen.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeInTheDocument();
    expect(input('Nouveau mot de passe')).toHaveAttribute('type', 'password');
    expect(screen.getByText('4 chiffres')).toBeInTheDocument();
  });

  // Two codes that are empty once trimmed, each with a valid password, then a good code with a
  // password one digit short. %j prints the values in quotes, which makes the spaces visible in
  // the test name.
  it.each([
    ['', '1234'],
    ['  ', '1234'],
    ['123456', '123'],
  ])('"Réinitialiser" with code %j and password %j sends nothing', async (code, password) => {
    const { user, repository } = await openRecovery();
    await user.type(input('Email, téléphone ou identifiant'), 'kivo');
    await user.click(button('Envoyer le code'));
    await screen.findByLabelText('Code reçu', { selector: 'input' });
    if (code) await user.type(input('Code reçu'), code);
    await user.type(input('Nouveau mot de passe'), password);
    await user.click(button('Réinitialiser'));
    // The message of the code request may still be up as an alert, so the wait is for the new text
    // and not just for an alert to exist.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Code et mot de passe (4 chiffres) requis',
      ),
    );
    expect(repository.resetPassword).not.toHaveBeenCalled();
  });

  it('a refused reset keeps the second step; an accepted one goes to the login screen with its message', async () => {
    const repository = fakeRepository();
    // Refuses the first call only; the second click below gets the fake's usual answer.
    repository.resetPassword.mockRejectedValueOnce(new Error('Code invalide ou expiré'));
    const { user } = await openRecovery(repository);
    await user.type(input('Email, téléphone ou identifiant'), ' kivo ');
    await user.click(button('Envoyer le code'));
    expect(repository.forgotPassword).toHaveBeenCalledWith('kivo');
    await user.type(await screen.findByLabelText('Code reçu', { selector: 'input' }), ' 482913 ');
    await user.type(input('Nouveau mot de passe'), '2468');
    await user.click(button('Réinitialiser'));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Code invalide ou expiré'),
    );
    expect(button('Réinitialiser')).toBeEnabled();

    // Nothing is typed again: the refused attempt left the code and the password in place, and the
    // same values go out a second time.
    await user.click(button('Réinitialiser'));
    expect(repository.resetPassword).toHaveBeenLastCalledWith('482913', '2468');
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
    // The message is requested by the recovery screen but read here on the login screen, which
    // shows that it survives the navigation.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Mot de passe réinitialisé. Connectez-vous.',
      ),
    );
  });

  it('"Retour à la connexion" goes to the login screen', async () => {
    const { user } = await openRecovery();
    await user.click(button('Retour à la connexion'));
    expect(await screen.findByTestId('login-screen')).toBeInTheDocument();
  });
});
