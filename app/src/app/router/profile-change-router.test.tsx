// A change made on "Mon compte" replaces the logged-in user in the authentication state; the
// application's router stays (same login, same role), so the screen and its confirmation
// stay in view. A logout still starts a new router.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesScope } from '@/app/services/app-services-context';
import { AppTheme } from '@/core/theme/app-theme';
import { AppSnackBarHost, useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { DatePickersScope } from '@/core/widgets/date-pickers-scope';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import { routerKey, useAppRouter } from './app-router-provider';
import type { AppRouter } from './create-app-router';

// The waits inside the test may add up to 20 seconds (10 + 5 + 5), so the limit is above that sum:
// a step that hangs then fails with its own message instead of the test's general timeout.
vi.setConfig({ testTimeout: 30_000 });

let h: LiveScreenHarness;
/**
 * Each distinct router `Host` was given, in order of appearance, so the length is one more than
 * the number of replacements.
 */
const routers: AppRouter[] = [];

function Host() {
  const router = useAppRouter(h.services.authStateProvider, { initialEntries: ['/account'] });
  // Only a router that differs from the last one is added: `Host` may render many times with the
  // same router, and those renders must not count.
  if (routers.at(-1) !== router) routers.push(router);
  return <RouterProvider key={routerKey(router)} router={router} />;
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(async () => {
  installMatchMedia(390);
  // The snack bar's state lives outside the React tree and outlasts a test, so a message left
  // there could satisfy a search for a confirmation.
  useAppSnackBar.getState().hide();
  // Emptied in place, as `Host` holds on to this same array.
  routers.length = 0;
  h = await startLiveScreenHarness({ login: 'admin' });
});
afterEach(() => h.close());

describe('the router across a profile change', () => {
  it('keeps "Mon compte" and shows "Identifiant mis à jour" then "Mot de passe modifié"', async () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AppServicesScope services={h.services} queryClient={h.queryClient}>
          <DatePickersScope>
            <Host />
          </DatePickersScope>
        </AppServicesScope>
        <AppSnackBarHost />
      </ThemeProvider>,
    );
    // The form must be drawn and filled with the logged-in user before the entries below can be
    // typed.
    await waitFor(() => expect(field('Identifiant')).toHaveValue('kivo'), { timeout: 10_000 });

    type('Mot de passe actuel *', '1234');
    type('Email', 'kivo@agence.ci');
    press("Enregistrer l'identifiant");
    expect(await screen.findByText('Identifiant mis à jour', {}, { timeout: 5000 })).toBeVisible();
    expect(routers).toHaveLength(1);
    // A router built with `restart` opens at "/splash", so the path would show a replacement too.
    expect(routers[0].state.location.pathname).toBe('/account');

    type('Mot de passe actuel *', '1234');
    type('Nouveau mot de passe', '5678');
    type('Confirmer le nouveau mot de passe', '5678');
    press('Enregistrer le mot de passe');
    expect(await screen.findByText('Mot de passe modifié', {}, { timeout: 5000 })).toBeVisible();
    expect(routers).toHaveLength(1);
    // The address saved in the first step is still displayed after the second save.
    expect(field('Email')).toHaveValue('kivo@agence.ci');

    press('Se déconnecter');
    // The logout completes asynchronously; its new router takes the count from 1 to 2.
    await waitFor(() => expect(routers).toHaveLength(2));
  });
});
