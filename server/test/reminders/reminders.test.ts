/*
 * Checks the list of overdue clients, the recording of reminders and the agency's details. The
 * first case is one long sequence: it creates debts, reads the list, posts reminders with and
 * without a repeated key, then reads the list and the journal again before and after clearing the
 * journal. The remaining cases read the agency's details, once through the API with values given
 * to the app and once directly from the configuration functions.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dialects } from '../helper';

describe.each(dialects)('reminders (%s)', (dialect) => {
  it('lists the late clients, longest overdue first, and records a reminder once', async () => {
    const t = await buildTestApp({ dialect, now: '2026-03-20T15:00:00.000Z' });
    const token = await t.loginAdmin();
    // Creates a client with one debt and returns the client's id. The debt is dated 2 January,
    // earlier than the due dates used below.
    const make = async (full_name: string, phone: string, total: number, due: string) => {
      const c = await t.call('POST', '/clients', {
        token,
        body: { full_name, phone_primary: phone, city: 'Lomé' },
      });
      await t.call('POST', '/invoices', {
        token,
        body: {
          client_id: c.data.id,
          total_amount: total,
          invoice_date: '2026-01-02',
          due_date: due,
        },
      });
      return c.data.id as number;
    };
    const awa = await make('Awa Koné', '+225 07 00 00 01', 25000, '2026-03-10');
    // From 1 February to 20 March is 47 days, against 10 for Awa, so Yao must come first although
    // he was created second and owes less. The half unit in 9000.5 must come back unrounded.
    const yao = await make('Yao Kouassi', '+228 90 11 22 33', 9000.5, '2026-02-01');
    await make('Pas encore', '+225 07 00 00 03', 5000, '2026-03-20'); // due today: not late
    // Due on 10 January, this debt would head the list at 69 days late if it were not paid.
    const paid = await make('Tout payé', '+225 07 00 00 04', 1000, '2026-01-10');
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: paid,
        amount: 1000,
        payment_date: '2026-03-01',
        payment_method: 'especes',
      },
    });

    const list = await t.call('GET', '/reminders/overdue', { token });
    expect(list.status).toBe(200);
    expect(
      list.data.map((r: Record<string, unknown>) => [
        r.full_name,
        r.days_late,
        r.amount_due,
        r.oldest_due_date,
      ]),
    ).toEqual([
      ['Yao Kouassi', 47, 9000.5, '2026-02-01'],
      ['Awa Koné', 10, 25000, '2026-03-10'],
    ]);
    expect(list.data[0]).toMatchObject({
      client_id: yao,
      phone_primary: '+228 90 11 22 33',
      last_reminder_at: null,
    });

    // Both requests carry the same key, so the second returns the first one's data instead of
    // recording another reminder.
    const headers = { 'idempotency-key': '1d0c6a55-0d3f-4a57-8b7e-0a1e1f2c3d41' };
    const sent = await t.call('POST', `/clients/${awa}/reminders`, {
      token,
      headers,
      body: { channel: 'whatsapp' },
    });
    const again = await t.call('POST', `/clients/${awa}/reminders`, {
      token,
      headers,
      body: { channel: 'whatsapp' },
    });
    expect(sent.status).toBe(201);
    expect(again.data).toEqual(sent.data);
    expect(sent.data).toMatchObject({
      client_id: awa,
      channel: 'whatsapp',
      reminded_at: '2026-03-20T15:00:00.000Z',
    });
    // One minute separates the two reminders, so the later one can be told by its time, 15:01
    // against 15:00.
    t.clock.advance(60_000);
    // Sent without a key, so this counts as a new reminder.
    await t.call('POST', `/clients/${awa}/reminders`, { token, body: { channel: 'sms' } });

    const after = await t.call('GET', '/reminders/overdue', { token });
    // Awa is still second: a reminder does not take a client off the overdue list or change the
    // order, which follows lateness.
    expect(after.data[1]).toMatchObject({
      full_name: 'Awa Koné',
      last_reminder_at: '2026-03-20T15:01:00.000Z',
      last_reminder_channel: 'sms',
    });
    const activity = await t.call('GET', '/history/activity?limit=5', { token });
    const reminders = activity.data.filter(
      (a: { action: string }) => a.action === 'client.reminder',
    );
    // Three requests were made but two entries exist, which confirms that the repeated key added
    // nothing.
    expect(reminders).toHaveLength(2);
    // Index 0 is the newest entry, the SMS, and its amount is what Awa owed, 25000.
    expect(reminders[0]).toMatchObject({
      entity_type: 'clients',
      entity_id: awa,
      details: { client_name: 'Awa Koné', channel: 'sms', amount: 25000 },
    });

    // The journal can be cleared: "Relancé le …" stays.
    await t.call('DELETE', '/history/clear?scope=activity', { token });
    // This is read after the journal was cleared, so the time of the last reminder must not depend
    // on journal entries.
    expect((await t.call('GET', '/reminders/overdue', { token })).data[1].last_reminder_at).toBe(
      '2026-03-20T15:01:00.000Z',
    );

    // The first request has a real client and a channel that is not accepted; the second has a
    // valid channel and an unknown client, so each status has a single cause.
    for (const [url, body, status] of [
      [`/clients/${awa}/reminders`, { channel: 'email' }, 400],
      ['/clients/9999/reminders', { channel: 'sms' }, 404],
    ] as const) {
      expect((await t.call('POST', url, { token, body })).status).toBe(status);
    }
  });

  it('gives the agency settings to any logged-in user', async () => {
    // No address is given, so the one expected below is the default, the same as in the last case.
    const t = await buildTestApp({
      dialect,
      config: { agencyName: 'Boutique Chez Tanti', agencyPhone: '+228 22 21 00 00' },
    });
    const token = await t.loginAdmin();
    const r = await t.call('GET', '/settings/agency', { token });
    expect(r.data).toMatchObject({
      name: 'Boutique Chez Tanti',
      address: 'Cocody Riviera 2, Abidjan',
      phone: '+228 22 21 00 00',
      time_zone: 'Africa/Abidjan',
      country_code: '225',
      currency: 'FCFA',
    });
    // Without a token the same request is refused, so these details are not public.
    expect((await t.call('GET', '/settings/agency')).status).toBe(401);
  });
});

describe('agency settings', () => {
  it('reads AGENCY_NAME, AGENCY_ADDRESS and AGENCY_PHONE, with the demo values by default', async () => {
    const { loadConfig, agencyOf } = await import('../../src/config');
    // base has no AGENCY_ entry, so the first expectation shows the defaults. The second spreads
    // it and adds its own values.
    const base = { DATA_DIR: '/tmp', TOKEN_SECRET: 'x'.repeat(40) };
    expect(agencyOf(loadConfig(base))).toEqual({
      name: 'KIVO Crédit Client',
      address: 'Cocody Riviera 2, Abidjan',
      phone: '+225 27 22 40 00 00',
    });
    // The spaces around the name are trimmed, and the phone given replaces the default.
    expect(
      agencyOf(
        loadConfig({
          ...base,
          AGENCY_NAME: ' Quincaillerie Sainte-Rita ',
          AGENCY_ADDRESS: '',
          AGENCY_PHONE: '+229 21 30 00 00',
        }),
      ),
    ).toEqual({
      name: 'Quincaillerie Sainte-Rita',
      address: 'Cocody Riviera 2, Abidjan',
      phone: '+229 21 30 00 00',
    });
  });
});
