/*
 * Checks that a search typed in plain letters finds names written with accents, capitals or the
 * special letters of the region. One table of queries, read from a JSON file, drives both levels:
 * the first tests apply the fold function directly, then each dialect gets a client for every name
 * and the answers of two search routes are compared with the table. The last test starts from a
 * partly migrated database holding old keys, builds the app on it and expects searches to work on
 * those rows too.
 */
import { readFileSync } from 'node:fs';
import { Kysely, Migrator, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations';
import { fold } from '../../src/shared/fold';
import { buildTestApp, dialects, openTestDatabase } from '../helper';

interface FoldCase {
  query: string;
  found: string[];
  missed: string[];
}
const { cases } = JSON.parse(
  readFileSync(new URL('../../../contract/src/fold-cases.json', import.meta.url), 'utf8'),
) as { cases: FoldCase[] };
/**
 * A name may occur in several cases, and the Set keeps it once so that a single client is created
 * for it.
 */
const NAMES = [...new Set(cases.flatMap((c) => [...c.found, ...c.missed]))];

describe('folding of search text', () => {
  it.each(cases)('"$query" finds $found', ({ query, found, missed }) => {
    // Both sides are folded and the query may sit anywhere in the name, as a substring.
    for (const name of found) expect(fold(name)).toContain(fold(query));
    for (const name of missed) expect(fold(name)).not.toContain(fold(query));
  });

  it('folds each capital as its small letter', () => {
    expect(fold('ƁƊƉƐƎƏƑƔƓƖƗƘŊƝƆƩƬɄƲƳƷŒÆ')).toBe(fold('ɓɗɖɛǝəƒɣɠɩɨƙŋɲɔʃƭʉʋƴʒœæ'));
    // œ and æ each give two letters, so these 23 letters fold to 25 characters.
    expect(fold('ɓɗɖɛǝəƒɣɠɩɨƙŋɲɔʃƭʉʋƴʒœæ')).toBe('bddeeefggiiknnostuvyzoeae');
  });
});

describe.each(dialects)('searches with the letters of the region (%s)', (dialect) => {
  it('finds each name of the table by the clients list, the global search and the pickers', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    // The index ends the phone number, which keeps the numbers distinct: the fourth name gets 07
    // 00 00 00 03.
    for (const [i, full_name] of NAMES.entries()) {
      const r = await t.call('POST', '/clients', {
        token,
        body: {
          full_name,
          phone_primary: `07 00 00 00 ${String(i).padStart(2, '0')}`,
          city: 'Lomé',
        },
      });
      expect(r.status).toBe(201);
    }
    for (const { query, found, missed } of cases) {
      const q = encodeURIComponent(query);
      const listed = (
        (await t.call('GET', `/clients?search=${q}`, { token })).data as {
          full_name: string;
        }[]
      ).map((c) => c.full_name);
      const searched = (
        (await t.call('GET', `/search?q=${q}`, { token })).data.clients as { full_name: string }[]
      ).map((c) => c.full_name);
      for (const names of [listed, searched]) {
        // The clients of all cases share one database, so a query may also find names its case
        // does not list. Only the names under missed must be absent.
        expect(names, query).toEqual(expect.arrayContaining(found));
        for (const name of missed) expect(names, query).not.toContain(name);
      }
    }
  });

  it('recomputes the search keys of clients written before the folding', async () => {
    const opened = await openTestDatabase(dialect);
    const all = migrations(dialect);
    const migrator = new Migrator({
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      db: opened.db as Kysely<any>,
      provider: { getMigrations: async (): Promise<Record<string, Migration>> => all },
      ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
    });
    // The rows must go in between this migration and the later ones, or nothing would pass over
    // them again. Kysely returns a failure as error instead of throwing it, hence the check below.
    const { error } = await migrator.migrateTo('0012_invoice_uuids');
    if (error) throw error;
    // Keys as they were folded before: accents and case only.
    const before = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    // Both rows carry this fixed instant, which lets the last assertion notice any change of
    // updated_at.
    const now = '2026-03-01T08:00:00.000Z';
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (opened.db as Kysely<any>)
      .insertInto('clients')
      .values(
        ['Kɔfi Mɛnsah', 'Ŋgoné Ndiaye'].map((full_name, i) => ({
          uuid: `00000000-0000-4000-9000-00000000000${i}`,
          full_name,
          phone_primary: `+228 90 00 00 0${i}`,
          city: 'Kpalimé',
          status: 'active',
          name_key: before(full_name),
          search_key: before(`${full_name} | +228 90 00 00 0${i} | Kpalimé`),
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const t = await buildTestApp({ dialect, db: opened });
    const token = await t.loginAdmin();
    const names = async (q: string) =>
      (
        (await t.call('GET', `/clients?search=${q}`, { token })).data as { full_name: string }[]
      ).map((c) => c.full_name);
    // ɔ has no decomposition under NFD, so the old key still reads "kɔfi mɛnsah" and does not
    // contain "kofi". A match proves that the key was recomputed.
    expect(await names('kofi')).toEqual(['Kɔfi Mɛnsah']);
    expect(await names('ngone')).toEqual(['Ŋgoné Ndiaye']);
    const updated = (await t.call('GET', '/clients', { token })).data as { updated_at: string }[];
    // Recomputing the keys must not count as an edit of the client: updated_at stays as inserted.
    expect(updated.map((c) => c.updated_at)).toEqual([now, now]);
  });
});
