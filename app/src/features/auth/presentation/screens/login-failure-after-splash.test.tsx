/*
 * Runs the whole application on a fake clock to check how a failed login is reported when the
 * router is rebuilt and the splash shows again in between. The fake repository makes the login or
 * the stored session fail, and renderApp mounts the app over those services. From there each test
 * alternates an action with advance, because neither the splash nor a message timer moves by
 * itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoCreditApp } from '@/app/app';
import { AppServicesScope, createAppQueryClient } from '@/app/services/app-services-context';
import type { AppServices } from '@/shared/presentation/services/app-services';
import { installMatchMedia } from '@/test/match-media';
import { authServices, fakeRepository } from '@/test/auth-screens-harness';

// Typing in jsdom is slow when the whole suite runs in parallel.
vi.setConfig({ testTimeout: 60_000 });

// The router loads these screens lazily; the first load transforms them, which can take
// longer than a wait below on a busy machine. Loading them once before the tests leaves
// the waits measuring the application, not the test runner.
beforeAll(async () => {
  await Promise.all([import('./login-screen'), import('./forgot-password-screen')]);
}, 120_000);

/**
 * The async variant also lets pending promises settle between timers, and act applies the React
 * updates they cause before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function renderApp(services: AppServices) {
  render(
    <AppServicesScope services={services} queryClient={createAppQueryClient()}>
      <KivoCreditApp />
    </AppServicesScope>,
  );
}

/** Lets the splash run out and the lazily loaded login screen appear. */
async function untilLoginForm() {
  // Steps through 50 + 2200 + 500 = 2750 ms of fake time in stages, so that work started by one
  // stage can finish in the next. The lazy screen may still need a moment, which vi.waitFor
  // grants.
  await advance(50);
  await advance(2200);
  await advance(500);
  await vi.waitFor(() => screen.getByRole('form', { name: 'Connexion administrateur' }), {
    timeout: 8000,
  });
  expect(window.location.pathname).toBe('/login');
}

/**
 * fireEvent.change sets a whole value in one synchronous step, so typing needs no timers from the
 * halted clock.
 */
function submitAdmin(identifier: string, password: string) {
  const form = screen.getByRole('form', { name: 'Connexion administrateur' });
  const input = (label: string) => within(form).getByLabelText(label, { selector: 'input' });
  fireEvent.change(input('Identifiant'), { target: { value: identifier } });
  fireEvent.change(input('Mot de passe'), { target: { value: password } });
  fireEvent.click(within(form).getByRole('button', { name: 'Se connecter' }));
}

/**
 * The second half is the message thrown by the fake repository; the application puts "Échec de
 * connexion : " in front of it.
 */
const failureText = 'Échec de connexion : Identifiant ou mot de passe incorrect';

beforeEach(() => {
  // With shouldAdvanceTime false, real time passing does not move the fake clock.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  installMatchMedia(390);
  // jsdom keeps its address between the tests of a file, so a test would otherwise start on the
  // route where the last one ended.
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a failed login, reported after the splash', () => {
  it('shows "Échec de connexion : " on the login screen that follows, once', async () => {
    const repository = fakeRepository({
      loginAdmin: vi.fn(async () => {
        throw new Error('Identifiant ou mot de passe incorrect');
      }),
    });
    const { services } = await authServices(repository);
    renderApp(services);
    await untilLoginForm();

    submitAdmin('kivo', '0000');
    await advance(50);
    // The login rebuilt the router: the splash again, then the login screen.
    expect(window.location.pathname).toBe('/splash');
    await untilLoginForm();
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(failureText), {
      timeout: 8000,
    });
    // Rebuilding the router must not send the login a second time.
    expect(repository.loginAdmin).toHaveBeenCalledTimes(1);

    // Away and back: the same failure is not shown again.
    await advance(5000);
    fireEvent.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    await vi.waitFor(() => screen.getByTestId('forgot-password-screen'), { timeout: 8000 });
    fireEvent.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
    await vi.waitFor(() => screen.getByRole('form', { name: 'Connexion administrateur' }), {
      timeout: 8000,
    });
    // Leaves a repeated message time to appear before its absence is checked.
    await advance(100);
    expect(screen.queryByText(failureText)).toBeNull();
  });

  it('reopens the tab and the identifier of the failed attempt (the PIN is typed again)', async () => {
    const repository = fakeRepository({
      loginClient: vi.fn(async () => {
        throw new Error('Identifiant ou mot de passe incorrect');
      }),
    });
    const { services } = await authServices(repository);
    renderApp(services);
    await untilLoginForm();

    fireEvent.click(screen.getByRole('tab', { name: 'Client' }));
    const form = await vi.waitFor(() => screen.getByRole('form', { name: 'Connexion client' }));
    const input = (label: string) => within(form).getByLabelText(label, { selector: 'input' });
    fireEvent.change(input('Identifiant'), { target: { value: ' +2250711223344' } });
    fireEvent.change(input('Mot de passe'), { target: { value: '1357' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Se connecter' }));
    await advance(50);
    expect(window.location.pathname).toBe('/splash');

    // The same stages as untilLoginForm, which cannot be used here: it waits for the administrator
    // form, and this time the client form must open.
    await advance(50);
    await advance(2200);
    await advance(500);
    // The rebuilt router has mounted new elements, so the form is looked up again; the earlier one
    // belongs to the screen that is gone.
    const again = await vi.waitFor(() => screen.getByRole('form', { name: 'Connexion client' }), {
      timeout: 8000,
    });
    expect(screen.getByRole('tab', { name: 'Client' })).toHaveAttribute('aria-selected', 'true');
    const field = (label: string) => within(again).getByLabelText(label, { selector: 'input' });
    // The identifier returns with its leading space, exactly as typed, although the repository
    // received it trimmed, as checked below.
    await vi.waitFor(() => expect(field('Identifiant')).toHaveValue(' +2250711223344'));
    expect(field('Mot de passe')).toHaveValue('');
    expect(repository.loginClient).toHaveBeenCalledWith('+2250711223344', '1357');
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(failureText));
  });

  it('a stored login that cannot be read at start is not reported', async () => {
    const repository = fakeRepository({
      getStoredAuth: vi.fn(async () => {
        throw new Error('Utilisateur stocké illisible');
      }),
    });
    const { services, notifier } = await authServices(repository);
    // Confirms that the failure did happen before the app is rendered; otherwise the absence of an
    // alert at the end would prove nothing.
    expect(notifier.state.status).toBe('error');
    renderApp(services);
    await untilLoginForm();
    await advance(100);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
