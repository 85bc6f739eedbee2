import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { AppConfig } from './core/config/app-config';
import { createPlatform } from './core/platform/create-platform';
import { createAppServices } from './core/services/app-services';
import { AppServicesScope, createAppQueryClient } from './core/services/app-services-context';
import { prepareFeedbackAtLaunch } from './shared/data/services/app-feedback-service';
import { bindConnectivityMonitor } from './shared/presentation/providers/connectivity-provider';
import { BoxStore } from './storage/box-store';
import { KivoCreditApp } from './app';
import { registerServiceWorker } from './register-service-worker';

/**
 * The start proper, each step awaited before the next: the platform adapters (native in the
 * Capacitor shells, else web), the box store in the application's own folder (offline cache
 * and sync queue), the French date data, the configuration, the payment feedback (channels
 * and notification permission before the first screen), then the root object inside the
 * provider container, drawn in `root` in place of the entry's splash.
 */
export async function startApp(root: Root): Promise<void> {
  const platform = createPlatform();

  const boxStore = new BoxStore(await platform.openBoxFilePort());

  // Dates are formatted in French throughout.
  setDefaultOptions({ locale: fr });

  await AppConfig.init();

  await prepareFeedbackAtLaunch({ notifications: platform.notifications, audio: platform.audio });

  const services = createAppServices(platform, { boxStore });
  bindConnectivityMonitor(platform.connectivity);

  root.render(
    <StrictMode>
      <AppServicesScope services={services} queryClient={createAppQueryClient()}>
        <KivoCreditApp />
      </AppServicesScope>
    </StrictMode>,
  );

  registerServiceWorker();
}
