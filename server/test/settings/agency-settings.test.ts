/*
 * Exercises reading and editing the agency settings over HTTP on each dialect. The tests go from
 * the values served before any edit, through a partial update with its journal entries, to the
 * bodies that are refused and the role that may read but not write. Each test builds its own app,
 * so its settings start from the server defaults. A last test needs a configured PostgreSQL
 * database and shows that two agencies on one server keep separate settings.
 */
import { describe, expect, it } from 'vitest';
import { createAgency } from '../../src/modules/agencies/service';
import { ensureFirstAdmin } from '../../src/modules/auth/service';
import { buildTestApp, dialects, type TestApp } from '../helper';

/** A staff member of the role, logged in with the PIN changed. */
async function memberToken(t: TestApp, admin: string, staff_role: string): Promise<string> {
  // The username is fixed, so a second call on the same app would post the same member again.
  await t.call('POST', '/team', {
    token: admin,
    body: { full_name: 'Yao Gérant', username: 'yaog', pin: '1111', staff_role },
  });
  const first = await t.call('POST', '/auth/admin/login', {
    body: { identifier: 'yaog', password: '1111' },
  });
  const token = first.data.tokens.access_token as string;
  // The token obtained before the change is the one handed back, so it has to stay usable once the
  // PIN is new.
  await t.call('POST', '/auth/password/change', {
    token,
    body: { current_password: '1111', new_password: '2222' },
  });
  return token;
}

describe.each(dialects)('agency settings (%s)', (dialect) => {
  it('answers the server settings and the default schedule until edited', async () => {
    const t = await buildTestApp({ dialect, config: { agencyName: 'Boutique Awa' } });
    const token = await t.loginAdmin();
    const got = await t.call('GET', '/settings/agency', { token });
    // Only agencyName is set by this test. The other values come from the configuration the helper
    // gives the app.
    expect(got.data).toMatchObject({
      name: 'Boutique Awa',
      address: 'Cocody Riviera 2, Abidjan',
      phone: '+225 27 22 40 00 00',
      // The first agency's website the app build used to print, now the server's default.
      website: 'www.kivo-credit.com',
      time_zone: 'Africa/Abidjan',
      country_code: '225',
      currency: 'FCFA',
      mobile_money: [],
      auto_sms_levels: [],
      auto_sms_hour: 9,
      sms_sender: false,
    });
    // Days count from the due date, and a negative number falls before it: -3 is three days ahead.
    // Levels are numbered from 1 in this order, so level 2 is the one at 1 day.
    expect(got.data.reminder_levels.map((l: { days: number }) => l.days)).toEqual([-3, 1, 7, 30]);
  });

  it('the administrator changes what is sent, journaled; blank goes back to the server value', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    // The body is untidy on purpose: spaces around the name, wave ahead of orange_money, day 10
    // ahead of day 0 and level 2 given twice. The answer must come back trimmed, sorted and
    // without the duplicate.
    const put = await t.call('PUT', '/settings/agency', {
      token,
      body: {
        name: '  Boutique Kɔfi ',
        website: 'kofi.ci',
        mobile_money: [
          { operator: 'wave', name: 'Kɔfi', number: '01 02 03 04 05' },
          { operator: 'orange_money', name: 'Boutique Kɔfi', number: '07 11 22 33 44' },
        ],
        reminder_levels: [
          { days: 10, message: 'Bonjour {client}, {montant} FCFA. {paiement}' },
          { days: 0, message: "Aujourd'hui {echeance} chez {agence} ({telephone})" },
        ],
        auto_sms_levels: [2, 2],
        auto_sms_hour: 8,
      },
    });
    expect(put.status).toBe(200);
    // The address was not sent and keeps the server value. For the reminder levels only the days
    // are compared, but the list must have exactly these two entries in this order.
    expect(put.data).toMatchObject({
      name: 'Boutique Kɔfi',
      address: 'Cocody Riviera 2, Abidjan',
      website: 'kofi.ci',
      // Kept in the operators' order, the levels in the order of their days.
      mobile_money: [
        { operator: 'orange_money', name: 'Boutique Kɔfi', number: '07 11 22 33 44' },
        { operator: 'wave', name: 'Kɔfi', number: '01 02 03 04 05' },
      ],
      reminder_levels: [{ days: 0 }, { days: 10 }],
      auto_sms_levels: [2],
      auto_sms_hour: 8,
    });
    // Only what is sent changes.
    const later = await t.call('PUT', '/settings/agency', { token, body: { name: '' } });
    // An empty name is not stored as an empty text: the server's own name shows again, while the
    // website set by the first update stays.
    expect(later.data).toMatchObject({ name: 'KIVO Crédit Client', website: 'kofi.ci' });
    // The answer to a PUT is the complete settings, equal to what a GET returns afterwards, and
    // not just the fields sent.
    expect((await t.call('GET', '/settings/agency', { token })).data).toEqual(later.data);
    const journal = await t.call('GET', '/history/activity', { token });
    const entries = journal.data.filter((e: { action: string }) => e.action === 'settings.updated');
    // The newest entry comes first. The changed fields follow a fixed order rather than that of
    // the request: reminder_levels is listed before mobile_money although the body had them the
    // other way round.
    expect(entries.map((e: { details: { changed: string[] } }) => e.details.changed)).toEqual([
      ['name'],
      ['name', 'website', 'reminder_levels', 'mobile_money', 'auto_sms_levels', 'auto_sms_hour'],
    ]);
  });

  it('refuses faulty settings with a French message, and anyone but the administrator', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    // The default message is valid, so a case that passes only days can fail on the days alone.
    const level = (days: number, message = 'Bonjour {client}') => ({ days, message });
    // Each body has a single fault, paired with a part of the message it must produce. Level 5 is
    // refused because the default schedule, still in force here, has four levels. Hour 24 is the
    // first value past the allowed range.
    const cases: Array<[unknown, string]> = [
      [{ reminder_levels: [] }, 'Gardez au moins un niveau de relance'],
      [{ reminder_levels: [level(1), level(1)] }, 'Deux niveaux de relance tombent le même jour'],
      [
        { reminder_levels: [level(1, 'Bonjour {nom}')] },
        'Le message du niveau 1 contient un champ inconnu : {nom}',
      ],
      [{ reminder_levels: [level(1, '  ')] }, 'Le message de chaque niveau est obligatoire'],
      [{ reminder_levels: [level(1.5)] }, 'doit être un nombre entier'],
      [
        { mobile_money: [{ operator: 'paypal', name: 'A', number: '0711223344' }] },
        'Orange Money, MTN MoMo',
      ],
      [
        { mobile_money: [{ operator: 'wave', name: 'A', number: 'abc' }] },
        'Le numéro mobile money est invalide',
      ],
      [
        {
          mobile_money: [
            { operator: 'wave', name: 'A', number: '0711223344' },
            { operator: 'wave', name: 'B', number: '0711223355' },
          ],
        },
        'Un seul numéro mobile money par opérateur',
      ],
      [{ auto_sms_levels: [5] }, "Le niveau 5 envoyé automatiquement n'existe pas"],
      [{ auto_sms_hour: 24 }, "L'heure des envois automatiques va de 0 à 23"],
      [{ name: 42 }, 'Le nom doit être un texte'],
    ];
    for (const [body, message] of cases) {
      const r = await t.call('PUT', '/settings/agency', { token: admin, body });
      // Status and message are compared together, so a failure displays both.
      expect([r.status, r.message]).toEqual([400, expect.stringContaining(message)]);
    }
    const manager = await memberToken(t, admin, 'gerant');
    // The manager may read the settings, which shows that the 403 below concerns the write and not
    // the token.
    expect((await t.call('GET', '/settings/agency', { token: manager })).status).toBe(200);
    const refused = await t.call('PUT', '/settings/agency', {
      token: manager,
      body: { name: 'Pirate' },
    });
    expect(refused.status).toBe(403);
    // The name is still the default, so neither the refused bodies nor the manager's attempt left
    // anything behind.
    expect((await t.call('GET', '/settings/agency', { token: admin })).data.name).toBe(
      'KIVO Crédit Client',
    );
  });
});

describe.skipIf(!process.env.DATABASE_URL)('agency settings of two agencies (postgres)', () => {
  it('each agency reads and changes its own', async () => {
    const t = await buildTestApp({ dialect: 'postgres' });
    const a = await t.loginAdmin();
    // The callback creates the new agency's first administrator. It receives a copy of the context
    // with other credentials, so the configuration of the running app is not altered.
    await createAgency(t.ctx, { code: 'boutique-espoir', name: 'Boutique Espoir' }, () =>
      ensureFirstAdmin({
        ...t.ctx,
        config: { ...t.ctx.config, adminUsername: 'bobo', adminPassword: '5678' },
      }),
    );
    // The login names the agency by its code, unlike the logins of the single-agency tests above.
    const login = await t.call('POST', '/auth/admin/login', {
      body: { identifier: 'bobo', password: '5678', agency: 'boutique-espoir' },
    });
    expect(login.status).toBe(200);
    const b = login.data.tokens.access_token as string;
    const wave = [{ operator: 'wave', name: 'Espoir', number: '01 02 03 04 05' }];
    expect(
      (await t.call('PUT', '/settings/agency', { token: b, body: { mobile_money: wave } })).status,
    ).toBe(200);
    expect((await t.call('GET', '/settings/agency', { token: b })).data.mobile_money).toEqual(wave);
    // The first agency still has an empty list after the second one saved its number. A setting
    // shared by both would show up here.
    expect((await t.call('GET', '/settings/agency', { token: a })).data.mobile_money).toEqual([]);
  });
});
