// What a restore must carry over from the database it replaces: how far every id sequence and
// every numbering counter had gone. The restored data goes on from past both, so an id, an
// invoice number or a payment reference handed out before the restore is never handed out
// again for another record (a device may still hold a change naming the old one). The
// restored data is also stamped with a new epoch and the time of the backup, so devices learn
// that what they booked since may be gone.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from './database';
import type { DialectName } from './dialects';

export interface RestoreMarks {
  /** Per table with a generated id: the last id handed out. */
  sequences: Record<string, number>;
  /** Per counter ("invoice-2026", "payment-20261219"): its last value. */
  counters: Record<string, number>;
}

type AnyDb = Kysely<Database>;

async function tableExists(db: AnyDb, dialect: DialectName, name: string): Promise<boolean> {
  const rows =
    dialect === 'sqlite'
      ? await sql<{ n: number }>`select count(*) as n from sqlite_master
          where type = 'table' and name = ${name}`.execute(db)
      : await sql<{ n: string }>`select count(*) as n from information_schema.tables
          where table_schema = current_schema() and table_name = ${name}`.execute(db);
  return Number(rows.rows[0]?.n ?? 0) > 0;
}

/** The tables whose id comes from a sequence, with that sequence (PostgreSQL). */
async function serialTables(db: AnyDb): Promise<{ table: string; sequence: string }[]> {
  const rows = await sql<{ table_name: string; seq: string | null }>`
    select table_name, pg_get_serial_sequence(quote_ident(table_name), column_name) as seq
    from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db);
  return rows.rows.flatMap((r) => (r.seq ? [{ table: r.table_name, sequence: r.seq }] : []));
}

/** Reads how far the sequences and counters of `db` have gone. */
export async function captureMarks(db: AnyDb, dialect: DialectName): Promise<RestoreMarks> {
  const sequences: Record<string, number> = {};
  if (dialect === 'sqlite') {
    if (await tableExists(db, dialect, 'sqlite_sequence')) {
      const rows = await sql<{
        name: string;
        seq: number;
      }>`select name, seq from sqlite_sequence`.execute(db);
      for (const r of rows.rows) sequences[r.name] = Number(r.seq);
    }
  } else {
    for (const { table, sequence } of await serialTables(db)) {
      const r = await sql<{ last: string | null }>`
        select pg_sequence_last_value(${sequence}::regclass) as last`.execute(db);
      sequences[table] = Number(r.rows[0]?.last ?? 0);
    }
  }
  const counters: Record<string, number> = {};
  if (await tableExists(db, dialect, 'counters')) {
    await db.transaction().execute(async (trx) => {
      for (const agency of await agenciesOf(trx, dialect)) {
        if (agency === undefined) {
          const rows = await trx.selectFrom('counters').select(['name', 'value']).execute();
          for (const r of rows) counters[r.name] = Number(r.value);
          continue;
        }
        await enterAgency(trx, dialect, agency);
        const rows = await trx
          .selectFrom('counters')
          .select(['name', 'value'])
          .where('agency_id', '=', agency)
          .execute();
        for (const r of rows) counters[counterKey(agency, r.name)] = Number(r.value);
      }
    });
  }
  return { sequences, counters };
}

/**
 * The agencies whose counters are kept: each id once agencies exist, else one undefined (a
 * database from before them, whose counters are named alone).
 */
async function agenciesOf(db: AnyDb, dialect: DialectName): Promise<Array<number | undefined>> {
  if (!(await tableExists(db, dialect, 'agencies'))) return [undefined];
  const rows = await db.selectFrom('agencies').select('id').orderBy('id').execute();
  return rows.map((r) => Number(r.id));
}

/** A counter's key in the marks: its agency and its name (agency 1's kept by name alone). */
function counterKey(agency: number, name: string): string {
  return agency === 1 ? name : `${agency}/${name}`;
}

function parseCounterKey(key: string): [number, string] {
  const m = /^(\d+)\/(.*)$/.exec(key);
  return m ? [Number(m[1]), m[2]!] : [1, key];
}

/** Sets the transaction to one agency, whose rows row-level security then shows (PostgreSQL). */
async function enterAgency(trx: AnyDb, dialect: DialectName, agency: number): Promise<void> {
  if (dialect === 'postgres')
    await sql`select set_config('app.agency_id', ${String(agency)}, true)`.execute(trx);
}

/**
 * Moves the sequences and counters of the restored `db` past `marks` (never back), and stamps
 * the data with a new epoch and `restoredFrom`, the time of the backup. One transaction.
 */
export async function applyMarks(
  db: AnyDb,
  dialect: DialectName,
  marks: RestoreMarks,
  restoredFrom: string,
  at: Date = new Date(),
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'sqlite') {
      for (const [table, seq] of Object.entries(marks.sequences)) {
        if (!(await tableExists(trx, dialect, table))) continue;
        const found = await sql<{ seq: number }>`select seq from sqlite_sequence
          where name = ${table}`.execute(trx);
        if (found.rows.length === 0) {
          await sql`insert into sqlite_sequence (name, seq) values (${table}, ${seq})`.execute(trx);
        } else if (Number(found.rows[0]!.seq) < seq) {
          await sql`update sqlite_sequence set seq = ${seq} where name = ${table}`.execute(trx);
        }
      }
    } else {
      for (const { table, sequence } of await serialTables(trx)) {
        const before = marks.sequences[table] ?? 0;
        await sql`select setval(${sequence}::regclass, greatest(${before}::bigint,
            (select coalesce(max(id), 0) from ${sql.table(table)}),
            coalesce(pg_sequence_last_value(${sequence}::regclass), 0), 1))`.execute(trx);
      }
    }
    if (await tableExists(trx, dialect, 'counters')) {
      const perAgency = !(await agenciesOf(trx, dialect)).includes(undefined);
      for (const [key, value] of Object.entries(marks.counters)) {
        const [agency, name] = parseCounterKey(key);
        if (perAgency) await enterAgency(trx, dialect, agency);
        const ofAgency = perAgency ? { agency_id: agency } : {};
        let q = trx.selectFrom('counters').select('value').where('name', '=', name);
        if (perAgency) q = q.where('agency_id', '=', agency);
        const row = await q.executeTakeFirst();
        if (!row)
          await trx
            .insertInto('counters')
            .values({ ...ofAgency, name, value })
            .execute();
        else if (Number(row.value) < value) {
          let u = trx.updateTable('counters').set({ value }).where('name', '=', name);
          if (perAgency) u = u.where('agency_id', '=', agency);
          await u.execute();
        }
      }
    }
    if (!(await tableExists(trx, dialect, 'data_epoch'))) return undefined;
    const epoch = randomUUID();
    const stamped = {
      epoch,
      restored_from: restoredFrom,
      stamped_at: at.toISOString(),
    };
    const updated = await trx
      .updateTable('data_epoch')
      .set(stamped)
      .where('id', '=', 1)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      await trx
        .insertInto('data_epoch')
        .values({ id: 1, ...stamped })
        .execute();
    }
    return epoch;
  });
}

/**
 * The time a backup was taken: its name's stamp ("kivo-20261220-020000.sqlite", UTC), else
 * the newest moment recorded in its journal, else `fallback` (the file's time).
 */
export async function backupTime(
  name: string,
  db: AnyDb,
  dialect: DialectName,
  fallback: Date,
): Promise<string> {
  const m = /kivo-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})/.exec(name);
  if (m) return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}.000Z`;
  if (await tableExists(db, dialect, 'activity_logs')) {
    const row = await db
      .selectFrom('activity_logs')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .executeTakeFirst();
    if (row?.at) return String(row.at);
  }
  return fallback.toISOString();
}
