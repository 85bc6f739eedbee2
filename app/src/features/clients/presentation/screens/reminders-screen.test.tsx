import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDate } from '@/core/utils/local-date';
import { invalidateAfterSync } from '@/shared/presentation/providers/data-providers';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import { RemindersScreen } from './reminders-screen';

let h: LiveScreenHarness;
let koffiId: number;
let opened: string[];
const routes = [{ path: '/reminders', element: <RemindersScreen /> }];

const daysFromToday = (n: number) => formatLocalDate(new Date(Date.now() + n * 86_400_000));

async function debt(clientId: number, total: number, dueInDays: number) {
  await h.server.post('/invoices', {
    client_id: clientId,
    total_amount: total,
    invoice_date: daysFromToday(Math.min(dueInDays, 0) - 30),
    due_date: daysFromToday(dueInDays),
  });
}

const rows = () => screen.getAllByTestId('reminder-row');
const rowOf = (name: string) => rows().find((r) => within(r).queryByText(name) !== null)!;

/** The reminders the server's journal holds. */
async function journalReminders(): Promise<unknown[]> {
  const entries = (await h.server.get('/history/activity')) as { action: string }[];
  return entries.filter((e) => e.action === 'client.reminder');
}

describe('RemindersScreen', () => {
  beforeEach(async () => {
    installMatchMedia(390);
    h = await startLiveScreenHarness();
    await h.loginAdmin();
    opened = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    koffiId = (
      (await h.server.post('/clients', {
        full_name: 'Koffi Mensah',
        phone_primary: '90 12 34 56',
        city: 'Lomé',
      })) as { id: number }
    ).id;
    const notLate = (
      (await h.server.post('/clients', {
        full_name: 'Jean Kouassi',
        phone_primary: '+225 07 00 00 00 01',
        city: 'Abidjan',
      })) as { id: number }
    ).id;
    // Awa Bamba (seeded): 10 days late; Koffi: 20 days late, with a smaller debt; Jean: not late.
    await debt(h.server.clientId, 50_000, -10);
    await debt(koffiId, 30_000, -20);
    await debt(notLate, 80_000, 5);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await h.close();
  });

  it('lists the late clients longest overdue first; a reminder opens WhatsApp and the row says "Relancé le"', async () => {
    h.show(routes, '/reminders');
    await screen.findAllByTestId('reminder-row');
    expect(rows().map((r) => within(r).getAllByText(/\S/)[0].textContent)).toEqual([
      'Koffi Mensah',
      'Awa Bamba',
    ]);
    expect(within(rows()[0]).getByText('20 jours de retard')).toBeInTheDocument();
    expect(within(rows()[1]).getByText('10 jours de retard')).toBeInTheDocument();
    expect(screen.getAllByText('Jamais relancé')).toHaveLength(2);
    expect(screen.queryByText('Jean Kouassi')).toBeNull();

    // Koffi's number has no country code: the agency's (225) is given to it.
    fireEvent.click(within(rowOf('Koffi Mensah')).getByRole('button', { name: 'WhatsApp' }));
    const dialog = await screen.findByRole('dialog');
    const message = within(dialog).getByLabelText('Message') as HTMLTextAreaElement;
    expect(message.value).toContain('Bonjour Koffi Mensah');
    expect(message.value).toContain('30 000 FCFA');
    expect(message.value).toContain('KIVO Crédit Client');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));

    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/22590123456\?text=Bonjour%20Koffi%20Mensah/);
    await screen.findByText("Relance enregistrée dans l'historique");
    await waitFor(() =>
      expect(within(rowOf('Koffi Mensah')).getByTestId('last-reminder').textContent).toMatch(
        /^Relancé le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/,
      ),
    );
    expect(within(rowOf('Awa Bamba')).getByTestId('last-reminder').textContent).toBe(
      'Jamais relancé',
    );
    expect(await journalReminders()).toHaveLength(1);
  });

  it('offline, the reminder is queued and shown as waiting; back online it is replayed once', async () => {
    const sync = h.services.syncService!;
    // As the root object wires it: a replay reloads the lists (the reminders list among them).
    sync.onSyncCompleted = () => void invalidateAfterSync(h.queryClient);
    h.show(routes, '/reminders');
    await screen.findAllByTestId('reminder-row');
    h.connectivity.setOnline(false);

    fireEvent.click(within(rowOf('Awa Bamba')).getByRole('button', { name: 'SMS' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    expect(opened[0]).toMatch(/^sms:\+22997000007\?body=Bonjour%20Awa%20Bamba/);
    await screen.findByText(
      'Relance enregistrée hors ligne — synchronisation automatique au retour du réseau',
    );
    await waitFor(() =>
      expect(within(rowOf('Awa Bamba')).getByTestId('last-reminder').textContent).toMatch(
        /\(en attente de synchronisation\)$/,
      ),
    );
    expect(sync.pendingChanges.map((c) => [c.entityType, c.payload.channel])).toEqual([
      ['reminders', 'sms'],
    ]);
    expect(await journalReminders()).toHaveLength(0);

    h.connectivity.setOnline(true);
    await waitFor(() => expect(sync.pendingCount).toBe(0), { timeout: 10_000 });
    await sync.syncIfOnline();
    expect(await journalReminders()).toHaveLength(1);
    expect(
      h.requests.filter((r) => r === `POST /clients/${h.server.clientId}/reminders`),
    ).toHaveLength(1);
    await waitFor(() =>
      expect(within(rowOf('Awa Bamba')).getByTestId('last-reminder').textContent).toMatch(
        /^Relancé le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/,
      ),
    );
  });
});
