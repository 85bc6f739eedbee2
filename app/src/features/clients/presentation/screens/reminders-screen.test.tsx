/*
 * These tests run the reminders screen against a live harness and check three sides of each
 * action: the rows drawn, the addresses handed to window.open, and the reminders in the server's
 * journal. Before each screen test a new harness is started and given three clients with different
 * due dates, which the tests then alter with promises or a loss of network. The last group calls
 * the screen's text and sorting helpers directly and needs no harness.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDate } from '@/core/utils/local-date';
import { invalidateAfterSync } from '@/shared/presentation/providers/data-providers';
import { installMatchMedia } from '@/test/match-media';
import { startLiveScreenHarness, type LiveScreenHarness } from '@/test/live-screen-harness';
import { lastReminderText, levelText, RemindersScreen, splitToday } from './reminders-screen';

/**
 * Assigned anew before each test, so the exact counts of journal entries, requests and opened
 * addresses start from a known state.
 */
let h: LiveScreenHarness;
let koffiId: number;
let opened: string[];
const routes = [{ path: '/reminders', element: <RemindersScreen /> }];

/**
 * A negative number lies in the past: -10 gives the date ten days ago, 0 gives today.
 */
const daysFromToday = (n: number) => formatLocalDate(new Date(Date.now() + n * 86_400_000));

/**
 * The invoice is dated 30 days before the due date or before today, whichever is earlier. With -10
 * it is dated 40 days ago and fell due 10 days ago; with 5 it is dated 30 days ago and falls due
 * in 5 days.
 */
async function debt(clientId: number, total: number, dueInDays: number) {
  await h.server.post('/invoices', {
    client_id: clientId,
    total_amount: total,
    invoice_date: daysFromToday(Math.min(dueInDays, 0) - 30),
    due_date: daysFromToday(dueInDays),
  });
}

/**
 * Throws when there is no row, so each test first waits for the rows to appear.
 */
const rows = () => screen.getAllByTestId('reminder-row');
/**
 * Looks the row up afresh on each call, since rows change place or disappear after a reminder.
 */
const rowOf = (name: string) => rows().find((r) => within(r).queryByText(name) !== null)!;

/** The reminders the server's journal holds. */
async function journalReminders(): Promise<Array<{ details: { level?: number } }>> {
  // Asks the server itself and not the screen, so it also works while the screen's connection is
  // cut.
  const entries = (await h.server.get('/history/activity')) as Array<{
    action: string;
    details: { level?: number };
  }>;
  return entries.filter((e) => e.action === 'client.reminder');
}

describe('RemindersScreen', () => {
  beforeEach(async () => {
    installMatchMedia(390);
    h = await startLiveScreenHarness();
    await h.loginAdmin();
    opened = [];
    // Records each address and opens nothing. It has to be in place before a test presses
    // "Envoyer".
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
    // The later client owes less, which separates the two possible orders: 30 000 at 20 days must
    // come before 50 000 at 10 days.
    await debt(koffiId, 30_000, -20);
    // The largest debt of the three is not due yet, so its absence from the list can only come
    // from the date.
    await debt(notLate, 80_000, 5);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await h.close();
  });

  it("lists the clients whose level has come, longest overdue first; a reminder opens WhatsApp with the level's message and the next level waits", async () => {
    h.show(routes, '/reminders');
    await screen.findAllByTestId('reminder-row');
    // The first non-blank text in a row is the client's name, so this compares names and order at
    // once, and an extra row would fail it.
    expect(rows().map((r) => within(r).getAllByText(/\S/)[0].textContent)).toEqual([
      'Koffi Mensah',
      'Awa Bamba',
    ]);
    expect(within(rows()[0]).getByText('20 jours de retard')).toBeInTheDocument();
    expect(within(rows()[1]).getByText('10 jours de retard')).toBeInTheDocument();
    // A week after the due date and more: the third level of the schedule.
    expect(within(rows()[0]).getByTestId('reminder-level').textContent).toBe(
      "Niveau 3 · 7 jours après l'échéance",
    );
    // The amount may be grouped with no-break spaces, which are turned into plain ones before
    // matching. The date is matched by its shape because it moves with the day of the run.
    expect(
      within(rows()[0])
        .getByTestId('reminder-message')
        .textContent?.replace(/\u00a0/g, ' '),
    ).toMatch(
      /^Bonjour Koffi Mensah, sauf erreur de notre part, 30 000 FCFA restent dus chez KIVO Crédit Client depuis le \d{2}\/\d{2}\/\d{4}\. Merci de régulariser rapidement\. Contact : \+225 27 22 40 00 00\.$/,
    );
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

    // Checked without waiting, because the window must open during the click itself.
    expect(opened).toHaveLength(1);
    // 90 12 34 56 becomes 22590123456: the spaces go, the agency's code is put in front and no
    // plus sign is written. The message is percent-encoded.
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/22590123456\?text=Bonjour%20Koffi%20Mensah/);
    await screen.findByText("Relance enregistrée dans l'historique");
    // Reminded at this level, Koffi waits for the next one.
    await waitFor(() => expect(screen.queryByText('Koffi Mensah')).toBeNull());
    expect(within(rowOf('Awa Bamba')).getByTestId('last-reminder').textContent).toBe(
      'Jamais relancé',
    );
    expect((await journalReminders()).map((e) => e.details.level)).toEqual([3]);
  });

  it('promises: a broken one first, marked; one to come holds the client back; one for today brings a client not late', async () => {
    // The body is sent as given, so a test can back-date recorded_at: the broken promise is
    // recorded three days ago for a date one day ago.
    const promise = (clientId: number, body: Record<string, unknown>) =>
      h.server.post(`/clients/${clientId}/promises`, body);
    // Awa promised three days ago for yesterday, and paid nothing: broken.
    await promise(h.server.clientId, {
      amount: 20_000,
      promised_date: daysFromToday(-1),
      recorded_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    });
    // Koffi promised for next week: not reminded until then.
    await promise(koffiId, { amount: 10_000, promised_date: daysFromToday(7) });
    // Jean, not late, promised for today: reminded today.
    const jean = (
      (await h.server.get('/clients')) as Array<{ id: number; full_name: string }>
    ).find((c) => c.full_name === 'Jean Kouassi')!;
    // This client's invoice falls due in 5 days, so only the promise can bring him into the list.
    await promise(jean.id, { amount: 5_000, promised_date: daysFromToday(0) });

    h.show(routes, '/reminders');
    await screen.findAllByTestId('reminder-row');
    // The client 20 days late is missing here although he led the list without a promise.
    expect(rows().map((r) => within(r).getAllByText(/\S/)[0].textContent)).toEqual([
      'Awa Bamba',
      'Jean Kouassi',
    ]);
    const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
    expect(plain(within(rows()[0]).getByTestId('promise-note').textContent)).toMatch(
      /^Promesse non tenue : 20 000 FCFA promis pour le \d{2}\/\d{2}\/\d{4}$/,
    );
    // The pattern is anchored at the start, so a note marked "Promesse non tenue" would not pass
    // for a promise due today.
    expect(plain(within(rows()[1]).getByTestId('promise-note').textContent)).toMatch(
      /^5 000 FCFA promis pour le \d{2}\/\d{2}\/\d{4}$/,
    );
  });

  it('offline, the reminder is queued and shown as waiting; back online it is replayed once', async () => {
    const sync = h.services.syncService!;
    // As the root object wires it: a replay reloads the lists (the reminders list among them).
    sync.onSyncCompleted = () => void invalidateAfterSync(h.queryClient);
    h.show(routes, '/reminders');
    await screen.findAllByTestId('reminder-row');
    // Cut only after the rows are loaded, so the reminder starts from a list already on screen.
    h.connectivity.setOnline(false);

    fireEvent.click(within(rowOf('Awa Bamba')).getByRole('button', { name: 'SMS' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
    // An SMS address keeps the plus sign, unlike the WhatsApp one, and carries the text as body.
    expect(opened[0]).toMatch(/^sms:\+22997000007\?body=Bonjour%20Awa%20Bamba/);
    await screen.findByText(
      'Relance enregistrée hors ligne — synchronisation automatique au retour du réseau',
    );
    await waitFor(() =>
      expect(within(rowOf('Awa Bamba')).getByTestId('last-reminder').textContent).toMatch(
        /\(en attente de synchronisation\)$/,
      ),
    );
    // The level is fixed when the reminder is queued: 10 days late gives level 3, and the same
    // level is expected in the journal after the replay.
    expect(
      sync.pendingChanges.map((c) => [c.entityType, c.payload.channel, c.payload.level]),
    ).toEqual([['reminders', 'sms', 3]]);
    expect(await journalReminders()).toHaveLength(0);

    h.connectivity.setOnline(true);
    // The replay starts by itself when the network returns, so the test waits for the queue to
    // empty.
    await waitFor(() => expect(sync.pendingCount).toBe(0), { timeout: 10_000 });
    // A second synchronisation with an empty queue must send nothing, which the single journal
    // entry and the single POST below confirm.
    await sync.syncIfOnline();
    expect(await journalReminders()).toHaveLength(1);
    expect(
      h.requests.filter((r) => r === `POST /clients/${h.server.clientId}/reminders`),
    ).toHaveLength(1);
    // Reminded at its level, Awa leaves today's list.
    await waitFor(() => expect(screen.queryByText('Awa Bamba')).toBeNull());
    expect((await journalReminders()).map((e) => e.details.level)).toEqual([3]);
  });
});

describe('reminder row texts', () => {
  // The sign of the days picks the wording: positive is after the due date, negative before it and
  // shown without its sign (-3 reads "3 jours avant"), 0 is the day itself. Null leaves the level
  // alone. The value 1 also checks the singular "jour".
  it.each([
    [2, 1, "Niveau 2 · 1 jour après l'échéance"],
    [1, -3, "Niveau 1 · 3 jours avant l'échéance"],
    [1, 0, "Niveau 1 · le jour de l'échéance"],
    [3, null, 'Niveau 3'],
  ])('level %d at %s days', (level, days, text) => {
    expect(levelText(level, days)).toBe(text);
  });

  it('says when the server sent the last reminder by itself', () => {
    // Built from local time (month 0 is January) and then turned into UTC text, so the expected
    // 09:05 does not depend on the machine's time zone.
    const at = new Date(2027, 0, 3, 9, 5).toISOString();
    expect(lastReminderText(at, false, true)).toBe(
      'Relancé le 03/01/2027 à 09:05 · Envoi automatique',
    );
    // With both flags set, the waiting note replaces the automatic one.
    expect(lastReminderText(at, true, true)).toBe(
      'Relancé le 03/01/2027 à 09:05 (en attente de synchronisation)',
    );
    expect(lastReminderText(null)).toBe('Jamais relancé');
  });

  it('puts apart the clients the automatic SMS reminded today', () => {
    // Leaves sentToday out entirely unless it is true, so the split is also tested on rows without
    // the field.
    const row = (clientId: number, sentToday?: boolean) => ({
      clientId,
      fullName: `Client ${clientId}`,
      phone: '07 11 22 33 44',
      amountDue: 1000,
      oldestDueDate: '2027-01-03',
      daysLate: 1,
      lastReminderAt: null,
      ...(sentToday ? { sentToday } : {}),
    });
    const { due, sentToday } = splitToday([row(1), row(2, true), row(3)]);
    // Rows without the mark stay due and keep their order: of 1, 2 and 3, only 2 is moved out.
    expect(due.map((r) => r.clientId)).toEqual([1, 3]);
    expect(sentToday.map((r) => r.clientId)).toEqual([2]);
  });
});
