import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { AuthRouteContext, type AuthRouteState } from '../../../../core/router/auth-route-state';
import { consumeSplashOrigin } from '../splash-origin';
import { BootSplash } from './boot-splash';
import { SplashScreen } from './splash-screen';

let auth: AuthRouteState;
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

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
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
    await advance(2300);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(100);
    expect(screen.getByText(`écran ${target}`)).toBeInTheDocument();
  });

  it('waits at most 2 s for a loading state, and follows it when it settles', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    await advance(3000);
    auth = { loading: false, loggedIn: true, role: 'client' };
    await advance(450);
    expect(screen.getByText('écran /portal')).toBeInTheDocument();
  });

  it('routes by whatever the state holds once the wait has run out', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    await advance(4300);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(200);
    expect(screen.getByText('écran /login')).toBeInTheDocument();
  });

  it('navigates nowhere once disposed during the animation', async () => {
    auth = { loading: false, loggedIn: true, role: 'admin' };
    const view = renderSplash();
    await advance(600);
    view.unmount();
    await advance(5000);
    expect(screen.queryByText(/écran/)).toBeNull();
  });

  it('shows the texts and the logo, fading in with the intro', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    expect(screen.getByText('Crédit Client')).toBeInTheDocument();
    expect(screen.getByText('Suivi · Transparence · Confiance')).toBeInTheDocument();
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ opacity: '0' });
    await advance(1200);
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ opacity: '1' });
  });

  it('shows the drawn mark at size 56 when the logo image cannot be loaded', async () => {
    auth = { loading: true, loggedIn: false, role: undefined };
    renderSplash();
    fireEvent.error(screen.getByRole('img', { name: 'KIVO Crédit Client' }));
    const logo = screen.getByTestId('splash-logo');
    expect(logo.querySelector('img')).toBeNull();
    // The drawn mark is loaded only when needed (the splash's entry stays small).
    await act(async () => {
      await import('../../../../core/widgets/kivo-logo');
    });
    expect(logo.querySelector('[data-testid="kivo-logo"]')).not.toBeNull();
    expect(logo.querySelector('[data-testid="kivo-logo"] span')).toHaveStyle({ fontSize: '42px' });
  });

  it('carries on the entry splash instead of starting over, then starts afresh', async () => {
    auth = { loading: false, loggedIn: true, role: 'admin' };
    const boot = render(<BootSplash />);
    await advance(1500);
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ opacity: '1' });
    boot.unmount();
    renderSplash();
    await advance(50);
    // Already past the intro: no fade-in again.
    expect(screen.getByTestId('splash-logo')).toHaveStyle({ opacity: '1' });
    await advance(850);
    expect(screen.getByText('écran /dashboard')).toBeInTheDocument();
    cleanup();

    renderSplash();
    await advance(1500);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(900);
    expect(screen.getByText('écran /dashboard')).toBeInTheDocument();
  });
});
