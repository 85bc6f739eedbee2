import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { homePathFor, useAuthRouteReader } from '../../../../core/router/auth-route-state';
import { takeResumeLocation } from '../../../../core/router/resume-location';
import { markFirstScreenReached } from '../../../../core/start/first-screen';
import { consumeSplashOrigin, currentSplashOrigin } from '../splash-origin';
import { INTRO_MS, SplashView, useSplashClocks, type SplashClocks } from '../widgets/splash-view';

const PAUSE_MS = 900;
const AUTH_WAIT_MS = 2000;
const AUTH_POLL_MS = 50;

/** Waits until `at` (a `performance.now()` time); at once when it has passed. */
function until(at: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
}

/**
 * First screen of every router: a short branded animation while the stored login is restored,
 * then a fade-out and the way on to "/login", "/dashboard" or "/portal". When the entry has
 * already drawn the splash (`BootSplash`), the animation carries on from where it is.
 */
export function SplashScreen() {
  const navigate = useNavigate();
  const readAuth = useAuthRouteReader();

  const run = useCallback(
    ({ intro, pulse, exit }: SplashClocks) => {
      let shown = true;
      let navigated = false;

      const _goNext = () => {
        if (navigated) return;
        navigated = true;
        consumeSplashOrigin();
        // After a reload: back to the page that was open, when the user may see it.
        const auth = readAuth();
        void navigate(takeResumeLocation(auth, homePathFor(auth)), { replace: true });
        markFirstScreenReached();
      };

      const _startSequence = async () => {
        const origin = currentSplashOrigin() ?? performance.now();
        await intro.forward(origin);
        if (!shown) return;
        pulse.repeatReverse(origin + INTRO_MS);
        await until(origin + INTRO_MS + PAUSE_MS);
        if (!shown) return;
        const deadline = Date.now() + AUTH_WAIT_MS;
        while (readAuth().loading && Date.now() < deadline) {
          await until(performance.now() + AUTH_POLL_MS);
          if (!shown) return;
        }
        pulse.stop();
        await exit.forward();
        if (!shown) return;
        _goNext();
      };

      void _startSequence();
      return () => {
        shown = false;
      };
    },
    [navigate, readAuth],
  );

  return <SplashView frame={useSplashClocks(run)} />;
}
