import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import './core/theme/app-fonts';
import { AppConfig } from './core/config/app-config';
import type { ConnectivityMonitor } from './core/platform/connectivity';
import { createPlatform } from './core/platform/create-platform';
import { createAppServices } from './core/services/app-services';
import { AppServicesScope, createAppQueryClient } from './core/services/app-services-context';
import { bindConnectivityMonitor } from './shared/presentation/providers/connectivity-provider';
import { KivoCreditApp } from './app';
import { registerServiceWorker } from './register-service-worker';

/**
 * The entry, each step awaited before the next: the page's root element, the French date
 * data, the configuration, the platform adapters (native in the Capacitor shells, else web)
 * and the shared services, then the root object inside the provider container.
 */
async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('élément #root introuvable');

  // Dates are formatted in French throughout.
  setDefaultOptions({ locale: fr });

  await AppConfig.init();

  const platform = createPlatform();
  const services = createAppServices(platform);
  const monitor = (platform as { connectivity?: ConnectivityMonitor }).connectivity;
  if (monitor) bindConnectivityMonitor(monitor);

  createRoot(rootElement).render(
    <StrictMode>
      <AppServicesScope services={services} queryClient={createAppQueryClient()}>
        <KivoCreditApp />
      </AppServicesScope>
    </StrictMode>,
  );

  registerServiceWorker();
}

main().catch((error: unknown) => {
  // The start could not finish: say so rather than leave an empty page.
  console.error('Démarrage impossible', error);
  const root = document.getElementById('root');
  if (root) {
    root.textContent = 'Le démarrage de KIVO Crédit Client a échoué. Relancez l’application.';
    root.setAttribute('style', 'color:#fff;font-family:sans-serif;padding:24px');
  }
});
