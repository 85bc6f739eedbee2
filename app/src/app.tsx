import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { invalidateAfterSync } from './shared/presentation/providers/data-providers';
import { AppTheme } from './core/theme/app-theme';
import { AuthRouteContext } from './core/router/auth-route-state';
import { useSplashExitAtOnce } from './core/router/splash-exit';
import { routerKey, useAppRouter, useAuthRouteReaderOf } from './core/router/app-router-provider';
import type { AppRouter } from './core/router/create-app-router';
import type { AppServices } from './core/services/app-services';
import { useAppServices } from './core/services/app-services-context';
import { AppShellActionsContext, type AppShellActions } from './core/widgets/app-shell-actions';
import { AppSnackBarHost } from './core/widgets/app-snack-bar';
import { BackButtonHost } from './core/widgets/back-button-host';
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
  const queryClient = useQueryClient();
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

  // Effects run once the first frame has been committed and painted.
  useEffect(() => {
    const sync = syncServiceOf(services);
    if (!sync) return undefined;
    return startSyncService(sync, () => void invalidateAfterSync(queryClient));
  }, [services, queryClient]);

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
