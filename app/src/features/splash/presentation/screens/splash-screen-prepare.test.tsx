import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { AuthRouteContext, type AuthRouteState } from '@/core/router/auth-route-state';
import { useSplashExitAtOnce } from '@/core/router/splash-exit';
import { createAppServices } from '@/app/services/create-app-services';
import { AppServicesScope, createAppQueryClient } from '@/app/services/app-services-context';
import {
  peekRememberedLogins,
  takeRememberedLogins,
} from '@/shared/presentation/providers/remembered-logins';
import {
  consumeSplashOrigin,
  markSplashOrigin,
} from '@/features/splash/presentation/splash-origin';
import { SplashScreen } from './splash-screen';

const loggedOut: AuthRouteState = { loading: false, loggedIn: false, role: undefined };
const admin: AuthRouteState = { loading: false, loggedIn: true, role: 'admin' };

/** What the router's root reads: whether the splash may leave without a transition. */
const atOnce: boolean[] = [];
/**
 * Records the flag only when it changes, so [false, true, false] reads as its history and not as a
 * count of renders. The first value is always kept, since an empty list has no last entry.
 */
function AtOnceProbe() {
  const value = useSplashExitAtOnce();
  if (atOnce[atOnce.length - 1] !== value) atOnce.push(value);
  return null;
}

async function renderSplash(auth: AuthRouteState, loginChunk: () => Promise<unknown>) {
  const services = createAppServices(createMemoryPlatform(), {
    config: { apiBaseUrl: 'http://127.0.0.1:9/api', appVersion: '1.0.1' },
  });
  // Saved before rendering, so that the early read finds credentials.
  await services.authLocalDatasource.saveAdminRememberMe('kivo', '1234', true);
  render(
    <AppServicesScope services={services} queryClient={createAppQueryClient()}>
      <AuthRouteContext.Provider value={() => auth}>
        <AtOnceProbe />
        <MemoryRouter initialEntries={['/splash']}>
          <Routes>
            <Route path="/splash" element={<SplashScreen prepare={{ '/login': loginChunk }} />} />
            {['/login', '/dashboard'].map((p) => (
              <Route key={p} path={p} element={<p>écran {p}</p>} />
            ))}
          </Routes>
        </MemoryRouter>
      </AuthRouteContext.Provider>
    </AppServicesScope>,
  );
  return services.authLocalDatasource;
}

/**
 * The async variant lets promises settle between timers, and act applies the state updates they
 * cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the probe pushes into this same array.
  atOnce.length = 0;
});
afterEach(() => {
  // Uses up an origin that a test may have left marked, so it does not reach the next one.
  consumeSplashOrigin();
  vi.useRealTimers();
});

describe('SplashScreen, at the start of the run', () => {
  it('fetches the login screen and its remembered credentials while it plays, then leaves in one go', async () => {
    markSplashOrigin();
    const chunk = vi.fn(() => Promise.resolve());
    const local = await renderSplash(loggedOut, chunk);
    await advance(100);
    expect(chunk).toHaveBeenCalledTimes(1);
    expect(peekRememberedLogins(local)?.admin.identifier).toBe('kivo');
    expect(atOnce).toEqual([false, true]);
    // Still the splash's own length.
    await advance(2150);
    // 100 + 2150 = 2250 ms have passed and the splash is still up; the next 150 ms reach 2400, by
    // which time it has left. A ready chunk does not shorten it.
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(150);
    expect(screen.getByText('écran /login')).toBeInTheDocument();
    expect(atOnce).toEqual([false, true, false]);
    // The early read is the login screen's to use up.
    expect((await takeRememberedLogins(local)).admin.identifier).toBe('kivo');
  });

  it('waits for a chunk still on its way, at most 2 s, and then leaves with a transition', async () => {
    markSplashOrigin();
    let arrive = () => {};
    // The promise executor runs at once, so `arrive` is already the real resolver when it is
    // called below.
    const late = new Promise<void>((resolve) => (arrive = resolve));
    await renderSplash(loggedOut, () => late);
    await advance(2400);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    arrive();
    await advance(10);
    expect(screen.getByText('écran /login')).toBeInTheDocument();
    cleanupAtOnce();

    markSplashOrigin();
    // This chunk never arrives. At 4300 ms the splash is still waiting and at 4500 ms it has left,
    // which brackets the 2 s limit after the animation.
    await renderSplash(loggedOut, () => new Promise(() => {}));
    await advance(2400 + 1900);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(200);
    expect(screen.getByText('écran /login')).toBeInTheDocument();
    // The flag never turned true, so this exit keeps its transition.
    expect(atOnce).toEqual([false]);
  });

  it('prepares nothing for another screen, nor on a later splash (after a login or a logout)', async () => {
    markSplashOrigin();
    const chunk = vi.fn(() => Promise.resolve());
    // The only loader is registered for '/login', and a logged-in administrator goes to
    // '/dashboard', so it must not be called.
    await renderSplash(admin, chunk);
    await advance(2400);
    expect(screen.getByText('écran /dashboard')).toBeInTheDocument();
    cleanupAtOnce();

    // The origin was used up by the first splash.
    const local = await renderSplash(loggedOut, chunk);
    await advance(2400);
    expect(screen.getByText('écran /login')).toBeInTheDocument();
    expect(chunk).not.toHaveBeenCalled();
    expect(peekRememberedLogins(local)).toBeUndefined();
    expect(atOnce).toEqual([false]);
  });
});

/** Unmounts the splash of one run, before the next. */
function cleanupAtOnce() {
  // Unmounts first, so the old probe cannot write into the emptied list.
  cleanup();
  atOnce.length = 0;
}
