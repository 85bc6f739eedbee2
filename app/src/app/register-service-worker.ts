import { whenFirstScreenReached } from '@/core/start/first-screen';

/** How long after the first screen the precaching may start, at the latest when never idle. */
const IDLE_TIMEOUT_MS = 4000;
/** A pause after the first screen, for its own chunk and first data to arrive. */
const SETTLE_MS = 1000;

/**
 * Registers the build's service worker (sw.js, precaching every file of the build) once the
 * first screen after the splash is shown and the page is idle: on a slow link the precaching
 * (the whole build, the PDF builder included) would otherwise compete with the chunks and the
 * data that screen needs. Only in production builds served over HTTPS or from the local
 * machine. Failures (no support, custom schemes of the native shells) are only logged.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { protocol, hostname } = window.location;
  const local = hostname === 'localhost' || hostname === '127.0.0.1';
  if (protocol !== 'https:' && !(protocol === 'http:' && local)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => console.debug('Service worker non enregistré', error));
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, whenFirstScreenReached()])
    .then(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)))
    .then(() => {
      if ('requestIdleCallback' in window) {
        window.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
      } else {
        register();
      }
    });
}
