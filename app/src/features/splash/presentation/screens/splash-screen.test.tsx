/*
 * Drives the splash screen through its whole run on fake timers, inside a small router whose other
 * routes only print their path. A test sets the login state, renders, moves the clock by a chosen
 * number of milliseconds and checks whether the splash is still there or which route replaced it.
 * The expected moments come from the screen's own durations: 1100 ms of intro, 900 ms of pause, up
 * to 2000 ms more while the login state loads, then a 350 ms fade-out. The login state and the
 * splash origin live in module variables shared by the tests, so each test assigns the first and
 * the teardown clears the second.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { AuthRouteContext, type AuthRouteState } from '@/core/router/auth-route-state';
import { consumeSplashOrigin } from '@/features/splash/presentation/splash-origin';
import { BootSplash } from './boot-splash';
import { SplashScreen } from './splash-screen';

let auth: AuthRouteState;
/**
 * Reads the variable at call time, so a test can change the login state in mid-run without
 * rendering again; the splash sees it at its next poll.
 */
const reader = () => auth;

function renderSplash() {
  return render(
    <AuthRouteContext.Provider value={reader}>
      <MemoryRouter initialEntries={['/splash']}>
        <Routes>
          <Route path="/splash" element={<SplashScreen />} />
          {['/login', '/dashboard', '/portal'].map((p) => (
            <Route key={p} path={p} element={<p>écran {p}</p>} />
          ))}
        </Routes>
      </MemoryRouter>
    </AuthRouteContext.Provider>,
  );
}

/** How far into its animation the splash was drawn (minus the time already run). */
const sinceOf = () =>
  screen.getByTestId('splash-screen').style.getPropertyValue('--kivo-splash-since');

/**
 * The splash awaits one timer after another, so the promises between them must run while the clock
 * moves, which the async variant allows; act applies the resulting React updates before the next
 * check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The origin outlives an unmounted splash: left set, it would make the next test's animation
  // start part-way through.
  consumeSplashOrigin();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it.each([
    ['an administrator', { loading: false, loggedIn: true, role: 'admin' }, '/dashboard'],
    ['a client', { loading: false, loggedIn: true, role: 'client' }, '/portal'],
    ['nothing stored', { loading: false, loggedIn: false, role: undefined }, '/login'],
    // An undecodable stored user ends in an error state without a value: logged out.
    ['an undecodable login', { loading: false, loggedIn: false, role: undefined }, '/login'],
  ])('with %s ends on %s after about 2.35 s', async (_name, state, target) => {
    auth = state as AuthRouteState;
    renderSplash();
    // With a settled login the fade-out starts at 1100 + 900 = 2000 ms and ends at 2350 ms, so
    // 2300 is just before the navigation and 2400 just after.
    await advance(2300);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(100);
    expect(screen.getByText(`écran ${target}`)).toBeInTheDocument();
  });

  it('waits at most 2 s for a loading state, and follows it when it settles', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    await advance(3000);
    // The poll at 3000 ms still saw a loading state; the one at 3050 sees the client, and the 350
    // ms fade-out ends at 3400, before the 3450 reached here.
    auth = { loading: false, loggedIn: true, role: 'client' };
    await advance(450);
    expect(screen.getByText('écran /portal')).toBeInTheDocument();
  });

  it('routes by whatever the state holds once the wait has run out', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    // The wait gives up at 2000 + 2000 = 4000 ms and the fade-out ends at 4350, between the two
    // checks at 4300 and 4500.
    await advance(4300);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(200);
    expect(screen.getByText('écran /login')).toBeInTheDocument();
  });

  it('navigates nowhere once disposed during the animation', async () => {
    auth = { loading: false, loggedIn: true, role: 'admin' };
    const view = renderSplash();
    await advance(600);
    // At 600 ms the sequence is still waiting for the intro to end; when that timer fires, it
    // finds the screen gone and stops there.
    view.unmount();
    await advance(5000);
    expect(screen.queryByText(/écran/)).toBeNull();
  });

  it('shows the texts and the logo, animated from the start of the splash', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    expect(screen.getByText('Crédit Client')).toBeInTheDocument();
    expect(screen.getByText('Suivi · Transparence · Confiance')).toBeInTheDocument();
    // The intro's fade, offset, scale and pulse (values checked in Chromium by the e2e test).
    const logo = screen.getByTestId('splash-logo');
    expect(logo).toHaveClass('kivo-splash-fade');
    for (const name of ['slide', 'scale', 'pulse']) {
      expect(logo.querySelector(`.kivo-splash-${name}`)).not.toBeNull();
    }
    expect(sinceOf()).toBe('0ms');
    expect(screen.getByTestId('splash-screen')).not.toHaveClass('kivo-splash-exiting');
  });

  it('pauses the pulse and fades out only once the pause and the wait are over', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    await advance(2900);
    expect(screen.getByTestId('splash-screen')).not.toHaveClass('kivo-splash-exiting');
    auth = { loading: false, loggedIn: false, role: undefined };
    // Polls come every 50 ms from 2000 on, so the one at 2950 sees the settled state and starts
    // the fade-out, which ends at 3300: still shown at 3260, gone at 3320.
    await advance(60);
    expect(screen.getByTestId('splash-screen')).toHaveClass('kivo-splash-exiting');
    await advance(300);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(60);
    expect(screen.getByText('écran /login')).toBeInTheDocument();
  });

  it('shows the drawn mark at size 56 when the logo image cannot be loaded', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    fireEvent.error(screen.getByRole('img', { name: 'KIVO Crédit Client' }));
    const logo = screen.getByTestId('splash-logo');
    expect(logo.querySelector('img')).toBeNull();
    // The drawn mark is loaded only when needed (the splash's entry stays small).
    await act(async () => {
      // Awaiting the same module inside act lets the lazy component resolve and take the place of
      // its empty 56 by 56 fallback.
      await import('@/core/widgets/kivo-logo');
    });
    expect(logo.querySelector('[data-testid="kivo-logo"]')).not.toBeNull();
    expect(logo.querySelector('[data-testid="kivo-logo"] span')).toHaveStyle({ fontSize: '42px' });
  });

  it('carries on the entry splash instead of starting over, then starts afresh', async () => {
    auth = { loading: false, loggedIn: true, role: 'admin' };
    const boot = render(<BootSplash />);
    expect(sinceOf()).toBe('0ms');
    await advance(1500);
    boot.unmount();
    renderSplash();
    // Already past the intro: the animation carries on 1.5 s in, with no fade-in again.
    expect(sinceOf()).toBe('-1500ms');
    // Counted from the entry's splash, this is 2400 ms, past the 2350 ms of a full run; counted
    // from the second render it would be only 900.
    await advance(900);
    expect(screen.getByText('écran /dashboard')).toBeInTheDocument();
    // Removes the first router, whose dashboard text would otherwise still be on the page when the
    // second run looks for its own.
    cleanup();

    renderSplash();
    expect(sinceOf()).toBe('0ms');
    await advance(1500);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(900);
    expect(screen.getByText('écran /dashboard')).toBeInTheDocument();
  });
});
