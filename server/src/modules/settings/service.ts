// The agency's settings: what its administrator edits (name, address, phone, website, the
// reminder schedule with one message per level, the mobile-money numbers, the levels sent
// automatically by SMS and their hour), over the server's own settings where nothing was
// edited. The one place the server reads them.
import { agencyOf } from '../../config';
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import { currentAgencyId } from '../../db/agency-scope';
import { FIRST_AGENCY_ID } from '../../db/agency-tables';
import { writeTransaction } from '../../db/write-transactions';
import { HttpError, Messages } from '../../shared/http-error';
import { journal } from '../history/service';
import { DEFAULT_REMINDER_LEVELS, type MobileMoneyAccount } from '@kivo/contract/reminder-text';
import {
  type AgencySettingsBody,
  MAX_LEVELS,
  MESSAGE_FIELDS,
  MOBILE_MONEY_OPERATORS,
  type MobileMoneyOperator,
} from '@kivo/contract/requests';
import * as repo from './repository';
import { findAgency } from '../agencies/service';

/** The agency of the work under way (a request's, a job's), else the first one. */
function agencyNow(): number {
  return currentAgencyId() ?? FIRST_AGENCY_ID;
}

export interface ReminderLevelSetting {
  /** Days from the due date: -3 is three days before, 7 a week after. */
  days: number;
  message: string;
}

export interface AgencySettingsView {
  name: string;
  address: string;
  phone: string;
  website: string | null;
  time_zone: string;
  country_code: string;
  currency: 'FCFA';
  /** The schedule, in order of days. */
  reminder_levels: ReminderLevelSetting[];
  mobile_money: MobileMoneyAccount[];
  /** Level numbers (1 = the first) sent automatically by SMS. */
  auto_sms_levels: number[];
  /** Hour of the agency's day (0–23) the automatic reminders go out. */
  auto_sms_hour: number;
  /** Whether the server has an SMS sender (without one nothing goes out automatically). */
  sms_sender: boolean;
}

export const DEFAULT_AUTO_SMS_HOUR = 9;

function parsed<T>(json: string | null | undefined, fallback: T): T {
  if (json === null || json === undefined) return fallback;
  try {
    return JSON.parse(json) as T;
  } catch {
    return fallback;
  }
}

export function hasSmsSender(ctx: AppContext): boolean {
  return Boolean(ctx.config.smsApiUrl && ctx.config.smsApiKey);
}

/** The first agency's website when AGENCY_WEBSITE is not set (once the app build's default). */
const FIRST_AGENCY_WEBSITE = 'www.kivo-credit.com';

/**
 * What stands where the administrator edited nothing: for the first agency (the one a
 * database from before agencies served) the server's settings (AGENCY_NAME...); for an agency
 * made since, its own name and nothing else (another agency's address or website on its
 * documents would be wrong).
 */
async function baseOf(ctx: AppContext, db: Db, agencyId: number) {
  if (agencyId === FIRST_AGENCY_ID) {
    return { ...agencyOf(ctx.config), website: ctx.config.agencyWebsite ?? FIRST_AGENCY_WEBSITE };
  }
  const agency = await findAgency(db, agencyId);
  return { name: agency?.name ?? '', address: '', phone: '', website: null };
}

function viewOf(
  ctx: AppContext,
  row: repo.AgencySettingsRow | undefined,
  base: { name: string; address: string; phone: string; website: string | null },
): AgencySettingsView {
  return {
    name: row?.name ?? base.name,
    address: row?.address ?? base.address,
    phone: row?.phone ?? base.phone,
    website: row?.website ?? base.website,
    time_zone: row?.time_zone || ctx.config.agencyTz,
    country_code: row?.country_code || ctx.config.agencyCountryCode,
    currency: 'FCFA',
    reminder_levels: parsed(row?.reminder_levels, [...DEFAULT_REMINDER_LEVELS]),
    mobile_money: parsed(row?.mobile_money, []),
    auto_sms_levels: parsed(row?.auto_sms_levels, []),
    auto_sms_hour: row?.auto_sms_hour ?? DEFAULT_AUTO_SMS_HOUR,
    sms_sender: hasSmsSender(ctx),
  };
}

/** The settings of the agency the work under way belongs to (or of `agencyId`). */
export async function readAgencySettings(
  ctx: AppContext,
  db: Db = ctx.db,
  agencyId = agencyNow(),
): Promise<AgencySettingsView> {
  return viewOf(ctx, await repo.findAgencySettings(db, agencyId), await baseOf(ctx, db, agencyId));
}

/** The rules a body's parts must keep together (the schema checks each part alone). */
function checkConsistency(next: AgencySettingsView): void {
  if (next.reminder_levels.length === 0) {
    throw new HttpError(400, Messages.noReminderLevel);
  }
  if (next.reminder_levels.length > MAX_LEVELS) {
    throw new HttpError(400, Messages.tooManyReminderLevels(MAX_LEVELS));
  }
  const days = next.reminder_levels.map((l) => l.days);
  if (new Set(days).size !== days.length) {
    throw new HttpError(400, Messages.levelsOnSameDay);
  }
  next.reminder_levels.forEach((l, i) => {
    for (const m of l.message.matchAll(/\{([^{}]*)\}/g)) {
      if (!(MESSAGE_FIELDS as readonly string[]).includes(m[1]!)) {
        throw new HttpError(400, Messages.unknownMessageField(i + 1, m[1]!, MESSAGE_FIELDS));
      }
    }
  });
  const operators = next.mobile_money.map((a) => a.operator);
  if (new Set(operators).size !== operators.length) {
    throw new HttpError(400, Messages.oneNumberPerOperator);
  }
  for (const level of next.auto_sms_levels) {
    if (level < 1 || level > next.reminder_levels.length) {
      throw new HttpError(400, Messages.unknownAutoLevel(level));
    }
  }
}

const operatorOrder = (o: MobileMoneyOperator) => MOBILE_MONEY_OPERATORS.indexOf(o);

/** Changes what the body names (checked, journaled) and answers the settings as they are now. */
export async function updateAgencySettings(
  ctx: AppContext,
  actor: Actor,
  body: AgencySettingsBody,
  agencyId = agencyNow(),
): Promise<AgencySettingsView> {
  return writeTransaction(ctx, async (trx) => {
    const row = await repo.findAgencySettings(trx, agencyId);
    const base = await baseOf(ctx, trx, agencyId);
    const current = viewOf(ctx, row, base);
    const given = <K extends keyof AgencySettingsBody>(key: K) => body[key] !== undefined;
    const levels = body.reminder_levels
      ? [...body.reminder_levels].sort((a, b) => a.days - b.days)
      : undefined;
    const accounts = body.mobile_money
      ? [...body.mobile_money].sort((a, b) => operatorOrder(a.operator) - operatorOrder(b.operator))
      : undefined;
    const autoLevels = body.auto_sms_levels
      ? [...new Set(body.auto_sms_levels)].sort((a, b) => a - b)
      : undefined;
    const next: AgencySettingsView = {
      ...current,
      reminder_levels: levels ?? current.reminder_levels,
      mobile_money: accounts ?? current.mobile_money,
      auto_sms_levels: autoLevels ?? current.auto_sms_levels,
      auto_sms_hour: body.auto_sms_hour ?? current.auto_sms_hour,
    };
    checkConsistency(next);
    const changed: string[] = [];
    const values: Parameters<typeof repo.saveAgencySettings>[2] = {
      updated_at: ctx.now().toISOString(),
      updated_by: actor.id,
    };
    for (const key of ['name', 'address', 'phone', 'website'] as const) {
      if (!given(key)) continue;
      const value = body[key] ?? null;
      if (value !== (row?.[key] ?? null)) changed.push(key);
      values[key] = value;
    }
    const documents = {
      reminder_levels: levels,
      mobile_money: accounts,
      auto_sms_levels: autoLevels,
    } as const;
    for (const [key, value] of Object.entries(documents) as Array<
      [keyof typeof documents, unknown]
    >) {
      if (value === undefined) continue;
      const json = JSON.stringify(value);
      if (json !== JSON.stringify(current[key])) changed.push(key);
      values[key] = json;
    }
    if (body.auto_sms_hour !== undefined) {
      if (body.auto_sms_hour !== current.auto_sms_hour) changed.push('auto_sms_hour');
      values.auto_sms_hour = body.auto_sms_hour;
    }
    if (changed.length === 0) return current;
    await repo.saveAgencySettings(trx, agencyId, values);
    await journal(ctx, trx, actor, 'settings.updated', 'settings', agencyId, {
      changed,
    });
    return viewOf(ctx, await repo.findAgencySettings(trx, agencyId), base);
  });
}

/** The settings an agency starts with (`npm run agency:create`); null fields keep the defaults. */
export async function startAgencySettings(
  ctx: AppContext,
  agencyId: number,
  values: {
    name: string;
    address: string | null;
    phone: string | null;
    website: string | null;
    time_zone: string | null;
    country_code: string | null;
  },
): Promise<void> {
  await repo.saveAgencySettings(ctx.db, agencyId, {
    ...values,
    updated_at: ctx.now().toISOString(),
  });
}
