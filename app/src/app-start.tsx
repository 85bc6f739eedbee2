import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { AppConfig } from './core/config/app-config';
import type { ConnectivityMonitor } from './core/platform/connectivity';
import { createPlatform } from './core/platform/create-platform';
import { createAppServices } from './core/services/app-services';
import { AppServicesScope, createAppQueryClient } from './core/services/app-services-context';
import { bindConnectivityMonitor } from './shared/presentation/providers/connectivity-provider';
import { KivoCreditApp } from './app';
import { registerServiceWorker } from './register-service-worker';

/**
 * The start proper, each step awaited before the next: the French date data, the
 * configuration, the platform adapters (native in the Capacitor shells, else web) and the
 * shared services, then the root object inside the provider container, drawn in `root` in
 * place of the entry's splash.
 */
export async function startApp(root: Root): Promise<void> {
  // Dates are formatted in French throughout.
  setDefaultOptions({ locale: fr });

  await AppConfig.init();

  const platform = createPlatform();
  const services = createAppServices(platform);
  const monitor = (platform as { connectivity?: ConnectivityMonitor }).connectivity;
  if (monitor) bindConnectivityMonitor(monitor);

  root.render(
    <StrictMode>
      <AppServicesScope services={services} queryClient={createAppQueryClient()}>
        <KivoCreditApp />
      </AppServicesScope>
    </StrictMode>,
  );

  registerServiceWorker();
}
