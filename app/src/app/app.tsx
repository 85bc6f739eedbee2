import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app-theme';
import { AuthRouteContext } from '@/core/router/auth-route-state';
import { useSplashExitAtOnce } from '@/core/router/splash-exit';
import { routerKey, useAppRouter, useAuthRouteReaderOf } from '@/app/router/app-router-provider';
import type { AppRouter } from '@/app/router/create-app-router';
import type { AppServices } from '@/shared/presentation/services/app-services';
import { registeredQueryClient } from '@/app/services/query-client-registry';
import { useAppServices } from '@/shared/presentation/services/services-scope';
import { AppShellActionsContext, type AppShellActions } from '@/app/shell/app-shell-actions';
import { AppSnackBarHost } from '@/core/widgets/app-snack-bar';
import { BackButtonHost } from '@/app/shell/back-button-host';
import { startSyncService, type StartableSyncService } from './start-sync-service';

/** `syncServiceProvider`, when the services carry one (they do once a box store is open). */
function syncServiceOf(services: AppServices): StartableSyncService | undefined {
  return services.syncService;
}

/**
 * The router, whose navigations are drawn without a transition while the splash leaves at once
 * (only this part is drawn again when that changes, not the whole application).
 */
function AppRouterHost({ router }: { router: AppRouter }) {
  const leaveSplashAtOnce = useSplashExitAtOnce();
  return <RouterProvider router={router} useTransitions={leaveSplashAtOnce ? false : undefined} />;
}

/**
 * The root object: the application driven by the router of `appRouterProvider`, in the
 * light theme and in French. After the first frame it starts the sync service and wires it
 * to the pending count and the data providers.
 */
export function KivoCreditApp() {
  const services = useAppServices();
  const authStore = services.authStateProvider;
  const router = useAppRouter(authStore);
  const readAuth = useAuthRouteReaderOf(authStore);

  const shellActions = useMemo<AppShellActions>(
    () => ({
      syncIfOnline: () => {
        syncServiceOf(services)
          ?.syncIfOnline()
          .catch((error: unknown) => console.debug('Synchronisation échouée', error));
      },
      logout: () => {
        services.authNotifier
          .logout()
          .catch((error: unknown) => console.debug('Déconnexion incomplète', error));
      },
    }),
    [services],
  );

  // Effects run once the first frame has been committed and painted; the sync service is
  // started then, or as soon as the data services are set when they come later. After a
  // synchronisation the data providers' values are marked out of date; without a query client
  // (no signed-in screen drawn yet) nothing was read, so there is nothing to mark.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let dropped = false;
    const start = () => {
      const sync = syncServiceOf(services);
      if (sync && !dropped)
        stop = startSyncService(
          sync,
          () => void registeredQueryClient(services)?.invalidateAfterSync(),
        );
    };
    if (services.dataServicesLoaded) start();
    else services.dataServicesReady.then(start, () => undefined);
    return () => {
      dropped = true;
      stop?.();
    };
  }, [services]);

  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <AuthRouteContext.Provider value={readAuth}>
        <AppShellActionsContext.Provider value={shellActions}>
          <AppRouterHost key={routerKey(router)} router={router} />
        </AppShellActionsContext.Provider>
      </AuthRouteContext.Provider>
      {/* One host for every screen, so a message set just before leaving a screen shows on
          whichever screen follows (both shells and the login screens). */}
      <AppSnackBarHost />
      {services.platform.backButton ? (
        <BackButtonHost port={services.platform.backButton} router={router} />
      ) : null}
    </ThemeProvider>
  );
}
