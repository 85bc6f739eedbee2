import { useCallback, useEffect, useRef } from 'react';

/** A function telling whether the screen is still shown (mounted), for use after a wait. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
