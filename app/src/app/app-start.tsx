import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { AppConfig } from '@/core/config/app-config';
import { createPlatform } from '@/core/platform/create-platform';
import { ServicesScope } from '@/shared/presentation/services/services-scope';
import { createStartServices, scheduleDataServices } from '@/app/services/start-services';
import { whenFirstScreenReached } from '@/core/start/first-screen';
import { mayHoldStoredLogin } from '@/app/start/stored-login';
import { prepareFeedbackAtLaunch } from '@/shared/data/services/app-feedback-service';
import { bindConnectivityMonitor } from '@/shared/presentation/providers/connectivity-provider';
import { KivoCreditApp } from './app';
import { registerServiceWorker } from './register-service-worker';

/**
 * The start proper, each step awaited before the next: the platform adapters (native in the
 * Capacitor shells, else web), the configuration, the payment feedback
 * (channels and notification permission before the first screen), then the root object
 * inside the provider container, drawn in `root` in place of the entry's splash.
 *
 * The box store (offline cache and sync queue) and the services over it are opened at once
 * when a login is stored, else once the login screen is drawn (`scheduleDataServices`); the
 * signed-in screens wait for them. `onFatal` hears a failure to open them (the store already
 * open in another tab), which leaves the application unusable.
 */
export async function startApp(root: Root, onFatal: (error: unknown) => void): Promise<void> {
  const platform = await createPlatform();

  await AppConfig.init();

  await prepareFeedbackAtLaunch({ notifications: platform.notifications, audio: platform.audio });

  const services = createStartServices(platform);
  services.dataServicesReady.catch(onFatal);
  scheduleDataServices(
    services,
    mayHoldStoredLogin(globalThis.localStorage),
    whenFirstScreenReached(),
  );
  bindConnectivityMonitor(platform.connectivity);

  root.render(
    <StrictMode>
      <ServicesScope services={services}>
        <KivoCreditApp />
      </ServicesScope>
    </StrictMode>,
  );

  registerServiceWorker();
}
