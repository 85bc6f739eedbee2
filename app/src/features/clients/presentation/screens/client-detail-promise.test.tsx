// A promise to pay recorded from the client's reminder card, through the real amount field and
// date picker, against the project's credit server: shown until kept or broken, queued offline
// and sent once on return.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { ledgerNow } from '@/core/utils/ledger-clock';
import { formatDdMmYyyy, formatLocalDate } from '@/core/utils/local-date';
import { addDays } from '@/core/widgets/ledger-form-parts';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { pickDate } from '@/test/pick-date';
import { ClientDetailScreen } from '@/features/clients/presentation/screens/client-detail-screen';

/**
 * Replaced before each test, so the helpers below must be called from inside a test.
 */
let h: LiveScreenHarness;
/**
 * Amounts are printed with narrow or no-break spaces; they become ordinary ones so that expected
 * texts can be typed normally.
 */
const norm = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
/**
 * Reads the store at the moment of the call, so inside `waitFor` each attempt sees the latest
 * message.
 */
const snack = () => useAppSnackBar.getState().message?.text;

beforeEach(async () => {
  installMatchMedia(390);
  // The snack bar store is shared by the tests of this file, so a message from the previous test
  // is dismissed first.
  useAppSnackBar.getState().hide();
  h = await startLiveScreenHarness({ login: 'admin', faults: true });
  // The debt is in place before any screen is shown, so the client's first load already includes
  // it.
  await seedDebt(h.server, {
    total_amount: 45_000,
    invoice_date: '2026-11-01',
    due_date: '2026-12-01',
  });
});
afterEach(() => h.close());

/**
 * Mounting is left to each test because the harness must be ready first. The client id comes from
 * the server and is used for both the route and the screen.
 */
function show() {
  const id = h.server.clientId;
  return h.show(
    [
      { path: '/clients/:id', element: <ClientDetailScreen id={String(id)} /> },
      pathOnly('/clients'),
    ],
    `/clients/${id}`,
  );
}

/**
 * Submits once with no amount to see the form refuse it, then fills in the amount and day and
 * submits again. It returns without waiting for the outcome, so callers must await the message or
 * the note themselves.
 */
async function recordPromise(amount: string, day: Date) {
  const card = await screen.findByTestId('client-reminder', {}, { timeout: 10_000 });
  fireEvent.click(within(card).getByRole('button', { name: 'Promesse de paiement' }));
  const form = within(card).getByRole('form', { name: 'Promesse de paiement' });
  fireEvent.click(within(form).getByRole('button', { name: 'Enregistrer la promesse' }));
  expect(within(form).getByText('Montant invalide')).toBeInTheDocument();
  fireEvent.change(within(form).getByLabelText('Montant promis *'), { target: { value: amount } });
  await pickDate('Date promise', day, form);
  fireEvent.click(within(form).getByRole('button', { name: 'Enregistrer la promesse' }));
}

describe("a promise to pay from the client's reminder card", () => {
  it('is recorded with its amount and picked date, and shown with who recorded it', async () => {
    show();
    const day = addDays(ledgerNow(), 12);
    // The dot is a thousands separator here: "20.000" must reach the server as 20 000, as the
    // request body checked below shows.
    await recordPromise('20.000', day);
    await waitFor(() => expect(snack()).toBe('Promesse de paiement enregistrée'));
    const note = await screen.findByTestId('promise-note');
    await waitFor(() =>
      expect(norm(note.textContent)).toContain(`20 000 FCFA promis pour le ${formatDdMmYyyy(day)}`),
    );
    expect(norm(screen.getByTestId('promise-note').textContent)).toContain(
      'Déjà payé depuis : 0 FCFA',
    );
    const [sent] = h.sent('POST', `/clients/${h.server.clientId}/promises`);
    expect(sent?.body).toMatchObject({ amount: 20_000, promised_date: formatLocalDate(day) });
    // Read back from the server rather than the screen, which proves the promise was stored and
    // gives the recorder's name to compare with the note.
    const stored = (await h.server.get(`/clients/${h.server.clientId}/promises`)) as Array<{
      status: string;
      created_by_name: string | null;
    }>;
    expect(stored.map((p) => p.status)).toEqual(['pending']);
    expect(norm(screen.getByTestId('promise-note').textContent)).toContain(
      `enregistrée par ${stored[0]!.created_by_name}`,
    );
  });

  it('offline: queued and shown as waiting; sent once when the network is back', async () => {
    show();
    // The card has to be loaded while the network is up; only then is the connection cut.
    await screen.findByTestId('client-reminder', {}, { timeout: 10_000 });
    await h.online(false);
    const day = addDays(ledgerNow(), 3);
    // This amount is typed with a space between thousands, where the other test uses a dot.
    await recordPromise('15 000', day);
    await waitFor(() =>
      expect(snack()).toBe(
        'Promesse enregistrée hors ligne — synchronisation automatique au retour du réseau',
      ),
    );
    // The note is looked up again on each attempt, because `getByTestId` throws until it exists
    // and `waitFor` retries after a throw.
    await waitFor(() =>
      expect(norm(screen.getByTestId('promise-note').textContent)).toContain(
        `15 000 FCFA promis pour le ${formatDdMmYyyy(day)} (en attente de synchronisation)`,
      ),
    );
    // Checked after the waiting note has appeared, so the promise is known to be queued while no
    // request has gone out.
    expect(h.sent('POST', `/clients/${h.server.clientId}/promises`)).toHaveLength(0);
    await h.online(true);
    await waitFor(async () => {
      const stored = (await h.server.get(`/clients/${h.server.clientId}/promises`)) as unknown[];
      expect(stored).toHaveLength(1);
    });
    // Waiting for an empty queue comes before the final count, so that a repeated send would
    // already be included in it.
    await waitFor(() => expect(h.services.syncService?.pendingCount).toBe(0));
    expect(h.sent('POST', `/clients/${h.server.clientId}/promises`)).toHaveLength(1);
  });
});
