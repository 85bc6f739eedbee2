/*
 * Checks which reminder level a debt has reached, first on the bare calculation and then through
 * the API. The first part gives nextReminderLevel a schedule, a due date, a day and the reminders
 * already sent, with no app or database. The second part creates debts around a fixed clock and
 * reads the list of the day, records reminders, then reads it again. Its steps must stay in order,
 * since each reading depends on the reminders recorded before it and on the clock.
 */
import { describe, expect, it } from 'vitest';
import { nextReminderLevel, type SentReminder } from '../../src/shared/reminder-levels';
import { buildTestApp, dialects, type TestApp } from '../helper';

/**
 * A level's number is its position counted from 1, and days is its distance from the due date,
 * negative when before it. With a due date of 10 March, -3 gives 7 March and 30 gives 9 April.
 */
const SCHEDULE = [{ days: -3 }, { days: 1 }, { days: 7 }, { days: 30 }];

describe('next reminder level', () => {
  // A null level stands for a reminder that was recorded without one.
  const sent = (level: number | null, day: string): SentReminder => ({ level, day });
  // Due on 10 March: levels fall on 7 March, 11 March, 17 March and 9 April.
  it.each<[string, string, SentReminder[], ReturnType<typeof nextReminderLevel>]>([
    ['before the first level', '2026-03-06', [], { level: 1, date: '2026-03-07', due: false }],
    ['on the first level', '2026-03-07', [], { level: 1, date: '2026-03-07', due: true }],
    [
      'the first sent, the next waits',
      '2026-03-10',
      [sent(1, '2026-03-07')],
      { level: 2, date: '2026-03-11', due: false },
    ],
    [
      'the second comes',
      '2026-03-11',
      [sent(1, '2026-03-07')],
      { level: 2, date: '2026-03-11', due: true },
    ],
    [
      'found late: only the latest level passed is due',
      '2026-03-20',
      [],
      { level: 3, date: '2026-03-17', due: true },
    ],
    [
      'sent late, the next waits for its own day',
      '2026-03-20',
      [sent(3, '2026-03-20')],
      { level: 4, date: '2026-04-09', due: false },
    ],
    ['every level sent', '2026-06-01', [sent(4, '2026-04-09')], null],
    [
      'reminders of an earlier due date do not count',
      '2026-03-12',
      [sent(4, '2026-01-20')],
      { level: 2, date: '2026-03-11', due: true },
    ],
    [
      'a reminder sent before levels does not count',
      '2026-03-11',
      [sent(null, '2026-03-11')],
      { level: 2, date: '2026-03-11', due: true },
    ],
    [
      'a level sent twice counts once',
      '2026-03-12',
      [sent(2, '2026-03-11'), sent(2, '2026-03-12')],
      { level: 3, date: '2026-03-17', due: false },
    ],
  ])('%s', (_case, today, reminders, expected) => {
    // A result with due false names a level still to come, while null means none is left. A level
    // stays due after its day until it is sent: on 12 March, level 2 is still due with the date 11
    // March. On 20 March with nothing sent, levels 1 to 3 have all passed and the result is level
    // 3, so the first two are skipped rather than caught up.
    expect(nextReminderLevel(SCHEDULE, '2026-03-10', today, reminders)).toEqual(expected);
  });

  it('a schedule of one level after the due date', () => {
    // With days at 0 the level falls on the due date itself and is due that same day, so the
    // comparison includes the day.
    expect(nextReminderLevel([{ days: 0 }], '2026-03-10', '2026-03-10', [])).toEqual({
      level: 1,
      date: '2026-03-10',
      due: true,
    });
    // An empty schedule gives null, the same answer as when the last level has been sent.
    expect(nextReminderLevel([], '2026-03-10', '2026-03-10', [])).toBeNull();
  });
});

/**
 * Creates a client with one debt of 45000 and returns the client's id; the due date passed in
 * decides which level the client has reached.
 */
async function clientOwing(t: TestApp, token: string, name: string, phone: string, due: string) {
  const c = await t.call('POST', '/clients', {
    token,
    body: { full_name: name, phone_primary: phone, city: 'Abidjan' },
  });
  await t.call('POST', '/invoices', {
    token,
    body: { client_id: c.data.id, total_amount: 45000, invoice_date: '2026-02-01', due_date: due },
  });
  return c.data.id as number;
}

describe.each(dialects)('clients to remind today (%s)', (dialect) => {
  it('lists the clients whose level has come, with its message; a reminder moves them on', async () => {
    const t = await buildTestApp({ dialect, now: '2026-03-11T09:00:00.000Z' });
    const token = await t.loginAdmin();
    // No schedule is set here, so the app's own applies; the offsets 1 and -3 in the list below
    // come from it.
    await t.call('PUT', '/settings/agency', {
      token,
      body: {
        name: 'Boutique Awa',
        phone: '07 00 00 00 01',
        mobile_money: [{ operator: 'orange_money', name: 'Awa Koné', number: '07 11 22 33 44' }],
      },
    });
    // Due on 13 March, so level 1 fell on 10 March and is still waiting on the 11th.
    const soon = await clientOwing(t, token, 'Kɔfi Mensah', '07 11 22 33 01', '2026-03-13');
    const late = await clientOwing(t, token, 'Adjoa Asante', '07 11 22 33 02', '2026-03-10');
    // Level 1 for this debt falls on 17 March, so the client is missing from the first list and
    // appears in the last one.
    await clientOwing(t, token, 'Plus tard', '07 11 22 33 03', '2026-03-20');
    const archived = await clientOwing(t, token, 'Archivé', '07 11 22 33 04', '2026-03-01');
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: archived,
        amount: 45000,
        payment_date: '2026-03-02',
        payment_method: 'especes',
      },
    });
    const paid = await clientOwing(t, token, 'Tout payé', '07 11 22 33 05', '2026-03-01');
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: paid,
        amount: 45000,
        payment_date: '2026-03-02',
        payment_method: 'especes',
      },
    });
    // A second debt, overdue and then paid like the first, so the client has a history of late
    // debts but owes nothing when archived.
    await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: archived,
        total_amount: 1000,
        invoice_date: '2026-02-01',
        due_date: '2026-03-01',
      },
    });
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: archived,
        amount: 1000,
        payment_date: '2026-03-02',
        payment_method: 'especes',
      },
    });
    expect((await t.call('DELETE', `/clients/${archived}`, { token })).status).toBe(200);

    const list = await t.call('GET', '/reminders/today', { token });
    expect(list.status).toBe(200);
    // The later debt comes first. Kɔfi's is due in two days, and days_late shows 0 for it, not -2,
    // while level_days keeps the sign of the schedule.
    expect(
      list.data.map((r: Record<string, unknown>) => [
        r.full_name,
        r.level,
        r.level_days,
        r.days_late,
      ]),
    ).toEqual([
      ['Adjoa Asante', 2, 1, 1],
      ['Kɔfi Mensah', 1, -3, 0],
    ]);
    // The text is built from the agency settings saved above: the operator code orange_money is
    // written out as Orange Money, and the ISO due date becomes 10/03/2026.
    expect(list.data[0].message).toBe(
      'Bonjour Adjoa Asante, votre échéance du 10/03/2026 est passée : il reste 45 000 FCFA à ' +
        'régler chez Boutique Awa. Payez par Orange Money au 07 11 22 33 44 (Awa Koné). ' +
        'Contact : 07 00 00 00 01.',
    );

    // Sent from the client's card (no level given): the level due is recorded.
    const sent = await t.call('POST', `/clients/${late}/reminders`, {
      token,
      body: { channel: 'whatsapp' },
    });
    expect(sent.data.level).toBe(2);
    await t.call('POST', `/clients/${soon}/reminders`, {
      token,
      body: { channel: 'sms', level: 1 },
    });
    // Both clients have now had the level that was due, so neither is listed again until the next
    // one comes.
    expect((await t.call('GET', '/reminders/today', { token })).data).toEqual([]);
    const journal = await t.call('GET', '/history/activity', { token });
    // The journal puts the newest entry first, so index 0 is Kɔfi's reminder at level 1, not
    // Adjoa's at level 2.
    expect(journal.data[0]).toMatchObject({ action: 'client.reminder', details: { level: 1 } });

    // A week after the due date, the third level.
    t.clock.set('2026-03-17T09:00:00.000Z');
    const week = await t.call('GET', '/reminders/today', { token: await t.loginAdmin() });
    // Adjoa reaches level 3 exactly seven days after 10 March. Kɔfi's level 2 fell on 14 March and
    // is still unsent, and the third client reaches level 1 three days before 20 March.
    expect(week.data.map((r: Record<string, unknown>) => [r.full_name, r.level])).toEqual([
      ['Adjoa Asante', 3],
      ['Kɔfi Mensah', 2],
      ['Plus tard', 1],
    ]);
    // Level 2 was recorded from the request that gave no level, and a reminder sent by hand is not
    // marked automatic.
    expect(week.data[0]).toMatchObject({ last_reminder_level: 2, last_reminder_automatic: false });
  });
});
