/*
 * Checks the two list filters as keys and as sources of query parameters. Each table row builds
 * two filters and expects equals and the comparison of their hashKey texts to give the same
 * answer, since a disagreement would make one list count as two or two as one. The remaining tests
 * fix which fields reach the endpoint.
 */
import { describe, expect, it } from 'vitest';
import { ClientsFilter } from './clients-filter';
import { InvoicesFilter } from './invoices-filter';

describe('InvoicesFilter', () => {
  // The last row puts the same text in different fields. The hash key keeps each field's position,
  // with null for an unset one, so the two texts differ.
  it.each([
    [
      { search: 'awa', status: 'en_cours', clientId: 7 },
      { search: 'awa', status: 'en_cours', clientId: 7 },
      true,
    ],
    [{}, {}, true],
    [{ search: undefined }, {}, true],
    [{ search: 'awa' }, { search: 'Awa' }, false],
    [{ clientId: 7 }, { clientId: 8 }, false],
    [{ status: 'solde' }, {}, false],
    [{ search: 'en_cours' }, { status: 'en_cours' }, false],
  ])('%j and %j equal: %j', (a, b, equal) => {
    const fa = new InvoicesFilter(a);
    const fb = new InvoicesFilter(b);
    expect(fa.equals(fb)).toBe(equal);
    expect(fa.hashKey() === fb.hashKey()).toBe(equal);
  });

  it('maps onto the endpoint query parameters', () => {
    expect(new InvoicesFilter({ search: 'a', clientId: 7 }).toQueryParameters()).toEqual({
      search: 'a',
      client_id: 7,
    });
    expect(new InvoicesFilter().toQueryParameters()).toEqual({});
  });
});

describe('ClientsFilter', () => {
  it.each([
    [{ search: 'awa', status: 'active' }, { search: 'awa', status: 'active' }, true],
    [{ city: 'Cotonou' }, {}, false],
    [{ status: 'active' }, { status: 'inactive' }, false],
    [{ search: 'x', city: undefined }, { search: 'x' }, true],
  ])('%j and %j equal: %j', (a, b, equal) => {
    const fa = new ClientsFilter(a);
    const fb = new ClientsFilter(b);
    expect(fa.equals(fb)).toBe(equal);
    expect(fa.hashKey() === fb.hashKey()).toBe(equal);
  });

  it('never sends the city', () => {
    // The city takes part in equality and the hash key but not in the query, so filters differing
    // only by city are distinct keys that send identical parameters.
    const filter = new ClientsFilter({ search: 'a', city: 'Cotonou', status: 'active' });
    expect(filter.toQueryParameters()).toEqual({ search: 'a', status: 'active' });
  });
});
