import {
  DEFAULT_REMINDER_LEVELS,
  MOBILE_MONEY_OPERATORS,
  type MobileMoneyAccount,
  type MobileMoneyOperator,
  OPERATOR_LABELS,
  type ReminderLevel,
} from '@kivo/contract/reminder-text';
import { asJsonMap, isMap } from './json-fields';

// The operators, the default schedule and their types are the server's too.
export {
  DEFAULT_REMINDER_LEVELS,
  MOBILE_MONEY_OPERATORS,
  type MobileMoneyAccount,
  type MobileMoneyOperator,
  OPERATOR_LABELS,
  type ReminderLevel,
};

/** The agency as its documents and reminders name it, and its reminder settings. */
export interface AgencySettings {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  /** The agency's web address, printed in the documents' contact band (null: none). */
  readonly website: string | null;
  /** Given to phone numbers typed without a country code. */
  readonly countryCode: string;
  readonly reminderLevels: readonly ReminderLevel[];
  readonly mobileMoney: readonly MobileMoneyAccount[];
  /** Level numbers (1 = the first) the server sends by itself by SMS. */
  readonly autoSmsLevels: readonly number[];
  /** Hour of the agency's day the automatic reminders go out. */
  readonly autoSmsHour: number;
  /** Whether the server has an SMS sender (without one nothing goes out by itself). */
  readonly smsSender: boolean;
}

/** The demo agency's values, the server's defaults: shown until the server was reached once. */
export const DEFAULT_AGENCY_SETTINGS: AgencySettings = {
  name: 'KIVO Crédit Client',
  address: 'Cocody Riviera 2, Abidjan',
  phone: '+225 27 22 40 00 00',
  website: 'www.kivo-credit.com',
  countryCode: '225',
  reminderLevels: DEFAULT_REMINDER_LEVELS,
  mobileMoney: [],
  autoSmsLevels: [],
  autoSmsHour: 9,
  smsSender: false,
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

function levelsOf(value: unknown): readonly ReminderLevel[] {
  if (!Array.isArray(value)) return DEFAULT_REMINDER_LEVELS;
  const levels = value.flatMap((l) =>
    isMap(l) && Number.isInteger(l.days) && typeof l.message === 'string'
      ? [{ days: l.days as number, message: l.message }]
      : [],
  );
  return levels.length > 0 ? levels : DEFAULT_REMINDER_LEVELS;
}

function accountsOf(value: unknown): readonly MobileMoneyAccount[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((a) =>
    isMap(a) &&
    (MOBILE_MONEY_OPERATORS as readonly unknown[]).includes(a.operator) &&
    typeof a.name === 'string' &&
    typeof a.number === 'string'
      ? [{ operator: a.operator as MobileMoneyOperator, name: a.name, number: a.number }]
      : [],
  );
}

/** Reads the server's "data" map (or a stored copy); a missing field takes the default's. */
export function agencySettingsFromJson(json: unknown): AgencySettings {
  const map = asJsonMap(json);
  const hour = map.auto_sms_hour;
  return {
    name: own(map, 'name', DEFAULT_AGENCY_SETTINGS.name),
    address: own(map, 'address', DEFAULT_AGENCY_SETTINGS.address),
    phone: own(map, 'phone', DEFAULT_AGENCY_SETTINGS.phone),
    website: !('website' in map)
      ? DEFAULT_AGENCY_SETTINGS.website
      : typeof map.website === 'string' && map.website.trim() !== ''
        ? map.website.trim()
        : null,
    countryCode: text(map.country_code, DEFAULT_AGENCY_SETTINGS.countryCode).replace(/\D/g, ''),
    reminderLevels: levelsOf(map.reminder_levels),
    mobileMoney: accountsOf(map.mobile_money),
    autoSmsLevels: Array.isArray(map.auto_sms_levels)
      ? map.auto_sms_levels.filter((l): l is number => Number.isInteger(l))
      : [],
    autoSmsHour:
      typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : 9,
    smsSender: map.sms_sender === true,
  };
}

export function agencySettingsToJson(s: AgencySettings): Record<string, unknown> {
  return {
    name: s.name,
    address: s.address,
    phone: s.phone,
    website: s.website,
    country_code: s.countryCode,
    reminder_levels: s.reminderLevels.map((l) => ({ days: l.days, message: l.message })),
    mobile_money: s.mobileMoney.map((a) => ({ ...a })),
    auto_sms_levels: [...s.autoSmsLevels],
    auto_sms_hour: s.autoSmsHour,
    sms_sender: s.smsSender,
  };
}
