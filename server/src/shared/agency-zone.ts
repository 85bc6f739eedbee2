// The time zone ("today", "this month", the dates in numbers) and the calling code (phones typed
// without one) of the agency the work under way belongs to. Each agency's are in its settings
// row; null there, or no agency (start-up work), means the server's settings (AGENCY_TZ,
// AGENCY_COUNTRY_CODE). They are read once a minute at most per agency and process, when the
// agency's work begins (`loadAgencyZone`), so the many places that need them read them at once.
import type { AppContext } from '../context';
import { currentAgencyId } from '../db/agency-scope';

interface Zone {
  tz: string | null;
  countryCode: string | null;
  readAt: number;
}

const FRESH_MS = 60_000;
const zones = new WeakMap<AppContext['db'], Map<number, Zone>>();

function zoneOf(ctx: Pick<AppContext, 'db'>): Zone | undefined {
  const id = currentAgencyId();
  return id === null ? undefined : zones.get(ctx.db)?.get(id);
}

export function agencyTz(ctx: Pick<AppContext, 'db' | 'config'>): string {
  return zoneOf(ctx)?.tz ?? ctx.config.agencyTz;
}

export function agencyCountryCode(ctx: Pick<AppContext, 'db' | 'config'>): string {
  return zoneOf(ctx)?.countryCode ?? ctx.config.agencyCountryCode;
}

/** Reads the agency's zone and code when this process has not for a minute (in its scope). */
export async function loadAgencyZone(ctx: AppContext, agencyId: number): Promise<void> {
  let known = zones.get(ctx.db);
  if (!known) zones.set(ctx.db, (known = new Map()));
  const zone = known.get(agencyId);
  if (zone && Date.now() - zone.readAt < FRESH_MS) return;
  const row = await ctx.db
    .selectFrom('agency_settings')
    .select(['time_zone', 'country_code'])
    .where('agency_id', '=', agencyId)
    .executeTakeFirst();
  known.set(agencyId, {
    tz: row?.time_zone || null,
    countryCode: row?.country_code || null,
    readAt: Date.now(),
  });
}

/** Forgets what was read of the agency (its settings just changed in this process). */
export function forgetAgencyZone(ctx: AppContext, agencyId: number): void {
  zones.get(ctx.db)?.delete(agencyId);
}
