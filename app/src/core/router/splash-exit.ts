import { useSyncExternalStore } from 'react';

/**
 * Whether the splash's coming navigation is drawn in one go rather than as a transition: set
 * by the splash once the screen it leads to has everything it needs (nothing would suspend),
 * so that this screen is drawn in one task instead of in slices that yield to the browser
 * between them (on a slow phone that doubles the time it takes). Other navigations keep the
 * transition, which leaves the old screen up while a screen's chunk is still loading.
 */
let atOnce = false;
const listeners = new Set<() => void>();

export function setSplashExitAtOnce(value: boolean): void {
  if (atOnce === value) return;
  atOnce = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSplashExitAtOnce(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => atOnce,
    () => false,
  );
}
