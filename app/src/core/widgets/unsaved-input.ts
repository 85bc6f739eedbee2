import { useEffect, useRef } from 'react';

/**
 * Screens holding typed input that is not saved yet. The system back button asks before it
 * leaves such a screen, so what was typed is never lost to one press.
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
