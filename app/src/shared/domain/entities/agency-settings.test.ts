/*
 * Runs agencySettingsFromJson over stored or server maps and checks how a key that is present but
 * empty differs from a missing one.
 */
import { describe, expect, it } from 'vitest';
import { agencySettingsFromJson, DEFAULT_AGENCY_SETTINGS } from './agency-settings';

describe('agencySettingsFromJson', () => {
  it.each([
    [
      'an agency made without address, phone or website keeps none of the demo agency’s',
      { name: 'Boutique Espoir', address: '', phone: '', website: null, country_code: '229' },
      { name: 'Boutique Espoir', address: '', phone: '', website: null, countryCode: '229' },
    ],
    [
      'a copy kept by an older version, without a website: the default stands in',
      { name: 'Boutique Espoir', address: 'Treichville', phone: '+225 01', country_code: '225' },
      {
        ...DEFAULT_AGENCY_SETTINGS,
        name: 'Boutique Espoir',
        address: 'Treichville',
        phone: '+225 01',
      },
    ],
    ['nothing known', {}, DEFAULT_AGENCY_SETTINGS],
  ])('%s', (_name, json, expected) => {
    // toMatchObject ignores fields a row leaves out, so the first case says nothing about reminder
    // levels or SMS settings.
    expect(agencySettingsFromJson(json)).toMatchObject(expected);
  });
});
