import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { createLazyHttpClient } from '@/core/network/lazy-http-client';
import type { Platform } from '@/core/platform/platform';
import type { AppServices, AppServicesOptions } from '@/shared/presentation/services/app-services';
import { createCoreServices } from './core-services';

/**
 * The application's own services: the core ones (what the login screen uses) at once, with
 * an HTTP client that loads axios on its first request; the data services (the API, the box
 * store with the offline cache and the sync queue) on `loadDataServices()`, whose code is a
 * chunk of its own. The object is the same throughout: the data services are set on it when
 * they are ready, before `dataServicesReady` settles.
 */
export function createStartServices(
  platform: Platform,
  options: Omit<AppServicesOptions, 'boxStore'> = {},
): AppServices {
  const core = createCoreServices(platform, options, createLazyHttpClient);
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // Nobody may be waiting yet: a failure is reported to those who wait, not as unhandled.
  ready.catch(() => undefined);
  let loading: Promise<void> | undefined;
  const services = {
    ...core,
    dataServicesLoaded: false,
    dataServicesReady: ready,
    loadDataServices(): Promise<void> {
      // The box store's folder opens while the chunk of the data services loads.
      loading ??= Promise.all([import('./data-services'), platform.openBoxFilePort()])
        .then(([m, files]) => m.openDataServices(core, options, files))
        .then(
          (data) => {
            Object.assign(services, data, { dataServicesLoaded: true });
            settle.resolve();
          },
          (error: unknown) => {
            settle.reject(error);
          },
        );
      return ready;
    },
  };
  // The data services are set before anyone reads them (`dataServicesReady`).
  return services as unknown as AppServices;
}

/** Resolves after the next frame has been painted and the page has then been idle. */
function afterPaintAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if ('requestIdleCallback' in window)
          window.requestIdleCallback(() => resolve(), { timeout: 1000 });
        else resolve();
      }, 0),
    );
  });
}

/**
 * When the start asks for the data services: at once with a stored login (the signed-in
 * screen that follows the splash needs them, and an offline start reads its data from the
 * box store), as soon as someone is logged in, and otherwise once the first screen (the
 * login) is drawn and the page idle, so that they are ready when the login succeeds without
 * competing with that screen's own code.
 */
export function scheduleDataServices(
  services: AppServices,
  storedLogin: boolean,
  firstScreenReached: Promise<void>,
): void {
  const load = () => void services.loadDataServices().catch(() => undefined);
  if (storedLogin) return load();
  const store = services.authStateProvider;
  const loggedIn = () => authStateOf(store.getState()).isAuthenticated;
  if (loggedIn()) return load();
  const unsubscribe = store.subscribe(() => {
    if (!loggedIn()) return;
    unsubscribe();
    load();
  });
  void firstScreenReached.then(afterPaintAndIdle).then(load);
}
