// Agencies: which agency a public request names, the first agency's code and name from the
// settings, and the creation of a new agency (PostgreSQL, where several share the database).
import type { AppContext } from '../../context';
import { FIRST_AGENCY_ID } from '../../db/agency-tables';
import { withAgency } from '../../db/agency-scope';
import { TOTAL_SHARDS } from '../../db/migrations';
import { writeTransaction } from '../../db/write-transactions';
import { HttpError, Messages } from '../../shared/http-error';
import { MAX_TOTAL_CENTS } from '../../shared/money';
import * as repo from './repository';
import { AGENCY_CODE_PATTERN } from './schema';

export { AGENCY_CODE_PATTERN };

/** Whether the service holds several agencies (only on PostgreSQL: SQLite holds one). */
export async function severalAgencies(ctx: AppContext): Promise<boolean> {
  if (ctx.dialect !== 'postgres') return false;
  return repo.holdsSeveralAgencies(ctx.db);
}

/**
 * The agency a public request (a login, a password recovery) names by its code, already
 * trimmed and lower-cased: undefined when no agency has that code. Without a code: the one
 * agency when there is one, else refused (400), since the request cannot say whose it is.
 */
export async function agencyOfCode(
  ctx: AppContext,
  code: string | undefined,
): Promise<number | undefined> {
  if (code === undefined) {
    if (!(await severalAgencies(ctx))) return FIRST_AGENCY_ID;
    throw new HttpError(400, Messages.agencyCodeRequired);
  }
  return (await repo.findAgencyByCode(ctx.db, code))?.id;
}

/**
 * Gives the first agency (the one of a database from before agencies, or of a new one) the
 * code and the name of the settings (AGENCY_CODE, AGENCY_NAME), at every start. A code that
 * another agency already holds is left as it was, with a warning.
 */
export async function syncFirstAgency(ctx: AppContext): Promise<void> {
  const first = await repo.findAgencyById(ctx.db, FIRST_AGENCY_ID);
  if (!first) throw new Error('Agency 1 is missing from the agencies table');
  const name = ctx.config.agencyName ?? first.name;
  let code = ctx.config.agencyCode ?? first.code;
  if (first.code === code && first.name === name) return;
  const holder = await repo.findAgencyByCode(ctx.db, code);
  if (holder && holder.id !== FIRST_AGENCY_ID) {
    ctx.log.warn(
      `AGENCY_CODE "${code}" is already the code of agency ${holder.id}: agency 1 keeps "${first.code}"`,
    );
    code = first.code;
  }
  await repo.updateAgency(ctx.db, FIRST_AGENCY_ID, { code, name });
}

export interface NewAgency {
  code: string;
  name: string;
}

/**
 * Makes a new agency (PostgreSQL only: a SQLite database holds one agency) and answers its
 * id. Its own rows (the totals' empty shards) are written in the same transaction, set to the
 * new agency; `work` (its first administrator, say) then runs for that agency.
 */
export async function createAgency<T>(
  ctx: AppContext,
  agency: NewAgency,
  work?: (agencyId: number) => Promise<T>,
): Promise<{ id: number; result?: T }> {
  if (ctx.dialect !== 'postgres') {
    throw new HttpError(422, Messages.oneAgencyOnSqlite);
  }
  if (!AGENCY_CODE_PATTERN.test(agency.code)) throw new HttpError(422, Messages.badAgencyCode);
  const id = await writeTransaction(ctx, async (trx) => {
    if (await repo.findAgencyByCode(trx, agency.code))
      throw new HttpError(409, Messages.agencyCodeTaken);
    const made = await repo.insertAgency(trx, { ...agency, at: ctx.now().toISOString() });
    await repo.setTransactionAgency(trx, made);
    await repo.insertTotalShards(trx, TOTAL_SHARDS, Math.floor(MAX_TOTAL_CENTS / TOTAL_SHARDS));
    return made;
  });
  if (!work) return { id };
  return { id, result: await withAgency(id, () => work(id)) };
}

/**
 * Runs `work` once for each agency, in turn, within that agency (background work). One
 * agency's failure is logged and the others still get their turn.
 */
export async function forEachAgency(
  ctx: AppContext,
  work: (agencyId: number) => Promise<void>,
): Promise<void> {
  const ids = ctx.dialect === 'postgres' ? await repo.agencyIds(ctx.db) : [FIRST_AGENCY_ID];
  for (const id of ids) {
    try {
      await withAgency(id, () => work(id));
    } catch (err) {
      ctx.log.error(
        { agencyId: id, msg: err instanceof Error ? err.message : String(err) },
        'background work failed for one agency',
      );
    }
  }
}
