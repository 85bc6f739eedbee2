// The counters table: named sequences (invoice and payment numbers) and one-time markers.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared, type Slot } from '../db/prepared';

/** Adds one to the counter (created at 1) and answers its new value. */
const increment = prepared((db, slot: Slot<{ name: string }>) =>
  db
    .insertInto('counters')
    .values({ name: slot('name'), value: 1 })
    .onConflict((oc) =>
      oc.columns(['agency_id', 'name']).doUpdateSet({ value: sql`counters.value + 1` }),
    )
    .returning('value'),
);

/**
 * As `increment`, as a statement of its own (PostgreSQL) whose commit does not wait for the
 * disk: the counter's row is then locked only for the time of the statement, not for the
 * whole booking that takes the number, so bookings do not queue on it. A number is never
 * given twice: a booking that uses it commits after the counter did, and its own (durable)
 * commit writes the log up to it, the counter's commit included; a counter's commit lost in a
 * crash was used by no committed booking. A booking that fails after taking its number leaves
 * a gap in the sequence.
 */
export async function nextValueBeside(side: Db, name: string): Promise<number> {
  const r = await sql<{ value: number }>`
    with quick as (select set_config('synchronous_commit', 'off', true))
    insert into counters (name, value) select ${name}, 1 from quick
    on conflict (agency_id, name) do update set value = counters.value + 1
    returning value`.execute(side);
  const row = r.rows[0];
  if (!row) throw new Error(`Counter ${name} not written`);
  return Number(row.value);
}

export async function nextValue(db: Db, name: string): Promise<number> {
  const r = await increment.first(db, { name });
  if (!r) throw new Error(`Counter ${name} not written`);
  return r.value;
}

export async function counterExists(db: Db, name: string): Promise<boolean> {
  const r = await db
    .selectFrom('counters')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return r !== undefined;
}

export async function setMarker(db: Db, name: string): Promise<void> {
  await db.insertInto('counters').values({ name, value: 1 }).execute();
}
