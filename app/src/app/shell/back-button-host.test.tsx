import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { MemoryBackButton } from '@/core/platform/back-button';
import { AppTheme } from '@/core/theme/app-theme';
import { BackButtonHost } from './back-button-host';
import { useUnsavedInput } from '@/core/widgets/unsaved-input';

/**
 * The "ouvrir" button pushes with `kivoPushed` in the navigation state, marking the new screen as
 * stacked over this one. The dialog's text is kept in local state and is not registered with
 * `useUnsavedInput`.
 */
function Page({ name }: { name: string }) {
  const navigate = useNavigate();
  const [dialog, setDialog] = useState(false);
  const [typed, setTyped] = useState('');
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => void navigate('/clients/7', { state: { kivoPushed: true } })}>
        ouvrir
      </button>
      <button onClick={() => setDialog(true)}>dialogue</button>
      <Dialog open={dialog} onClose={() => setDialog(false)} aria-label="Dialogue">
        <TextField label="Email" value={typed} onChange={(e) => setTyped(e.target.value)} />
      </Dialog>
    </div>
  );
}

function FormPage() {
  const [text, setText] = useState('');
  // The form counts as holding unsaved input as soon as the field is not empty, and stops counting
  // when it is cleared.
  useUnsavedInput(text !== '');
  return (
    <div>
      <h1>formulaire</h1>
      <input aria-label="Nom" value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

/**
 * Builds the router outside React so a test can start from a given history. With a single initial
 * entry there is no earlier screen to return to, so a press has to find its target another way.
 */
function setUp(initial: string[]) {
  const router = createMemoryRouter(
    [
      { path: '/dashboard', element: <Page name="tableau" /> },
      { path: '/clients', element: <Page name="clients" /> },
      { path: '/clients/7', element: <Page name="fiche" /> },
      { path: '/clients/new', element: <FormPage /> },
      { path: '/portal', element: <Page name="portail" /> },
      { path: '/portal/invoices', element: <Page name="factures portail" /> },
      { path: '/forgot-password', element: <Page name="oubli" /> },
      { path: '/login', element: <Page name="connexion" /> },
    ],
    { initialEntries: initial },
  );
  const port = new MemoryBackButton();
  const { unmount } = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RouterProvider router={router} />
      <BackButtonHost port={port} router={router} />
    </ThemeProvider>,
  );
  // `act` lets the updates a press causes reach the screen before the next assertion.
  const press = () => act(() => port.press());
  // `path` is a function so that each call reads the router's current location, not the one at
  // set-up.
  return { router, port, press, unmount, path: () => router.state.location.pathname };
}

describe('the Android back button', () => {
  it('closes a dialog, then goes back over a stacked screen, then home, then leaves', async () => {
    const { port, press, path } = setUp(['/clients']);
    fireEvent.click(screen.getByText('ouvrir'));
    await screen.findByRole('heading', { name: 'fiche' });
    fireEvent.click(screen.getByText('dialogue'));
    await screen.findByRole('dialog');

    // One press does one thing: the dialog closes and the path stays `/clients/7`. The next
    // presses lead to `/clients`, then `/dashboard`.
    await press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(path()).toBe('/clients/7');

    await press();
    await screen.findByRole('heading', { name: 'clients' });
    await press();
    await screen.findByRole('heading', { name: 'tableau' });
    expect(port.exits).toBe(0);
    // On the dashboard nothing is left to close or go back to, so the exit count rises from 0 to 1
    // and the path stays.
    await press();
    expect(port.exits).toBe(1);
    expect(path()).toBe('/dashboard');
  });

  it('never drops typed input: a dialog holding it stays, a form asks first', async () => {
    const { press, path } = setUp(['/clients/new']);
    fireEvent.change(screen.getByLabelText('Nom'), { target: { value: 'Awa' } });
    await press();
    const ask = await screen.findByRole('dialog', { name: 'Abandonner la saisie ?' });
    fireEvent.click(screen.getByRole('button', { name: 'Continuer la saisie' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checks the very element found earlier, so the question that was asked is known to have left
    // the document.
    expect(ask).not.toBeInTheDocument();
    expect(screen.getByLabelText('Nom')).toHaveValue('Awa');

    // a second press while asking closes the question and keeps the form
    await press();
    await screen.findByRole('dialog', { name: 'Abandonner la saisie ?' });
    await press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(path()).toBe('/clients/new');

    // Accepting runs the leave action held by the host. The form was the only history entry, so it
    // ends on the dashboard.
    await press();
    fireEvent.click(await screen.findByRole('button', { name: 'Abandonner' }));
    await screen.findByRole('heading', { name: 'tableau' });

    fireEvent.click(screen.getByText('dialogue'));
    fireEvent.change(await screen.findByLabelText('Email'), { target: { value: 'a@b.ci' } });
    await press();
    // Text typed in a dialog is protected differently: the press leaves the dialog open with its
    // value and no discard question replaces it.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('a@b.ci');
  });

  // Each case starts with one history entry, so the press must lead to the parent screen: the
  // portal's home, or the login page, and not out of the app.
  it.each([
    ['/portal/invoices', '/portal'],
    ['/forgot-password', '/login'],
  ])('from %s a press goes to %s', async (from, to) => {
    const { press, path, port } = setUp([from]);
    await press();
    await waitFor(() => expect(path()).toBe(to));
    expect(port.exits).toBe(0);
  });

  // The host's effect returns what `onBack` gives back, so unmounting must end the subscription; a
  // leftover listener would go on acting on a router no longer shown.
  it('stops listening when unmounted', () => {
    const { port, unmount } = setUp(['/dashboard']);
    expect(port.listening).toBe(true);
    unmount();
    expect(port.listening).toBe(false);
  });
});
