/*
 * Checks the client search against two clients whose names, cities and phones need folding, one
 * row for each search text and its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { ClientEntity } from '@/shared/domain/entities/client-entity';
import { clientMatchesSearch } from './client-picker-field';

const client = (full_name: string, phone_primary: string, city: string, phone_secondary?: string) =>
  ClientEntity.fromJson({
    id: 1,
    uuid: 'u',
    full_name,
    phone_primary,
    phone_secondary: phone_secondary ?? null,
    city,
    status: 'active',
    created_at: '2026-12-01T00:00:00Z',
  } as never);

describe('clientMatchesSearch', () => {
  const ngone = client('Ŋgoné Diallo', '+221 77 123 45 67', 'Thiès', '+221 70 000 11 22');
  const mensah = client('Ama Mɛnsah', '+228 90 11 22 33', 'Lomé');
  // A search of digits and spaces is read as one number: '00 00' becomes 0000, found in neither
  // phone. 'ngone 45 67' has letters, so each word is looked up alone, and 45 and 67 are both in
  // 221771234567. Blank text matches everyone.
  it.each<[ClientEntity, string, boolean]>([
    [ngone, 'ngone', true],
    [ngone, 'DIALLO ngo', true],
    [ngone, 'thies', true],
    [ngone, '77 123', true],
    [ngone, '771234567', true],
    [ngone, '+221 70 000', true],
    [ngone, 'ngone 45 67', true],
    [ngone, 'ngone 99', false],
    [ngone, 'dakar', false],
    [mensah, 'mensah', true],
    [mensah, 'ama lome', true],
    [mensah, 'ama kpalime', false],
    [mensah, '  ', true],
    [mensah, '00 00', false],
  ])('%# %j', (c, search, found) => {
    expect(clientMatchesSearch(c, search)).toBe(found);
  });
});
