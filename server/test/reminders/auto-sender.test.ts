/*
 * Runs the automatic SMS reminders from debts created through the API down to the HTTP request
 * that reaches a local stub provider. The stub must be listening before the app is built, because
 * its address goes into the app's configuration; the channel is then taken from the app's context.
 * Each run of sendDueAutoReminders returns counts of sent and failed messages, which are checked
 * against the stub, the list of the day and the journal. The steps of a case depend on one
 * another: what an earlier run sent or was refused decides what the next one does, and the clock
 * moves only when the test sets it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { sendDueAutoReminders, smsChannelOf } from '../../src/modules/reminders/auto-sender';
import { buildTestApp, dialects, type TestApp } from '../helper';
import { startSmsStub } from './sms-stub';

/**
 * Creates a client with a single debt of 45000 and returns the client's id. The debt is dated 1
 * February, before the due dates used here, since a due date earlier than the debt is refused.
 */
async function owing(t: TestApp, token: string, name: string, phone: string, due: string) {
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

/**
 * The payment is dated 2 March whatever the clock says; an amount of 45000 clears the whole debt
 * made by owing.
 */
const pay = (t: TestApp, token: string, client_id: number, amount: number) =>
  t.call('POST', '/payments', {
    token,
    body: { client_id, amount, payment_date: '2026-03-02', payment_method: 'especes' },
  });

describe.each(dialects)('automatic reminders by SMS (%s)', (dialect) => {
  it('from the chosen hour, once per client and day, never to archived or paid-up clients', async () => {
    const stub = await startSmsStub();
    // Registered as soon as the stub is up, so the server is closed even when a later expectation
    // fails.
    onTestFinished(() => stub.close());
    const t = await buildTestApp({
      dialect,
      // 07:30 in Abidjan (UTC): before the hour chosen.
      now: '2026-03-11T07:30:00.000Z',
      config: { smsApiUrl: stub.url, smsApiKey: 'sms-key', smsSenderName: 'AWA' },
    });
    let token = await t.loginAdmin();
    // True because the configuration above names a provider; the last case shows false without
    // one.
    expect((await t.call('GET', '/settings/agency', { token })).data.sms_sender).toBe(true);
    await t.call('PUT', '/settings/agency', {
      token,
      body: {
        name: 'Boutique Awa',
        phone: '07 00 00 00 01',
        mobile_money: [{ operator: 'wave', name: 'Awa Koné', number: '01 02 03 04 05' }],
        auto_sms_levels: [2, 3],
        auto_sms_hour: 8,
      },
    });
    // Due on 10 March and seen on 11 March, this debt is one day late, which is level 2, one of
    // the two automatic levels.
    const late = await owing(t, token, 'Adjoa Asante', '07 11 22 33 02', '2026-03-10');
    // Level 1 (three days before) is not one of the automatic levels.
    await owing(t, token, 'Kɔfi Mensah', '07 11 22 33 01', '2026-03-14');
    // Same due date as Adjoa's, so without the payment this client would be sent level 2 as well.
    const paid = await owing(t, token, 'Tout payé', '07 11 22 33 05', '2026-03-10');
    await pay(t, token, paid, 45000);
    const archived = await owing(t, token, 'Archivé', '07 11 22 33 04', '2026-03-10');
    await pay(t, token, archived, 45000);
    // The status is checked so that a refused deletion cannot leave this client active unnoticed.
    expect((await t.call('DELETE', `/clients/${archived}`, { token })).status).toBe(200);
    // A client who promised to pay on a day to come is left alone until then.
    const promised = await owing(t, token, 'A promis', '07 11 22 33 06', '2026-03-10');
    const made = await t.call('POST', `/clients/${promised}/promises`, {
      token,
      body: {
        amount: 45000,
        promised_date: '2026-03-13',
        uuid: '0d1c4f1e-8b7a-4a55-9c3e-2f6b1a7e9d21',
      },
    });
    expect(made.status).toBe(201);
    // The assertion holds because this app has an SMS provider configured; otherwise smsChannelOf
    // returns undefined.
    const channel = smsChannelOf(t.ctx)!;

    // Adjoa's level is already due, but 07:30 is before hour 8, so she counts neither as sent nor
    // as failed.
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 0, failed: 0 });
    t.clock.set('2026-03-11T08:00:00.000Z');
    // The hour itself is included: the run at exactly 08:00 sends. Of the five clients just Adjoa
    // qualifies, the one with a promise being held back until 13 March has passed.
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 1, failed: 0 });
    // The whole array is compared, so any extra message would fail the test. The phone typed as 07
    // 11 22 33 02 goes out with +225 in front and its leading 0 kept.
    expect(stub.received).toEqual([
      {
        from: 'AWA',
        to: '+2250711223302',
        authorization: 'Bearer sms-key',
        text:
          'Bonjour Adjoa Asante, votre échéance du 10/03/2026 est passée : il reste 45 000 FCFA ' +
          'à régler chez Boutique Awa. Payez par Wave au 01 02 03 04 05 (Awa Koné). ' +
          'Contact : 07 00 00 00 01.',
      },
    ]);
    // Later the same day (or after a restart: the claim is in the database), nothing more.
    t.clock.set('2026-03-11T15:00:00.000Z');
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 0, failed: 0 });

    // The clock has moved seven and a half hours since the first login, so the requests below do
    // not rely on the first token.
    token = await t.loginAdmin();
    // Today's list: Kɔfi still to remind by hand, then Adjoa, reminded by the SMS.
    const today = await t.call('GET', '/reminders/today', { token });
    // A client reminded by the automatic run stays on the day's list, marked as sent; one reminded
    // by hand leaves it, as levels.test.ts shows. The client with a promise is absent.
    expect(
      today.data.map((r: Record<string, unknown>) => [
        r.full_name,
        r.level,
        r.sent_today,
        r.last_reminder_automatic,
      ]),
    ).toEqual([
      ['Kɔfi Mensah', 1, false, false],
      ['Adjoa Asante', 2, true, true],
    ]);
    const journal = await t.call('GET', '/history/activity', { token });
    // No user started the run, so user_name is null and the automatic flag tells where the
    // reminder came from.
    expect(
      journal.data.find((e: { action: string }) => e.action === 'client.reminder'),
    ).toMatchObject({
      entity_id: late,
      user_name: null,
      details: { channel: 'sms', level: 2, automatic: true, amount: 45000 },
    });

    // A week after her due date Adjoa would get level 3, but she paid meanwhile; Kɔfi, whose
    // due date has passed, gets level 2; the promise of 13 March was broken: level 3.
    await pay(t, token, late, 45000);
    t.clock.set('2026-03-17T09:00:00.000Z');
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 2, failed: 0 });
    // slice(1) drops Adjoa's message of 11 March, which the stub still holds. Sorting keeps the
    // check independent of the order of sending.
    expect(
      stub.received
        .map((m) => m.to)
        .slice(1)
        .sort(),
    ).toEqual(['+2250711223301', '+2250711223306']);
  });

  it('a send the provider could not take is tried again at the next run, then recorded once', async () => {
    const stub = await startSmsStub();
    onTestFinished(() => stub.close());
    const t = await buildTestApp({
      dialect,
      now: '2026-03-11T10:00:00.000Z',
      config: { smsApiUrl: stub.url, smsApiKey: 'sms-key' },
    });
    const token = await t.loginAdmin();
    // Hour 0 lets a run send at any time of the day, so the outcomes below depend on the
    // provider's answers alone.
    await t.call('PUT', '/settings/agency', {
      token,
      body: { auto_sms_levels: [2], auto_sms_hour: 0 },
    });
    await owing(t, token, 'Adjoa Asante', '07 11 22 33 02', '2026-03-10');
    const channel = smsChannelOf(t.ctx)!;
    stub.answer(503);
    // After a 503 the client must stay open to another try: the run at line two below, on the same
    // day and clock, sends the message.
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 0, failed: 1 });
    expect((await t.call('GET', '/reminders/today', { token })).data).toHaveLength(1);
    stub.answer(200);
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 1, failed: 0 });
    // Once the message has been accepted, a further run that day finds nothing to do.
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 0, failed: 0 });
    // A message the provider refuses (400: a number it does not serve) is not tried all day.
    await owing(t, token, 'Numéro refusé', '07 11 22 33 07', '2026-03-10');
    stub.answer(400);
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 0, failed: 1 });
    // The stub accepts again before the next run, so the zero counts come from the remembered
    // refusal and not from the provider.
    stub.answer(200);
    expect(await sendDueAutoReminders(t.ctx, channel)).toEqual({ sent: 0, failed: 0 });
    const reminders = (await t.call('GET', '/history/activity', { token })).data.filter(
      (e: { action: string }) => e.action === 'client.reminder',
    );
    // One entry for four attempts that reached the provider or failed there would be wrong to
    // expect per try: the journal keeps the accepted message alone, not the 503 or the 400.
    expect(reminders).toHaveLength(1);
  });

  it('without an SMS sender there is no channel, and the settings say so', async () => {
    const t = await buildTestApp({ dialect });
    expect(smsChannelOf(t.ctx)).toBeUndefined();
    const token = await t.loginAdmin();
    expect((await t.call('GET', '/settings/agency', { token })).data.sms_sender).toBe(false);
  });
});
