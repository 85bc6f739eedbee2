import {
  lazy,
  startTransition,
  Suspense,
  use,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Outlet,
  useLocation,
  useOutletContext,
  useParams,
  useSearchParams,
  type RouteObject,
} from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { readRememberedLoginsEarly } from '@/shared/presentation/providers/remembered-logins';
import { SplashScreen } from '@/features/splash/presentation/screens/splash-screen';
import { useOptionalAppServices } from '@/shared/presentation/services/services-scope';
import { DrawnAheadContext } from '@/core/router/drawn-ahead';
import { creditFormParams, paymentFormParams } from '@/core/router/route-params';

/** A screen loaded on first use, which may also be fetched ahead (`preload`). */
type Screen<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A screen loaded in its own chunk on first use (the splash is part of the first load). Once
 * its chunk has come (drawn once, or `preload`) it is drawn directly, without suspending.
 */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): Screen<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchScreen = async () => (loaded ??= await load());
  const Lazy = lazy(async () => ({ default: await fetchScreen() }));
  function Screen(props: P) {
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload: fetchScreen });
}

const StatementRoute = screen(() =>
  import('@/features/clients/presentation/screens/statement-screen').then((m) => m.StatementRoute),
);
const RemindersScreen = screen(() =>
  import('@/features/clients/presentation/screens/reminders-screen').then((m) => m.RemindersScreen),
);
const PortalStatementRoute = screen(() =>
  import('@/features/clients/presentation/screens/statement-screen').then(
    (m) => m.PortalStatementRoute,
  ),
);
const LoginScreen = screen(() =>
  import('@/features/auth/presentation/screens/login-screen').then((m) => m.LoginScreen),
);
const ForgotPasswordScreen = screen(() =>
  import('@/features/auth/presentation/screens/forgot-password-screen').then(
    (m) => m.ForgotPasswordScreen,
  ),
);
const DashboardScreen = screen(() =>
  import('@/features/dashboard/presentation/screens/dashboard-screen').then(
    (m) => m.DashboardScreen,
  ),
);
const ClientsListScreen = screen(() =>
  import('@/features/clients/presentation/screens/clients-list-screen').then(
    (m) => m.ClientsListScreen,
  ),
);
const ClientFormScreen = screen(() =>
  import('@/features/clients/presentation/screens/client-form-screen').then(
    (m) => m.ClientFormScreen,
  ),
);
const ClientDetailScreen = screen(() =>
  import('@/features/clients/presentation/screens/client-detail-screen').then(
    (m) => m.ClientDetailScreen,
  ),
);
const InvoicesListScreen = screen(() =>
  import('@/features/invoices/presentation/screens/invoices-list-screen').then(
    (m) => m.InvoicesListScreen,
  ),
);
const CreditFormScreen = screen(() =>
  import('@/features/invoices/presentation/screens/credit-form-screen').then(
    (m) => m.CreditFormScreen,
  ),
);
const InvoiceDetailScreen = screen(() =>
  import('@/features/invoices/presentation/screens/invoice-detail-screen').then(
    (m) => m.InvoiceDetailScreen,
  ),
);
const PaymentsListScreen = screen(() =>
  import('@/features/payments/presentation/screens/payments-list-screen').then(
    (m) => m.PaymentsListScreen,
  ),
);
const PaymentFormScreen = screen(() =>
  import('@/features/payments/presentation/screens/payment-form-screen').then(
    (m) => m.PaymentFormScreen,
  ),
);
const HistoryScreen = screen(() =>
  import('@/features/history/presentation/screens/history-screen').then((m) => m.HistoryScreen),
);
const SearchScreen = screen(() =>
  import('@/features/search/presentation/screens/search-screen').then((m) => m.SearchScreen),
);
const AdminProfileScreen = screen(() =>
  import('@/features/settings/presentation/screens/admin-profile-screen').then(
    (m) => m.AdminProfileScreen,
  ),
);
const PortalDashboardScreen = screen(() =>
  import('@/features/portal/presentation/screens/portal-dashboard-screen').then(
    (m) => m.PortalDashboardScreen,
  ),
);
const PortalInvoicesScreen = screen(() =>
  import('@/features/portal/presentation/screens/portal-invoices-screen').then(
    (m) => m.PortalInvoicesScreen,
  ),
);
const PortalPaymentsScreen = screen(() =>
  import('@/features/portal/presentation/screens/portal-payments-screen').then(
    (m) => m.PortalPaymentsScreen,
  ),
);
const PortalProfileScreen = screen(() =>
  import('@/features/portal/presentation/screens/portal-profile-screen').then(
    (m) => m.PortalProfileScreen,
  ),
);

const PinChangeScreen = screen(() =>
  import('@/features/auth/presentation/screens/pin-change-screen').then((m) => m.PinChangeScreen),
);
const TeamScreen = screen(() =>
  import('@/features/settings/presentation/screens/team-screen').then((m) => m.TeamScreen),
);
const AgencySettingsScreen = screen(() =>
  import('@/features/settings/presentation/screens/agency-settings-screen').then(
    (m) => m.AgencySettingsScreen,
  ),
);
const CashDayScreen = screen(() =>
  import('@/features/payments/presentation/screens/cash-day-screen').then((m) => m.CashDayScreen),
);

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
      <CircularProgress size={28} aria-label="Chargement" />
    </Box>
  );
}

function lazyScreen(node: ReactNode) {
  return <Suspense fallback={<Loading />}>{node}</Suspense>;
}

// The shell (navigation bar, rail, "Plus" sheet) loads with the first logged-in screen: the
// splash and the login screen do not wait for it.
// With it, the data providers' query client its screens read through.
const DataShell = lazy(() =>
  import('@/app/shell/data-shell').then((m) => ({ default: m.DataShell })),
);

// The French date pickers' scope, loaded with the first shell (no picker outside the shells).
const DatePickersScope = lazy(() =>
  import('@/core/widgets/date-pickers-scope').then((m) => ({ default: m.DatePickersScope })),
);

/**
 * Draws its children once the data services (API, offline cache, sync queue) are set: asks
 * for them and suspends until then. A failure to open them reaches the route's error screen.
 */
function WithDataServices({ children }: { children: ReactNode }) {
  const services = useOptionalAppServices();
  if (services && !services.dataServicesLoaded) use(services.loadDataServices());
  return children;
}

/**
 * A staff member whose PIN is still the temporary one sees only the PIN change, in place of
 * every back-office screen, until it is done.
 */
function PinChangeGate({ children }: { children: ReactNode }) {
  const services = useOptionalAppServices();
  const store = services?.authStateProvider;
  const mustChange = useSyncExternalStore(
    (listener) => store?.subscribe(listener) ?? (() => {}),
    () => {
      const value = store?.getState();
      return value?.status === 'data' && value.value.user?.mustChangePassword === true;
    },
  );
  return mustChange ? <PinChangeScreen /> : children;
}

function Shell({ isPortal }: { isPortal: boolean }) {
  return lazyScreen(
    <WithDataServices>
      <DataShell isPortal={isPortal}>
        {lazyScreen(
          <DatePickersScope>
            {isPortal ? (
              <Outlet />
            ) : (
              <PinChangeGate>
                <Outlet />
              </PinChangeGate>
            )}
          </DatePickersScope>,
        )}
      </DataShell>
    </WithDataServices>,
  );
}

/** What the splash gets ready, by path, before it leads there (see `SplashScreen`). */
type SplashPrepare = Partial<Record<string, () => Promise<unknown>>>;

/** Calls `onDrawn` once it is committed (with whatever is drawn before it). */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return null;
}

/**
 * The frame of "/splash" and "/login", which keeps one login screen across both. When the
 * splash learns that nobody is logged in, it has the login screen drawn here ahead of time,
 * at low priority, hidden behind it (invisible, out of the tab order and of the accessibility
 * tree); leaving the splash for "/login" then only shows that screen, already drawn, instead
 * of drawing it from nothing (half a second on a cheap phone).
 */
function StartFrame() {
  const atLogin = useLocation().pathname === '/login';
  const local = useOptionalAppServices()?.authLocalDatasource;
  const [ahead, setAhead] = useState(false);
  const drawn = useRef<() => void>(() => {});
  const prepare = useMemo<SplashPrepare>(
    () => ({
      '/login': async () => {
        // Drawn with its remembered credentials, so that it is drawn once.
        await Promise.all([LoginScreen.preload(), local && readRememberedLoginsEarly(local)]);
        await new Promise<void>((resolve) => {
          drawn.current = resolve;
          startTransition(() => setAhead(true));
        });
      },
    }),
    [local],
  );
  // One element for both states: showing the screen does not draw it again.
  const login = useMemo(
    () =>
      lazyScreen(
        <>
          <LoginScreen />
          <Drawn onDrawn={() => drawn.current()} />
        </>,
      ),
    [],
  );
  return (
    <>
      {ahead || atLogin ? (
        <div
          inert={!atLogin}
          aria-hidden={atLogin ? undefined : true}
          // Laid out as it will be shown: showing it is then only a repaint.
          style={atLogin ? undefined : { visibility: 'hidden' }}
        >
          <DrawnAheadContext.Provider value={!atLogin}>{login}</DrawnAheadContext.Provider>
        </div>
      ) : null}
      <Outlet context={prepare} />
    </>
  );
}

function SplashRoute() {
  return <SplashScreen prepare={useOutletContext<SplashPrepare>()} />;
}

function ClientEditRoute() {
  return <ClientFormScreen id={useParams().id} />;
}

function ClientDetailRoute() {
  return <ClientDetailScreen id={useParams().id ?? ''} />;
}

function InvoiceDetailRoute() {
  return <InvoiceDetailScreen id={useParams().id ?? ''} />;
}

function CreditFormRoute() {
  const { clientId, key } = creditFormParams(useSearchParams()[0]);
  return <CreditFormScreen key={key} clientId={clientId} />;
}

function PaymentFormRoute() {
  const { key, ...params } = paymentFormParams(useSearchParams()[0]);
  return <PaymentFormScreen key={key} {...params} />;
}

/**
 * The route table, flat (full paths). "/clients/new" and "/invoices/new" come before their
 * ":id" routes. The three top-level screens have no shell; each shell frames its routes.
 */
export const appRouteTable: RouteObject[] = [
  {
    id: 'start-frame',
    element: <StartFrame />,
    children: [
      { path: '/splash', element: <SplashRoute /> },
      { path: '/login', element: null },
    ],
  },
  { path: '/forgot-password', element: lazyScreen(<ForgotPasswordScreen />) },
  {
    id: 'back-office-shell',
    element: <Shell isPortal={false} />,
    children: [
      { path: '/dashboard', element: <DashboardScreen /> },
      { path: '/clients', element: <ClientsListScreen /> },
      { path: '/clients/new', element: <ClientFormScreen /> },
      { path: '/clients/:id', element: <ClientDetailRoute /> },
      { path: '/clients/:id/statement', element: <StatementRoute /> },
      { path: '/clients/:id/edit', element: <ClientEditRoute /> },
      { path: '/invoices', element: <InvoicesListScreen /> },
      { path: '/invoices/new', element: <CreditFormRoute /> },
      { path: '/invoices/:id', element: <InvoiceDetailRoute /> },
      { path: '/payments', element: <PaymentsListScreen /> },
      { path: '/payments/new', element: <PaymentFormRoute /> },
      { path: '/history', element: <HistoryScreen /> },
      { path: '/reminders', element: <RemindersScreen /> },
      { path: '/search', element: <SearchScreen /> },
      { path: '/account', element: <AdminProfileScreen /> },
      { path: '/account/team', element: <TeamScreen /> },
      { path: '/account/agency', element: <AgencySettingsScreen /> },
      { path: '/cash', element: <CashDayScreen /> },
    ],
  },
  {
    id: 'portal-shell',
    element: <Shell isPortal />,
    children: [
      { path: '/portal', element: <PortalDashboardScreen /> },
      { path: '/portal/invoices', element: <PortalInvoicesScreen /> },
      { path: '/portal/payments', element: <PortalPaymentsScreen /> },
      { path: '/portal/profile', element: <PortalProfileScreen /> },
      { path: '/portal/statement', element: <PortalStatementRoute /> },
    ],
  },
];
