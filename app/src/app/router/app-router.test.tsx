/*
 * Checks routing at two levels: `appRedirect` as a plain function from a path and an
 * authentication state to a target, then whole routers drawn at a path. The drawn cases share
 * `renderAt`, which mounts a router for one fixed state, and `shownScreen`, which waits for the
 * lazily loaded screen. Results are read from the router's final location and from test ids in the
 * page: the screen's name, its props as JSON, and the shell around it.
 */
import '@/test/stub-app-screens';
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createAppServices } from '@/app/services/create-app-services';
import { AppServicesScope, createAppQueryClient } from '@/app/services/app-services-context';
import { installMatchMedia } from '@/test/match-media';
import { appRedirect } from '@/core/router/app-redirect';
import { AuthRouteContext, type AuthRouteState } from '@/core/router/auth-route-state';
import { createAppRouter } from './create-app-router';

const loggedOut: AuthRouteState = { loading: false, loggedIn: false, role: undefined };
/**
 * Differs from `loggedOut` only by `loading`, yet the outcome on "/clients" differs: it stays put
 * while loading and goes to "/login" once known to be logged out.
 */
const loading: AuthRouteState = { loading: true, loggedIn: false, role: undefined };
const admin: AuthRouteState = { loading: false, loggedIn: true, role: 'admin' };
const client: AuthRouteState = { loading: false, loggedIn: true, role: 'client' };

describe('appRedirect', () => {
  // The third column is the target, null meaning that the location is kept. "/portalx" stays open
  // to a client, which pins the portal test as a plain prefix match, and "/forgot-password" is
  // kept for an admin but not for a client.
  it.each([
    ['/splash', loggedOut, null],
    ['/splash', client, null],
    ['/clients', loading, null],
    ['/clients', loggedOut, '/login'],
    ['/portal', loggedOut, '/login'],
    ['/login', loggedOut, null],
    ['/forgot-password', loggedOut, null],
    ['/login', admin, '/dashboard'],
    ['/login', client, '/portal'],
    ['/dashboard', client, '/portal'],
    ['/clients/5', client, '/portal'],
    ['/forgot-password', client, '/portal'],
    ['/portal/profile', client, null],
    ['/portalx', client, null],
    ['/forgot-password', admin, null],
    ['/portal', admin, null],
    ['/invoices/3', { ...admin, role: 'manager' }, null],
  ])('%s (%o) → %s', (location, auth, expected) => {
    expect(appRedirect(location, auth as AuthRouteState)).toBe(expected);
  });
});

/**
 * The same state goes to the router's access rule and to the context reader, so a screen that
 * reads it cannot disagree with the redirects. The router is returned for tests that check the
 * location or navigate further.
 */
function renderAt(path: string, auth: AuthRouteState) {
  const router = createAppRouter(auth, { initialEntries: [path] });
  // The login and recovery screens read the shared services.
  const services = createAppServices(createMemoryPlatform(), {
    config: { apiBaseUrl: 'http://127.0.0.1:9/api', appVersion: '1.0.1' },
  });
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppServicesScope services={services} queryClient={createAppQueryClient()}>
        <AuthRouteContext.Provider value={() => auth}>
          <RouterProvider router={router} />
        </AuthRouteContext.Provider>
      </AppServicesScope>
    </ThemeProvider>,
  );
  return router;
}

async function shownScreen(): Promise<string | null> {
  // The limit is well above the library's default of one second because the shell and the screen
  // load through nested lazy imports.
  const el = await screen.findByTestId('screen', {}, { timeout: 10_000 });
  return el.getAttribute('data-screen');
}

beforeEach(() => installMatchMedia(390));

describe('route table', () => {
  // Columns: path opened, state, final path, screen, shell test id (null for none). The
  // "/clients/new" and "/invoices/new" rows would show a detail screen if "new" were taken as an
  // `:id`.
  it.each([
    ['/clients', loggedOut, '/login', 'LoginScreen', null],
    ['/dashboard', client, '/portal', 'PortalDashboardScreen', 'portal-shell'],
    ['/clients/8', client, '/portal', 'PortalDashboardScreen', 'portal-shell'],
    ['/portal/profile', client, '/portal/profile', 'PortalProfileScreen', 'portal-shell'],
    ['/portal', admin, '/portal', 'PortalDashboardScreen', 'portal-shell'],
    ['/login', admin, '/dashboard', 'DashboardScreen', 'back-office-shell'],
    ['/login', client, '/portal', 'PortalDashboardScreen', 'portal-shell'],
    ['/clients/new', admin, '/clients/new', 'ClientFormScreen', 'back-office-shell'],
    ['/clients/12', admin, '/clients/12', 'ClientDetailScreen', 'back-office-shell'],
    ['/clients/12/edit', admin, '/clients/12/edit', 'ClientFormScreen', 'back-office-shell'],
    ['/invoices/new', admin, '/invoices/new', 'CreditFormScreen', 'back-office-shell'],
    ['/invoices/44', admin, '/invoices/44', 'InvoiceDetailScreen', 'back-office-shell'],
    ['/history', admin, '/history', 'HistoryScreen', 'back-office-shell'],
    ['/account', admin, '/account', 'AdminProfileScreen', 'back-office-shell'],
    ['/forgot-password', admin, '/forgot-password', 'ForgotPasswordScreen', null],
    ['/nowhere', loggedOut, '/login', 'LoginScreen', null],
  ])('%s as %o ends on %s with %s', async (path, auth, end, name, shell) => {
    const router = renderAt(path, auth);
    // Awaited first, so that the location and shell are checked after redirects and loading have
    // finished.
    expect(await shownScreen()).toBe(name);
    expect(router.state.location.pathname).toBe(end);
    if (shell) expect(screen.getByTestId(shell)).toBeInTheDocument();
    else expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('"/" opens the splash screen', async () => {
    const router = renderAt('/', loading);
    await waitFor(() => expect(router.state.location.pathname).toBe('/splash'));
    expect(await screen.findByTestId('splash-screen')).toBeInTheDocument();
  });

  it('a router opening on the start location draws the splash in its first render', () => {
    // No frame without the splash between the entry's splash and the routed one.
    const router = renderAt('/splash', loading);
    // Nothing is awaited after the render: a router still initializing, or a splash arriving one
    // update later, fails here.
    expect(router.state.initialized).toBe(true);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
  });

  // Path ids stay strings while query values become numbers. A fraction is accepted for `amount`
  // (12.5) but not for `clientId` (4.5), and unreadable values are dropped; JSON omits undefined
  // props, hence `{}`.
  it.each([
    ['/clients/7', { id: '7' }],
    ['/clients/7/edit', { id: '7' }],
    ['/invoices/9', { id: '9' }],
    ['/invoices/new?clientId=4', { clientId: 4 }],
    ['/invoices/new?clientId=4.5', {}],
    ['/invoices/new?clientId=abc', {}],
    [
      '/payments/new?clientId=4&invoiceId=9&amount=2500',
      { clientId: 4, invoiceId: 9, amount: 2500 },
    ],
    ['/payments/new?clientId=4&amount=12.5', { clientId: 4, amount: 12.5 }],
    ['/payments/new?clientId=x&invoiceId=&amount=deux', {}],
  ])('%s hands %o to the screen', async (path, props) => {
    renderAt(path, admin);
    await shownScreen();
    expect(JSON.parse(screen.getByTestId('screen-props').textContent ?? '')).toEqual(props);
  });

  it('opening the credit form for another client builds a fresh form', async () => {
    const router = renderAt('/invoices/new?clientId=1', admin);
    const first = await screen.findByTestId('screen', {}, { timeout: 10_000 });
    await router.navigate('/invoices/new?clientId=2');
    await waitFor(() => expect(screen.getByTestId('screen-props')).toHaveTextContent('2'));
    // Comparing DOM nodes shows a remount: `CreditFormRoute` passes a key derived from the query,
    // and a new key discards the old form with its state.
    expect(screen.getByTestId('screen')).not.toBe(first);
    // An unrelated parameter leaves the client unchanged, so removing it again must keep the very
    // same node.
    await router.navigate('/invoices/new?clientId=2&x=1');
    const same = screen.getByTestId('screen');
    await router.navigate('/invoices/new?clientId=2');
    expect(screen.getByTestId('screen')).toBe(same);
  });
});
