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

/**
 * The agency's own value, none (empty, null) included: another agency's address on its
 * documents would be wrong. Only a server (or a stored copy) from before the field gives the
 * default.
 */
function own(map: Record<string, unknown>, key: string, fallback: string): string {
  if (!(key in map)) return fallback;
  const value = map[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads the server's "data" map (or a stored copy); a missing field takes the default's. */
export function agencySettingsFromJson(json: unknown): AgencySettings {
  const map = asJsonMap(json);
  return {
    name: own(map, 'name', DEFAULT_AGENCY_SETTINGS.name),
    address: own(map, 'address', DEFAULT_AGENCY_SETTINGS.address),
    phone: own(map, 'phone', DEFAULT_AGENCY_SETTINGS.phone),
    website: own(map, 'website', DEFAULT_AGENCY_SETTINGS.website),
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
