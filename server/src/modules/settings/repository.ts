// The agency_settings table: one row per agency, what its administrator edited.
import type { Selectable, Updateable } from 'kysely';
import type { AgencySettingsTable, Db } from '../../db/database';

export type AgencySettingsRow = Selectable<AgencySettingsTable>;

export async function findAgencySettings(
  db: Db,
  agencyId: number,
): Promise<AgencySettingsRow | undefined> {
  return db
    .selectFrom('agency_settings')
    .selectAll()
    .where('agency_id', '=', agencyId)
    .executeTakeFirst();
}

/** Writes the agency's row, made at its first edit. */
export async function saveAgencySettings(
  db: Db,
  agencyId: number,
  values: Omit<Updateable<AgencySettingsTable>, 'agency_id'>,
): Promise<void> {
  await db
    .insertInto('agency_settings')
    .values({ agency_id: agencyId, ...values })
    .onConflict((oc) => oc.column('agency_id').doUpdateSet(values))
    .execute();
}
