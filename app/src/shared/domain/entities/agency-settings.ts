import { asJsonMap } from './json-fields';

/** The agency as its documents and reminders name it (the server's settings). */
export interface AgencySettings {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  /** The agency's web address, printed in the documents' contact band (may be empty). */
  readonly website: string;
  /** Given to phone numbers typed without a country code. */
  readonly countryCode: string;
}

/** The demo agency's values, the server's defaults: shown until the server was reached once. */
export const DEFAULT_AGENCY_SETTINGS: AgencySettings = {
  name: 'KIVO Crédit Client',
  address: 'Cocody Riviera 2, Abidjan',
  phone: '+225 27 22 40 00 00',
  website: 'www.kivo-credit.com',
  countryCode: '225',
};

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/** Reads the server's "data" map (or a stored copy); a missing field takes the default's. */
export function agencySettingsFromJson(json: unknown): AgencySettings {
  const map = asJsonMap(json);
  return {
    name: text(map.name, DEFAULT_AGENCY_SETTINGS.name),
    address: text(map.address, DEFAULT_AGENCY_SETTINGS.address),
    phone: text(map.phone, DEFAULT_AGENCY_SETTINGS.phone),
    // The agency's own value, empty included; only an older server that sends none gets the default.
    website: typeof map.website === 'string' ? map.website.trim() : DEFAULT_AGENCY_SETTINGS.website,
    countryCode: text(map.country_code, DEFAULT_AGENCY_SETTINGS.countryCode).replace(/\D/g, ''),
  };
}

export function agencySettingsToJson(s: AgencySettings): Record<string, string> {
  return {
    name: s.name,
    address: s.address,
    phone: s.phone,
    website: s.website,
    country_code: s.countryCode,
  };
}
