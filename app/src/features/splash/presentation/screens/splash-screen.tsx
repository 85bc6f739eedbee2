import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { homePathFor, useAuthRouteReader } from '@/core/router/auth-route-state';
import { takeResumeLocation } from '@/core/router/resume-location';
import { setSplashExitAtOnce } from '@/core/router/splash-exit';
import { useRememberedLoginsReader } from '@/shared/presentation/providers/auth-session';
import { markFirstScreenReached } from '@/core/start/first-screen';
import {
  consumeSplashOrigin,
  currentSplashOrigin,
} from '@/features/splash/presentation/splash-origin';
import { EXIT_MS, INTRO_MS, SplashView } from '@/features/splash/presentation/widgets/splash-view';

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
 *
 * `prepare` holds, by path, what a screen needs fetched before it can be drawn at once (its
 * chunk): at the start of the run, once the stored login is restored, the splash fetches it
 * for the screen it leads to while it plays (for the login screen, also the remembered
 * credentials), and waits for it before leaving, so that the screen is drawn in one go.
 */
export function SplashScreen(props: { prepare?: Partial<Record<string, () => Promise<unknown>>> }) {
  const navigate = useNavigate();
  const readAuth = useAuthRouteReader();
  const readRemembered = useRememberedLoginsReader();
  const { prepare } = props;

  // Where this run's animation began: the entry's splash, or now.
  const [origin] = useState(() => currentSplashOrigin() ?? performance.now());
  const [exiting, setExiting] = useState(false);

  useEffect(() => {
    let shown = true;
    let navigated = false;

    const _goNext = () => {
      if (navigated) return;
      navigated = true;
      consumeSplashOrigin();
      // After a reload: back to the page that was open, when the user may see it.
      const auth = readAuth();
      void Promise.resolve(
        navigate(takeResumeLocation(auth, homePathFor(auth)), { replace: true }),
      ).finally(() => setSplashExitAtOnce(false));
      markFirstScreenReached();
    };

    const _prepareNext = async () => {
      while (readAuth().loading) {
        await until(performance.now() + AUTH_POLL_MS);
        if (!shown || navigated) return;
      }
      const path = homePathFor(readAuth());
      const screen = prepare?.[path];
      if (!screen) return;
      await Promise.all([
        screen(),
        path === '/login' && readRemembered ? readRemembered() : undefined,
      ]);
      // Nothing left to wait for: the way there needs no transition.
      if (shown && !navigated) setSplashExitAtOnce(true);
    };

    const _startSequence = async () => {
      // The intro, then the pulse (both drawn by the view from the origin).
      await until(origin + INTRO_MS);
      if (!shown) return;
      await until(origin + INTRO_MS + PAUSE_MS);
      if (!shown) return;
      const deadline = Date.now() + AUTH_WAIT_MS;
      while (readAuth().loading && Date.now() < deadline) {
        await until(performance.now() + AUTH_POLL_MS);
        if (!shown) return;
      }
      // The pulse stops where it is and the screen fades out.
      setExiting(true);
      await until(performance.now() + EXIT_MS);
      if (!shown) return;
      // What the next screen needs, when it has not come yet (not longer than the login's wait).
      if (prepared) await Promise.race([prepared, until(performance.now() + AUTH_WAIT_MS)]);
      if (!shown) return;
      _goNext();
    };

    // Only at the start of the run: a later splash (after a login or a logout) is short.
    // A failure here is not fatal: the screen loads what it needs itself.
    const prepared =
      currentSplashOrigin() !== undefined ? _prepareNext().catch(() => undefined) : undefined;
    void _startSequence();
    return () => {
      shown = false;
      if (!navigated) setSplashExitAtOnce(false);
    };
  }, [navigate, readAuth, prepare, readRemembered, origin]);

  return <SplashView origin={origin} exiting={exiting} />;
}
