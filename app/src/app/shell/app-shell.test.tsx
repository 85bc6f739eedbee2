/*
 * Renders the shell at a chosen path and window width, with spied actions and an in-memory router,
 * and checks what a user would see. The groups cover which navigation item a path marks, the
 * switch between bottom bar and rail, and the wording and button of the sync banner. Connectivity
 * and the pending count live in stores outside the React tree, so they are reset around the tests
 * and changed inside `act` once the shell is mounted.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { installMatchMedia } from '@/test/match-media';
import {
  publishConnectivity,
  resetConnectivity,
} from '@/shared/presentation/providers/connectivity-provider';
import { setSyncPendingCount } from '@/shared/presentation/providers/sync-state-provider';
import { AppShell } from './app-shell';
import { AppShellActionsContext, type AppShellActions } from './app-shell-actions';

/**
 * Shown as the shell's content on a catch-all route, so the shell stays mounted on any path and a
 * test can read where a tap led.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function renderShell(path: string, opts: { isPortal?: boolean; width?: number } = {}) {
  // The media query stub has to be in place before rendering, because the shell reads the width on
  // its first render. The default of 390 falls below the rail's 840, which gives the bottom bar.
  installMatchMedia(opts.width ?? 390);
  const actions: AppShellActions = { syncIfOnline: vi.fn(), logout: vi.fn() };
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppShellActionsContext.Provider value={actions}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route
              path="*"
              element={
                <AppShell isPortal={opts.isPortal ?? false}>
                  <Where />
                </AppShell>
              }
            />
          </Routes>
        </MemoryRouter>
      </AppShellActionsContext.Provider>
    </ThemeProvider>,
  );
  return actions;
}

function selectedBarLabel(): string | undefined {
  // `hidden: true` is needed because an open sheet hides the rest of the page from role queries;
  // without it the bar could not be found while "Plus" is open.
  const bar = screen.getByRole('navigation', { name: 'Navigation principale', hidden: true });
  return bar.querySelector('.Mui-selected')?.textContent ?? undefined;
}

// Both stores outlive a rendered tree, so a count or an offline state left by one test would show
// a banner in the next.
beforeEach(() => {
  resetConnectivity();
  setSyncPendingCount(0);
});
afterEach(() => {
  resetConnectivity();
  setSyncPendingCount(0);
});

describe('AppShell selection', () => {
  // Nested paths keep their section marked (`/clients/12/edit` gives "Clients"), back office pages
  // without an item of their own mark "Plus", and an unmatched path falls back to "Accueil".
  it.each([
    ['/dashboard', false, 'Accueil'],
    ['/clients', false, 'Clients'],
    ['/clients/12/edit', false, 'Clients'],
    ['/invoices/7', false, 'Factures'],
    ['/payments/new', false, 'Paiements'],
    ['/history', false, 'Plus'],
    ['/search', false, 'Plus'],
    ['/account', false, 'Plus'],
    ['/unknown', false, 'Accueil'],
    ['/portal', true, 'Accueil'],
    ['/portal/payments', true, 'Paiements'],
    ['/portal/invoices', true, 'Factures'],
    ['/portal/profile', true, 'Profil'],
  ])('%s (portal %s) marks %s', (path, isPortal, label) => {
    renderShell(path, { isPortal });
    expect(selectedBarLabel()).toBe(label);
  });

  it('goes to an item path; "Plus" opens the menu without moving the mark', () => {
    const actions = renderShell('/dashboard');
    fireEvent.click(screen.getByRole('button', { name: 'Factures' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/invoices');
    expect(selectedBarLabel()).toBe('Factures');

    fireEvent.click(screen.getByRole('button', { name: 'Plus' }));
    const menu = screen.getByRole('list', { name: 'Plus' });
    expect(within(menu).getByText('Journal des actions et soldes')).toBeInTheDocument();
    expect(within(menu).getByText('Identifiant et mot de passe')).toBeInTheDocument();
    // Opening the sheet changes no path, and the mark is computed from the path, so "Factures"
    // stays selected until an entry is chosen.
    expect(selectedBarLabel()).toBe('Factures');
    fireEvent.click(within(menu).getByText('Historique'));
    expect(screen.getByTestId('where')).toHaveTextContent('/history');
    expect(selectedBarLabel()).toBe('Plus');

    // The closing sheet keeps the rest of the page hidden from assistive tools for a moment.
    fireEvent.click(screen.getByRole('button', { name: 'Plus', hidden: true }));
    fireEvent.click(within(screen.getByRole('list', { name: 'Plus' })).getByText('Déconnexion'));
    expect(actions.logout).toHaveBeenCalledTimes(1);
  });

  it('the portal has no "Plus" item', () => {
    renderShell('/portal', { isPortal: true });
    expect(screen.queryByRole('button', { name: 'Plus' })).toBeNull();
    // The list is compared in order and covers the whole page, so an extra button, such as one
    // from a banner, would fail it too.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Accueil',
      'Paiements',
      'Factures',
      'Profil',
    ]);
  });
});

describe('AppShell layout', () => {
  it('839 pixels: bottom bar; 840: rail with the mark and the same selection', () => {
    // The two widths sit on either side of the inclusive `min-width:840px` query: 839 does not
    // match it, 840 does.
    renderShell('/invoices/3', { width: 839 });
    expect(screen.queryByTestId('navigation-rail')).toBeNull();
    expect(document.querySelector('.MuiBottomNavigation-root')).not.toBeNull();
    // Without this the first tree would stay in the document and its bottom bar would be found by
    // the query made for the wide layout.
    cleanup();

    renderShell('/invoices/3', { width: 840 });
    const rail = screen.getByTestId('navigation-rail');
    expect(document.querySelector('.MuiBottomNavigation-root')).toBeNull();
    expect(within(rail).getByText('KIVO')).toHaveStyle({ color: '#FFFFFF', fontSize: '21px' });
    expect(within(rail).getByRole('button', { current: 'page' })).toHaveTextContent('Factures');
  });
});

describe('AppShell banner', () => {
  // Online with an empty queue is the one case without a banner; offline shows it even at 0. The
  // counts 1 and 2 or 3 check the singular and plural wording.
  it.each([
    [true, 0, null, null],
    [true, 1, 'Synchronisation en cours (1 élément en attente)', 'Synchroniser'],
    [true, 2, 'Synchronisation en cours (2 éléments en attente)', 'Synchroniser'],
    [
      false,
      0,
      "Mode hors ligne — données de l'appareil, synchronisation au retour du réseau",
      'Réessayer',
    ],
    [false, 1, 'Mode hors ligne — 1 paiement en attente de synchronisation', 'Réessayer'],
    [false, 3, 'Mode hors ligne — 3 paiements en attente de synchronisation', 'Réessayer'],
  ])('online %s, %i pending: %s', (online, pending, text, button) => {
    const actions = renderShell('/dashboard');
    act(() => {
      publishConnectivity(online);
      setSyncPendingCount(pending);
    });
    const banner = screen.queryByTestId('sync-banner');
    if (text === null) {
      expect(banner).toBeNull();
      return;
    }
    expect(banner).toHaveTextContent(text);
    expect(within(banner!).getByText(text)).toHaveStyle({
      color: online ? '#2E7D32' : '#F57C00',
    });
    // "Synchroniser" and "Réessayer" are two labels for one action: either must call
    // `syncIfOnline` exactly once.
    fireEvent.click(within(banner!).getByRole('button', { name: button! }));
    expect(actions.syncIfOnline).toHaveBeenCalledTimes(1);
  });

  it('no connectivity value yet counts as online', () => {
    renderShell('/dashboard');
    expect(screen.queryByTestId('sync-banner')).toBeNull();
    // No connectivity has been published here, so getting the online wording for one pending item
    // proves the default.
    act(() => setSyncPendingCount(1));
    expect(screen.getByTestId('sync-banner')).toHaveTextContent('Synchronisation en cours');
  });
});
