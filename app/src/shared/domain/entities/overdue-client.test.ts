/*
 * Checks the overdue list built from invoices and clients held locally, and the overlay of queued
 * reminders on such a list. Arrears cover everything a client still owes, while lateness comes
 * only from unsettled invoices whose due day has passed. The same invoices also go through
 * clientArrears, so the list and the single-client figures must agree.
 */
import { describe, expect, it } from 'vitest';
import { clientArrears } from './client-arrears';
import { overdueFromHeld, withQueuedReminders, type OverdueClient } from './overdue-client';

/**
 * The time is mid-morning on purpose: an invoice due today at midnight is already earlier than
 * this instant, yet must count as 0 days late.
 */
const today = new Date(2026, 11, 20, 9, 30);
/**
 * Takes the due date as month and day, both counted from 1, hence the subtraction for Date.
 */
const inv = (clientId: number, remaining: number, due: [number, number], status = 'en_cours') => ({
  clientId,
  remainingAmount: remaining,
  dueDate: new Date(2026, due[0] - 1, due[1]),
  status,
});

describe('the overdue list from the records held on the device', () => {
  const invoices = [
    inv(1, 10_000, [12, 10]),
    inv(1, 5_000, [12, 30]), // not late, still owed
    inv(2, 70_000, [12, 19]),
    inv(3, 90_000, [12, 1], 'solde'), // settled: never late
    inv(4, 0, [11, 1], 'en_retard'), // nothing left
    inv(5, 1_000, [12, 20]), // due today: not late yet
    inv(6, 2_000, [12, 10]),
  ];
  const clients = [
    { id: 1, fullName: 'Awa', phonePrimary: '01' },
    { id: 2, fullName: 'Koffi', phonePrimary: '02' },
    { id: 6, fullName: 'Ama', phonePrimary: '06' },
  ];

  it('keeps clients with a passed due date, longest overdue first, then the larger amount', () => {
    const list = overdueFromHeld(invoices, clients, today);
    // Clients 1 and 6 tie at 10 days, so the larger amount goes first; client 2 owes the most but
    // is 1 day late and comes last. The 15,000 is 10,000 overdue plus 5,000 not yet due.
    expect(list.map((r) => [r.fullName, r.amountDue, r.oldestDueDate, r.daysLate])).toEqual([
      ['Awa', 15_000, '2026-12-10', 10],
      ['Ama', 2_000, '2026-12-10', 10],
      ['Koffi', 70_000, '2026-12-19', 1],
    ]);
  });

  it('gives the same arrears for one client as the reminder card computes', () => {
    expect(
      clientArrears(
        invoices.filter((i) => i.clientId === 1),
        today,
      ),
    ).toEqual({
      amountDue: 15_000,
      oldestDueDate: '2026-12-10',
      daysLate: 10,
    });
    expect(clientArrears([inv(5, 1_000, [12, 20])], today)).toEqual({
      amountDue: 1_000,
      oldestDueDate: null,
      daysLate: 0,
    });
  });
});

describe('queued reminders over the list', () => {
  const row = (clientId: number, lastReminderAt: string | null): OverdueClient => ({
    clientId,
    fullName: `C${clientId}`,
    phone: '',
    amountDue: 1,
    oldestDueDate: '2026-12-01',
    daysLate: 19,
    lastReminderAt,
  });

  // The later of the two times wins. When the server's is later, it stays and the pending mark is
  // undefined, not false.
  it.each([
    ['no reminder known: the queued one, pending', null, '2026-12-20T10:00:00.000Z', true],
    [
      'an older one on the server: the queued one',
      '2026-12-19T10:00:00.000Z',
      '2026-12-20T10:00:00.000Z',
      true,
    ],
    [
      'the server already has a later one (replayed)',
      '2026-12-20T11:00:00.000Z',
      '2026-12-20T10:00:00.000Z',
      undefined,
    ],
  ])('%s', (_case, server, queued, pending) => {
    const [out, other] = withQueuedReminders(
      [row(1, server), row(2, null)],
      [{ clientId: 1, remindedAt: queued }],
    );
    expect(out.reminderPending).toBe(pending);
    expect(out.lastReminderAt).toBe(pending ? queued : server);
    // A client with nothing queued keeps its row as it was.
    expect(other).toEqual(row(2, null));
  });
});
