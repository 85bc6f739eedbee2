// The counters table: named sequences (invoice and payment numbers) and one-time markers.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared, type Slot } from '../db/prepared';

/** Adds one to the counter (created at 1) and answers its new value. */
const increment = prepared((db, slot: Slot<{ name: string }>) =>
  db
    .insertInto('counters')
    .values({ name: slot('name'), value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql`counters.value + 1` }))
    .returning('value'),
);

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
