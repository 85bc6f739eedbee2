/*
 * Checks that the server returns client names in French alphabetical order, once for each database
 * dialect. Every test builds a fresh app, creates ten clients in an unsorted order and compares
 * the names the API answers with a sorted list written by hand. Expected results of filters keep
 * the relative order of that list, so selection and order are tested together.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, dialects } from '../helper';

// Names whose code-unit order differs from French order: accented capitals sort after "z" in
// code units, and case or accents alone must not split equal letters apart.
const NAMES = [
  'Sékou Touré',
  'Éric Kouamé',
  'eric Yao',
  'Zoé Bamba',
  'Aïcha Diallo',
  'Émile Gnagne',
  'Oumar Sy',
  'Ébène Koffi',
  'ali Ouattara',
  'Ange Kra',
];
/**
 * Case and accents do not outweigh the letters: "Éric Kouamé" comes before "eric Yao" because K
 * precedes Y.
 */
const FRENCH_ORDER = [
  'Aïcha Diallo',
  'ali Ouattara',
  'Ange Kra',
  'Ébène Koffi',
  'Émile Gnagne',
  'Éric Kouamé',
  'eric Yao',
  'Oumar Sy',
  'Sékou Touré',
  'Zoé Bamba',
];

describe.each(dialects)('client names in French order (%s)', (dialect) => {
  async function setup() {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    // The index decides the other fields: even ones live in Korhogo, odd ones in Man, and index 0,
    // Sékou Touré, is the one inactive client. The filter tests rely on this.
    for (const [i, full_name] of NAMES.entries()) {
      await t.call('POST', '/clients', {
        token,
        body: {
          full_name,
          phone_primary: `+225 07 00 00 ${String(i).padStart(2, '0')}`,
          city: i % 2 ? 'Man' : 'Korhogo',
          ...(i === 0 ? { status: 'inactive' } : {}),
        },
      });
    }
    const names = async (url: string) =>
      ((await t.call('GET', url, { token })).data as { full_name: string }[]).map(
        (c) => c.full_name,
      );
    return { t, token, names };
  }

  it('lists clients in French collation, filtered or not', async () => {
    const { names } = await setup();
    // The handwritten list must first agree with the runtime's own French collator. Sorting a copy
    // keeps NAMES in creation order, which the city filter below looks up.
    expect(FRENCH_ORDER).toEqual([...NAMES].sort(new Intl.Collator('fr').compare));
    expect(await names('/clients')).toEqual(FRENCH_ORDER);
    expect(await names('/clients?search=ERIC')).toEqual(['Éric Kouamé', 'eric Yao']);
    expect(await names('/clients?status=active')).toEqual(
      FRENCH_ORDER.filter((n) => n !== 'Sékou Touré'),
    );
    expect(await names('/clients?search=KORHOGO')).toEqual(
      FRENCH_ORDER.filter((n) => NAMES.indexOf(n) % 2 === 0),
    );
  });

  it('answers the search in French collation, keeping the first names of that order', async () => {
    const { t, token } = await setup();
    const found = (await t.call('GET', '/search?q=e', { token })).data.clients as {
      full_name: string;
    }[];
    // Seven of the ten names hold an e, accented or not; Aïcha Diallo, ali Ouattara and Oumar Sy
    // drop out.
    expect(found.map((c) => c.full_name)).toEqual(FRENCH_ORDER.filter((n) => /e|é|è/i.test(n)));
  });
});
