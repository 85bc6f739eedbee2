/*
 * Follows promises to pay through the API, from recording to kept, broken or replaced, and checks
 * their effect on the reminder lists and the journal, once for each database dialect. A test
 * builds an app with a fixed clock, creates clients with a debt, then alternates promises,
 * payments and clock moves and reads the statuses back. The clock is in UTC while promised dates
 * are days in the agency's time zone, so the cases around 23:00 UTC matter most. After each clock
 * move, the new token must replace the old one.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dialects, nextTestPhone, type TestApp } from '../helper';

// The agency is in Porto-Novo (UTC+1): its day turns at 23:00 UTC.
const TZ = 'Africa/Porto-Novo';

/**
 * Creates a client with a single invoice and returns the client's id. The due date decides whether
 * the client is late at the test's clock; the invoice date lies before the due dates used here.
 */
async function client(t: TestApp, token: string, name: string, owed: number, due: string) {
  const c = await t.call('POST', '/clients', {
    token,
    body: { full_name: name, phone_primary: nextTestPhone(t), city: 'Cotonou' },
  });
  await t.call('POST', '/invoices', {
    token,
    body: { client_id: c.data.id, total_amount: owed, invoice_date: '2026-11-01', due_date: due },
  });
  return c.data.id as number;
}

/** Moves the server's clock; the new login's token (the last one expired meanwhile). */
async function moveTo(t: TestApp, iso: string): Promise<string> {
  t.clock.set(iso);
  return t.loginAdmin();
}

/**
 * The date sent is the day of the payment, which may differ from the server's clock at the time of
 * the call.
 */
const pay = (t: TestApp, token: string, clientId: number, amount: number, date: string) =>
  t.call('POST', '/payments', {
    token,
    body: { client_id: clientId, amount, payment_date: date },
  });

const promise = (t: TestApp, token: string, clientId: number, body: Record<string, unknown>) =>
  t.call('POST', `/clients/${clientId}/promises`, { token, body });

/**
 * Gives [status, amount, paid] for each promise, in the order the server lists them, which is
 * newest first. The paid figure is what counted towards that promise, not all that the client has
 * paid.
 */
const statusOf = async (t: TestApp, token: string, clientId: number) =>
  (await t.call('GET', `/clients/${clientId}/promises`, { token })).data.map(
    (p: { status: string; amount: number; paid: number }) => [p.status, p.amount, p.paid],
  );

describe.each(dialects)('promises to pay (%s)', (dialect) => {
  it('records a promise with its author and journals it; refuses a date already passed', async () => {
    const t = await buildTestApp({ dialect, tz: TZ, now: '2027-01-04T09:00:00.000Z' });
    const token = await t.loginAdmin();
    const id = await client(t, token, 'Kɔfi Mensah', 50000, '2027-01-03');
    const uuid = '0d1c4f1e-8b7a-4a55-9c3e-2f6b1a7e9d20';
    const made = await promise(t, token, id, {
      amount: 20000,
      promised_date: '2027-01-06',
      uuid,
    });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({
      uuid,
      client_id: id,
      amount: 20000,
      promised_date: '2027-01-06',
      status: 'pending',
      paid: 0,
      created_by_name: 'kivo',
    });
    // A replay under another key (the queue lost its key) is still one promise: its uuid.
    const replay = await promise(t, token, id, {
      amount: 20000,
      promised_date: '2027-01-06',
      uuid,
    });
    // The replay gets the same 201 and the same id as the first call, so a queue that sends twice
    // need not treat the second answer as an error.
    expect([replay.status, replay.data.id]).toEqual([201, made.data.id]);
    expect(await statusOf(t, token, id)).toEqual([['pending', 20000, 0]]);

    // It is 4 January in Porto-Novo, so the 3rd is a well-formed date that has passed: 422. The
    // bodies below are malformed, with a zero amount or a date not in ISO form, and get 400.
    const passed = await promise(t, token, id, { amount: 1000, promised_date: '2027-01-03' });
    expect([passed.status, passed.message]).toEqual([
      422,
      'La date promise ne peut pas être déjà passée',
    ]);
    for (const body of [
      { amount: 0, promised_date: '2027-01-06' },
      { amount: 1000, promised_date: '06/01/2027' },
    ]) {
      expect((await promise(t, token, id, body)).status).toBe(400);
    }
    // One entry is expected although the promise was sent twice and three others were refused:
    // neither a replay nor a refusal is journaled.
    const journal = await t.call('GET', '/history/activity?limit=20', { token });
    expect(
      journal.data
        .filter((e: { action: string }) => e.action === 'client.promise')
        .map((e: { details: unknown }) => e.details),
    ).toEqual([
      {
        full_name: 'Kɔfi Mensah',
        client_name: 'Kɔfi Mensah',
        amount: 20000,
        promised_date: '2027-01-06',
      },
    ]);
  });

  it('keeps a promise once the payments since it reach its amount by its date', async () => {
    const t = await buildTestApp({ dialect, tz: TZ, now: '2027-01-04T09:00:00.000Z' });
    let token = await t.loginAdmin();
    const id = await client(t, token, 'Awa Koné', 50000, '2027-01-03');
    // Paid before the promise: not towards it.
    await pay(t, token, id, 5000, '2027-01-04');
    // One hour later on the same day. The 5000 before and the 12000 after carry the same payment
    // date, so only the moment of recording can tell them apart.
    token = await moveTo(t, '2027-01-04T10:00:00.000Z');
    await promise(t, token, id, { amount: 20000, promised_date: '2027-01-05' });
    await pay(t, token, id, 12000, '2027-01-04');
    // 12000, not 17000: the 5000 paid before the promise is left out.
    expect(await statusOf(t, token, id)).toEqual([['pending', 20000, 12000]]);
    // Late on the promised day (22:30 UTC is 23:30 in Porto-Novo): still in time.
    token = await moveTo(t, '2027-01-05T22:30:00.000Z');
    // 12000 + 8000 = 20000, exactly the promised amount, which is enough to keep it.
    await pay(t, token, id, 8000, '2027-01-05');
    expect(await statusOf(t, token, id)).toEqual([['kept', 20000, 20000]]);
    token = await moveTo(t, '2027-01-09T10:00:00.000Z');
    // Read again after the date has passed: a kept promise does not turn into a broken one.
    expect(await statusOf(t, token, id)).toEqual([['kept', 20000, 20000]]);
    const journal = await t.call('GET', '/history/activity?limit=20', { token });
    const kept = journal.data.filter((e: { action: string }) => e.action === 'client.promise_kept');
    // The status was read several times after it was kept, yet the journal holds a single entry.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      details: { client_name: 'Awa Koné', amount: 20000, promised_date: '2027-01-05' },
    });
  });

  it('breaks a promise the day after its date; the client is back first in the reminders', async () => {
    const t = await buildTestApp({ dialect, tz: TZ, now: '2027-01-04T09:00:00.000Z' });
    let token = await t.loginAdmin();
    // The three due dates set the order tested below: Kɔfi one day late, Yao late since 1
    // December, and Adjoa not due before February.
    const promised = await client(t, token, 'Kɔfi Mensah', 30000, '2027-01-03');
    const later = await client(t, token, 'Yao Brou', 90000, '2026-12-01');
    const notLate = await client(t, token, 'Adjoa Sika', 10000, '2027-02-01');
    await promise(t, token, promised, { amount: 30000, promised_date: '2027-01-05' });
    // A client not yet late who promised for today is reminded today too.
    await promise(t, token, notLate, { amount: 4000, promised_date: '2027-01-04' });
    // Reads token when it is called, so it uses the new login after each moveTo. A client without
    // a promise gives null as status.
    const names = async () =>
      (await t.call('GET', '/reminders/overdue', { token })).data.map(
        (r: { full_name: string; promise_broken: boolean; promise: { status: string } | null }) => [
          r.full_name,
          r.promise?.status ?? null,
          r.promise_broken,
        ],
      );
    // Until the promised day, the promise holds the reminder back.
    expect(await names()).toEqual([
      ['Adjoa Sika', 'pending', false],
      ['Yao Brou', null, false],
    ]);
    const today = (await t.call('GET', '/reminders/today', { token })).data as Array<{
      full_name: string;
    }>;
    expect(today.map((r) => r.full_name)).not.toContain('Kɔfi Mensah');
    // Only 10000 of the 30000 promised, so the promise stays pending until its day ends and then
    // breaks.
    await pay(t, token, promised, 10000, '2027-01-05');
    token = await moveTo(t, '2027-01-05T22:59:00.000Z'); // 23:59 on the promised day
    expect(await statusOf(t, token, promised)).toEqual([['pending', 30000, 10000]]);
    // Adjoa's promise was for the 4th: broken since the 5th.
    expect(await names()).toEqual([
      ['Adjoa Sika', 'broken', true],
      ['Kɔfi Mensah', 'pending', false],
      ['Yao Brou', null, false],
    ]);

    // One minute after the previous check, but the UTC date is still the 5th. A status worked out
    // from the UTC day would leave Kɔfi's promise pending here.
    token = await moveTo(t, '2027-01-05T23:00:00.000Z'); // midnight in Porto-Novo: the 6th
    // Both broken on top, the longest late first.
    expect(await names()).toEqual([
      ['Kɔfi Mensah', 'broken', true],
      ['Adjoa Sika', 'broken', true],
      ['Yao Brou', null, false],
    ]);
    expect(await statusOf(t, token, promised)).toEqual([['broken', 30000, 10000]]);
    // "À relancer aujourd'hui" puts them first too, marked.
    const todayList = (await t.call('GET', '/reminders/today', { token })).data as Array<{
      full_name: string;
      promise_broken: boolean;
    }>;
    expect(todayList.slice(0, 2).map((r) => [r.full_name, r.promise_broken])).toEqual([
      ['Kɔfi Mensah', true],
      ['Adjoa Sika', true],
    ]);
    // A payment after the date does not mend it.
    await pay(t, token, promised, 20000, '2027-01-06');
    // The paid figure stays at 10000 as well: a payment made after the promised day is not counted
    // towards the promise, though it settles the debt.
    expect(await statusOf(t, token, promised)).toEqual([['broken', 30000, 10000]]);
    // Kɔfi has paid everything; Adjoa, reminded since, is not late: both leave the list.
    await t.call('POST', `/clients/${later}/reminders`, { token, body: { channel: 'sms' } });
    // This reminder takes Adjoa off the list because nothing of hers is due yet. Yao was reminded
    // too, but his invoice is overdue, so he stays.
    await t.call('POST', `/clients/${notLate}/reminders`, {
      token,
      body: { channel: 'whatsapp' },
    });
    token = await moveTo(t, '2027-01-06T08:00:00.000Z');
    expect(await names()).toEqual([['Yao Brou', null, false]]);

    const journal = await t.call('GET', '/history/activity?limit=50', { token });
    const broken = journal.data.filter(
      (e: { action: string }) => e.action === 'client.promise_broken',
    );
    // Broken once each, though the list and the client were read many times.
    expect(
      broken.map((e: { details: { client_name: string } }) => e.details.client_name).sort(),
    ).toEqual(['Adjoa Sika', 'Kɔfi Mensah']);
  });

  it('a promise queued offline is judged by the day it was recorded; a new one replaces it', async () => {
    const t = await buildTestApp({ dialect, tz: TZ, now: '2027-01-08T09:00:00.000Z' });
    const token = await t.loginAdmin();
    const id = await client(t, token, 'Kɔfi Mensah', 30000, '2027-01-03');
    // Recorded offline on the 4th for the 6th, replayed on the 8th: recorded, and broken at once.
    const late = await promise(t, token, id, {
      amount: 5000,
      promised_date: '2027-01-06',
      recorded_at: '2027-01-04T12:00:00.000Z',
    });
    expect([late.status, late.data.status]).toEqual([201, 'broken']);
    await promise(t, token, id, { amount: 5000, promised_date: '2027-01-10' });
    await promise(t, token, id, { amount: 8000, promised_date: '2027-01-12' });
    // Newest first. The second promise was still pending when the third came, so it becomes
    // replaced; the first was already broken and keeps that status.
    expect(await statusOf(t, token, id)).toEqual([
      ['pending', 8000, 0],
      ['replaced', 5000, 0],
      ['broken', 5000, 0],
    ]);
  });
});
