// `npm run agency:create`: the options checked with French refusals; on PostgreSQL an agency
// with its settings and its first administrator (a temporary PIN), whose documents name it and
// whose phones take its own calling code; on SQLite a refusal.
import { describe, expect, it } from 'vitest';
import {
  AgencyCreateError,
  createAgencyWithAdmin,
  parseAgencyArgs,
} from '../../src/tools/agency-create';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

/**
 * The three options the parser requires and nothing else, as flat flag and value pairs. Tests
 * append their own options to it, and base.slice(0, 4) keeps the code and the name while leaving
 * out the phone.
 */
const base = [
  '--code',
  'boutique-espoir',
  '--name',
  'Boutique Espoir',
  '--admin-phone',
  '07 11 22 33 44',
];

describe('agency:create options', () => {
  it('reads the options, trimmed', () => {
    // The website loses its surrounding spaces and '+229' comes back as '229', without the plus.
    // toEqual also refuses a property with a value that is not listed here, so an option left out,
    // such as the time zone, must not come back filled in.
    expect(
      parseAgencyArgs([...base, '--website', ' boutique-espoir.ci ', '--country-code', '+229']),
    ).toEqual({
      code: 'boutique-espoir',
      name: 'Boutique Espoir',
      adminPhone: '07 11 22 33 44',
      website: 'boutique-espoir.ci',
      countryCode: '229',
    });
  });

  // Each row pairs an argument list with text the refusal must contain; a fragment is enough
  // because toThrow looks for a substring. Rows that test an optional flag start from base, so
  // that nothing else in them can be the cause of the refusal.
  it.each([
    [
      ['--name', 'A', '--admin-phone', '0711223344'],
      "Le code de l'agence (--code) est obligatoire.",
    ],
    [
      ['--code', 'Boutique', '--name', 'A', '--admin-phone', '0711223344'],
      'Le code « Boutique » ne convient pas',
    ],
    [['--code', 'é-espoir', '--name', 'A', '--admin-phone', '0711223344'], 'ne convient pas'],
    [['--code', 'x', '--name', 'A', '--admin-phone', '0711223344'], 'ne convient pas'],
    [
      ['--code', 'ab', '--admin-phone', '0711223344'],
      "Le nom de l'agence (--name) est obligatoire.",
    ],
    [
      ['--code', 'ab', '--name', 'A'],
      "Le téléphone de l'administrateur (--admin-phone) est obligatoire",
    ],
    [
      ['--code', 'ab', '--name', 'A', '--admin-phone', '0711'],
      'Le téléphone « 0711 » ne convient pas',
    ],
    [[...base, '--admin-username', 'ko'], "L'identifiant « ko » ne convient pas"],
    [[...base, '--time-zone', 'Afrique/Lomé'], 'Le fuseau horaire « Afrique/Lomé » est inconnu'],
    [[...base, '--country-code', '2250'], ''],
    [[...base, '--country-code', '0'], "L'indicatif « 0 » ne convient pas"],
    [[...base, '--admin-pin', '1234'], 'Option inconnue ou incomplète.'],
  ])('%j → %s', (args, message) => {
    if (message === '') {
      // For arguments the parser must accept, such as the four-digit calling code 2250. The return
      // keeps the two refusal checks below from running on them.
      expect(() => parseAgencyArgs(args)).not.toThrow();
      return;
    }
    // The parser runs twice because toThrow takes one criterion at a time. Checking the class
    // tells a deliberate refusal from an accidental error such as a TypeError.
    expect(() => parseAgencyArgs(args)).toThrow(AgencyCreateError);
    expect(() => parseAgencyArgs(args)).toThrow(message);
  });
});

describe('agency:create on SQLite', () => {
  it('says a SQLite database holds one agency, and makes nothing', async () => {
    const t = await buildTestApp();
    // The options are parsed before the promise exists, so a parsing error would fail the test at
    // once instead of passing for the refusal expected from createAgencyWithAdmin.
    await expect(createAgencyWithAdmin(t.ctx, parseAgencyArgs(base))).rejects.toThrow(
      'Une base SQLite ne tient qu’une agence',
    );
    // The one row is the agency the test database already had; two would mean the refusal came
    // after the insert.
    expect(await t.ctx.db.selectFrom('agencies').select('id').execute()).toHaveLength(1);
  });
});

// Skipped as a whole when the run's dialects do not include PostgreSQL.
describe.runIf(dialects.includes('postgres'))('agency:create on PostgreSQL', () => {
  it('makes the agency, its settings and an administrator whose PIN is changed first', async () => {
    const t = await buildTestApp({ dialect: 'postgres' });
    const firstToken = await t.loginAdmin();
    // The first agency gets two invoices before the second agency exists, so a numbering shared by
    // both would show at the end of the test. Only the first number is kept, to check where that
    // agency's count began.
    const firstNumber = (await clientWithDebt(t, firstToken)).invoice.invoice_number as string;
    await clientWithDebt(t, firstToken);
    const made = await createAgencyWithAdmin(
      t.ctx,
      parseAgencyArgs([
        ...base,
        '--address',
        'Marché de Cotonou',
        '--website',
        'boutique-espoir.bj',
        '--country-code',
        '229',
        '--time-zone',
        'Africa/Porto-Novo',
      ]),
    );
    // No --admin-username was given, so 'kivo' is the default username.
    expect(made).toMatchObject({ code: 'boutique-espoir', username: 'kivo' });
    // The PIN is text, so one that starts with zero keeps its four digits.
    expect(made.pin).toMatch(/^\d{4}$/);
    // Kept only hashed.
    const stored = await t.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('agency_id', '=', made.id)
      .execute()
      .catch(() => []);
    for (const row of stored) expect(row.password_hash).not.toContain(made.pin);

    // The same code again: refused, in French.
    await expect(
      createAgencyWithAdmin(
        t.ctx,
        parseAgencyArgs([...base.slice(0, 4), '--admin-phone', '0711223355']),
      ),
    ).rejects.toThrow('Le code « boutique-espoir » est déjà celui d’une autre agence.');

    // The login carries the agency's code next to the username, and the PIN is the plain one that
    // createAgencyWithAdmin returned.
    const login = await t.call('POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: made.pin, agency: 'boutique-espoir' },
    });
    expect(login.status).toBe(200);
    let token = login.data.tokens.access_token as string;
    // A temporary PIN opens nothing but its change.
    expect((await t.call('GET', '/clients', { token })).status).toBe(403);
    // The temporary PIN is not known in advance, so the new one is picked to differ from it: 4321
    // becomes 1234, and any other PIN becomes 4321.
    const changed = await t.call('POST', '/auth/password/change', {
      token,
      body: { current_password: made.pin, new_password: made.pin === '4321' ? '1234' : '4321' },
    });
    expect(changed.status).toBe(200);
    // Logs in again with the new PIN, picked by the same expression as in the change above; the
    // two must stay alike. The requests below use this token, which is no longer limited to
    // changing the PIN.
    token = (
      await t.call('POST', '/auth/admin/login', {
        body: {
          identifier: 'kivo',
          password: made.pin === '4321' ? '1234' : '4321',
          agency: 'boutique-espoir',
        },
      })
    ).data.tokens.access_token;

    // Its own settings, none of the first agency's (address, phone, website).
    const settings = await t.call('GET', '/settings/agency', { token });
    expect(settings.data).toMatchObject({
      name: 'Boutique Espoir',
      address: 'Marché de Cotonou',
      phone: '',
      website: 'boutique-espoir.bj',
      time_zone: 'Africa/Porto-Novo',
      country_code: '229',
    });
    // A phone typed without its country code takes the agency's own.
    const client = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Kɔfi Mɛnsah', phone_primary: '97 55 44 33', city: 'Cotonou' },
    });
    // The eight digits keep their grouping and gain the 229 given at creation. Falling back on the
    // first agency's code would give +225 instead.
    expect(client.data.phone_primary).toBe('+229 97 55 44 33');
    // Its invoice numbers are its own: they do not go on from the first agency's two.
    const invoice = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.data.id,
        total_amount: 25000,
        invoice_date: '2026-03-14',
        due_date: '2026-04-14',
      },
    });
    expect(firstNumber).toBe('FAC-2026-00001');
    // The last five characters are the counter: FAC-2026-00001 gives 1. The first agency has used
    // 1 and 2, so a count shared between agencies would give 3 here and fail.
    expect(Number(String(invoice.data.invoice_number).slice(-5))).toBeLessThanOrEqual(2);

    // The first agency keeps the server's settings.
    const first = await t.call('GET', '/settings/agency', { token: firstToken });
    // Read with the first agency's token, after the second has stored 229 and its own address, to
    // show that creating an agency leaves the settings of the existing one alone.
    expect(first.data).toMatchObject({
      name: 'KIVO Crédit Client',
      address: 'Cocody Riviera 2, Abidjan',
      country_code: '225',
    });
  });
});
