import { useCallback } from 'react';
import { markSplashOrigin } from '../splash-origin';
import { INTRO_MS, SplashView, type SplashClocks, useSplashClocks } from '../widgets/splash-view';

/**
 * The splash drawn by the entry before the router and the services have loaded: the same
 * animation as `SplashScreen` (which carries it on), without navigating anywhere.
 */
export function BootSplash() {
  const run = useCallback(({ intro, pulse }: SplashClocks) => {
    const origin = markSplashOrigin();
    let shown = true;
    void intro.forward(origin).then(() => {
      if (shown) pulse.repeatReverse(origin + INTRO_MS);
    });
    return () => {
      shown = false;
    };
  }, []);
  return <SplashView frame={useSplashClocks(run)} />;
}
