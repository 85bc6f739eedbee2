import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/core/theme/app-fonts';
import { BootSplash } from '@/features/splash/presentation/screens/boot-splash';
import { mayHoldStoredLogin } from '@/app/start/stored-login';

/** The French text shown when the start fails: the failure's own message when it has one
 * meant for the user (the store already open in another tab), else a general one. */
function startFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'StoreOpenElsewhereError' && error instanceof Error) return error.message;
  return "Le démarrage de KIVO Crédit Client a échoué. Relancez l'application.";
}

/**
 * The entry, kept to React and the splash so that it reaches the screen first. It draws the
 * splash at once and, in the same step, asks for the rest of the application (router, theme,
 * services: `startApp`) and for the login screen with everything they import, all in parallel:
 * the whole start is two steps (this entry, then the rest), loaded while the splash plays. The
 * routed splash screen carries on the same animation.
 */
async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('élément #root introuvable');
  const root = createRoot(rootElement);
  root.render(
    <StrictMode>
      <BootSplash />
    </StrictMode>,
  );
  const appStart = import('@/app/app-start');
  // The screen a logged-out user sees next: its chunk is in the cache by the end of the splash.
  // A failure here is not fatal (the route loads it again and reports its own failure).
  import('@/features/auth/presentation/screens/login-screen').catch(() => undefined);
  // With a stored login the next screen is a signed-in one: the services over the box store
  // (offline cache, sync queue) come in the same step.
  if (mayHoldStoredLogin(globalThis.localStorage)) {
    import('@/app/services/data-services').catch(() => undefined);
  }
  // Let the splash reach the screen before the rest of the program is evaluated.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const { startApp } = await appStart;
  await startApp(root, (error) => {
    root.unmount();
    showStartFailure(error);
  });
}

/** The start could not finish: say so rather than leave the splash turning forever. */
function showStartFailure(error: unknown): void {
  console.error('Démarrage impossible', error);
  const root = document.getElementById('root');
  if (root) {
    root.textContent = startFailureText(error);
    root.setAttribute('style', 'color:#fff;font-family:sans-serif;padding:24px');
  }
}

main().catch(showStartFailure);
