import { useEffect, useRef } from 'react';

/**
 * Screens holding typed input that is not saved yet. The system back button, the app bar's
 * back arrow and the bottom bar ask before they leave such a screen, so what was typed is
 * never lost to one tap.
 */
const guards = new Set<{ current: boolean }>();

/** Declares, while the calling screen is shown, whether it holds unsaved typed input. */
export function useUnsavedInput(dirty: boolean): void {
  const ref = useRef(dirty);
  ref.current = dirty;
  useEffect(() => {
    const guard = ref;
    guards.add(guard);
    return () => {
      guards.delete(guard);
    };
  }, []);
}

/** True when a shown screen holds unsaved typed input. */
export function hasUnsavedInput(): boolean {
  for (const guard of guards) if (guard.current) return true;
  return false;
}

/** The question "Abandonner la saisie ?", as the back button's host asks it. */
let asker: ((leave: () => void) => void) | null = null;

/** Set by the host of the question while it is mounted; cleared by the function returned. */
export function setDiscardAsker(ask: (leave: () => void) => void): () => void {
  asker = ask;
  return () => {
    if (asker === ask) asker = null;
  };
}

/**
 * Runs `leave` at once, or, while a shown screen holds unsaved input, once the user agreed
 * to drop it. Without a host to ask (a screen shown alone) it leaves.
 */
export function leaveAsking(leave: () => void): void {
  if (asker !== null && hasUnsavedInput()) asker(leave);
  else leave();
}
