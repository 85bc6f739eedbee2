// A phone handed from one person to the next: a login remembered with "Se souvenir de moi"
// fills the form again at the next start, but after "Se déconnecter" the next person finds
// only the identifier, never the password.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminProfileScreen } from '@/features/settings/presentation/screens/admin-profile-screen';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { LoginScreen } from './login-screen';

vi.setConfig({ testTimeout: 30_000 });

/**
 * Started anew before each test and closed after it. Within a test the same services and stores
 * serve every h.show, which is what lets a login survive an unmount.
 */
let h: LiveScreenHarness;
const routes = [
  { path: '/login', element: <LoginScreen /> },
  { path: '/account', element: <AdminProfileScreen /> },
  pathOnly('/dashboard'),
];
/**
 * Searches inside the administrator form only, and only among input elements.
 */
const adminField = (label: string) =>
  within(screen.getByRole('form', { name: 'Connexion administrateur' })).getByLabelText(label, {
    selector: 'input',
  });

beforeEach(async () => {
  installMatchMedia(390);
  h = await startLiveScreenHarness();
});
afterEach(() => h.close());

describe('remembered login and logout', () => {
  it('keeps the remembered password until "Se déconnecter", then only the identifier', async () => {
    const user = userEvent.setup({ delay: null });
    let view = h.show(routes, '/login');
    await screen.findByRole('form', { name: 'Connexion administrateur' });
    await user.type(adminField('Identifiant'), 'kivo');
    await user.type(adminField('Mot de passe'), '1234');
    await user.click(screen.getByRole('checkbox', { name: 'Se souvenir de moi' }));
    await user.click(
      within(screen.getByRole('form', { name: 'Connexion administrateur' })).getByRole('button', {
        name: 'Se connecter',
      }),
    );
    await waitFor(() =>
      expect(h.services.authStateProvider.getState()).toMatchObject({
        value: { isAuthenticated: true },
      }),
    );
    // Unmounting and showing the routes again stands for closing and reopening the app: the
    // screens lose their state, the stores behind h keep theirs.
    view.unmount();

    // The next start without a logout: the remembered login fills the form.
    view = h.show(routes, '/login');
    // The remembered values are read from storage after the form appears, hence the wait.
    await waitFor(() => expect(adminField('Identifiant')).toHaveValue('kivo'));
    expect(adminField('Mot de passe')).toHaveValue('1234');
    view.unmount();

    // Opens the profile screen directly, with the session of the login above still active in the
    // services.
    view = h.show(routes, '/account');
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() =>
      expect(h.services.authStateProvider.getState()).toMatchObject({
        value: { isAuthenticated: false },
      }),
    );
    view.unmount();

    h.show(routes, '/login');
    // This wait must come before the password check. The password field is also empty before the
    // remembered login has loaded, so '' proves something only once 'kivo' is there.
    await waitFor(() => expect(adminField('Identifiant')).toHaveValue('kivo'));
    expect(adminField('Mot de passe')).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Se souvenir de moi' })).toBeChecked();
    // Logging out empties the password but keeps the choice itself: remember stays true and the
    // identifier stays with it.
    expect(await h.services.authLocalDatasource.loadAdminRememberMe()).toEqual({
      identifier: 'kivo',
      password: '',
      remember: true,
    });
    // The loaded record shows '' for the password, so the store is read directly to prove that the
    // entry is gone.
    expect(await h.platform.secureStore.get('remember_admin_pw')).toBeNull();
  });
});
