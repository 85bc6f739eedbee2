import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme/app-fonts';
import { BootSplash } from './features/splash/presentation/screens/boot-splash';

/** The French text shown when the start fails: the failure's own message when it has one
 * meant for the user (the store already open in another tab), else a general one. */
function startFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'StoreOpenElsewhereError' && error instanceof Error) return error.message;
  return 'Le démarrage de KIVO Crédit Client a échoué. Relancez l’application.';
}

/**
 * The entry. It draws the splash at once, then loads the rest of the application (router,
 * theme, services) in its own chunk and starts it (`startApp`); the routed splash screen
 * carries on the same animation, so a slow device shows the brand without waiting for the
 * whole program to be parsed.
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
  // Let the splash reach the screen before the rest of the program is fetched and parsed.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const { startApp } = await import('./app-start');
  await startApp(root);
}

main().catch((error: unknown) => {
  // The start could not finish: say so rather than leave the splash turning forever.
  console.error('Démarrage impossible', error);
  const root = document.getElementById('root');
  if (root) {
    root.textContent = startFailureText(error);
    root.setAttribute('style', 'color:#fff;font-family:sans-serif;padding:24px');
  }
});
