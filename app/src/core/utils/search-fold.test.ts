// The device's searches against the table of cases the credit server is checked with: what a
// plain keyboard types finds the names written with the region's letters, offline as online.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ClientEntity } from '@/shared/domain/entities/client-entity';
import { searchHeldRecords } from '@/shared/data/services/held-records-search';
import { queryClients } from '@/shared/data/services/offline-list-query';
import { foldSearchText } from '@kivo/contract/fold';

/**
 * `found` names must come back for the query and `missed` names must not; any other name may
 * appear without failing.
 */
interface FoldCase {
  query: string;
  found: string[];
  missed: string[];
}
/**
 * Read at module level because it.each needs the rows before the tests run; the URL is relative to
 * this module, so the working directory does not matter.
 */
const { cases } = JSON.parse(
  readFileSync(new URL('../../../../contract/src/fold-cases.json', import.meta.url), 'utf8'),
) as { cases: FoldCase[] };

/**
 * The names of all rows make one list, so each query also meets the other rows' names. The Set
 * gives a repeated name a single client.
 */
const names = [...new Set(cases.flatMap((c) => [...c.found, ...c.missed]))];
const clients = names.map((fullName, i) =>
  ClientEntity.fromJson({
    id: i + 1,
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    created_at: '2026-03-01T08:00:00.000Z',
    full_name: fullName,
    phone_primary: `07 00 00 00 ${String(i).padStart(2, '0')}`,
    city: 'Lomé',
    status: 'active',
  }),
);

describe('search folding on the device', () => {
  it.each(cases)('"$query" finds $found', ({ query, found, missed }) => {
    const listed = queryClients(clients, { search: query }).map((c) => c.fullName);
    const searched = (
      searchHeldRecords({ clients, invoices: [], payments: [] }, query).clients as {
        full_name: string;
      }[]
    ).map((c) => c.full_name);
    // The list filter and the held-records search must both satisfy the row.
    for (const result of [listed, searched]) {
      expect(result).toEqual(expect.arrayContaining(found));
      for (const name of missed) expect(result).not.toContain(name);
    }
  });

  it('folds each capital as its small letter', () => {
    // Œ and Æ each unfold to two letters, so 23 capitals give 25 letters.
    expect(foldSearchText('ƁƊƉƐƎƏƑƔƓƖƗƘŊƝƆƩƬɄƲƳƷŒÆ')).toBe('bddeeefggiiknnostuvyzoeae');
  });
});
