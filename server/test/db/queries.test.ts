// Queries compiled once and run with new values each time, the queue in front of the one
// SQLite connection, and the writes that share a commit there.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ConnectionQueue } from '../../src/db/dialects';
import { prepared, type Slot } from '../../src/db/prepared';
import { readTogether, writeTransaction } from '../../src/db/write-transactions';
import { HttpError } from '../../src/shared/http-error';
import { nextValue } from '../../src/shared/counters-repository';
import { buildTestApp, dialects } from '../helper';

/**
 * Each slot marks a place whose value is given at run time, so one compiled query serves all the
 * tests here. A row comes back only if the counter has reached min.
 */
const counterByName = prepared((db, slot: Slot<{ name: string; min: number }>) =>
  db
    .selectFrom('counters')
    .select(['name', 'value'])
    .where('name', '=', slot('name'))
    .where('value', '>=', slot('min')),
);

describe.each(dialects)('compiled queries (%s)', (dialect) => {
  it('runs with each call its own values, inside and outside a transaction', async () => {
    const t = await buildTestApp({ dialect });
    await nextValue(t.ctx.db, 'a');
    await nextValue(t.ctx.db, 'b');
    await nextValue(t.ctx.db, 'b');
    expect(await counterByName.rows(t.ctx.db, { name: 'a', min: 1 })).toEqual([
      { name: 'a', value: 1 },
    ]);
    expect(await counterByName.first(t.ctx.db, { name: 'b', min: 2 })).toEqual({
      name: 'b',
      value: 2,
    });
    // Counter b was raised twice and stands at 2, so a minimum of 3 finds nothing and first gives
    // undefined.
    expect(await counterByName.first(t.ctx.db, { name: 'b', min: 3 })).toBeUndefined();
    // A transaction reads its own writes through the same compiled query.
    await t.ctx.db.transaction().execute(async (trx) => {
      await nextValue(trx, 'b');
      expect(await counterByName.first(trx, { name: 'b', min: 3 })).toEqual({
        name: 'b',
        value: 3,
      });
    });
    // The cast gets an incomplete object past the type check. A missing value must be an error
    // that names it, not a query run with a hole in it.
    await expect(
      counterByName.first(t.ctx.db, { name: 'a' } as { name: string; min: number }),
    ).rejects.toThrow('Missing query value "min"');
  });
});

describe('compiled queries outside a transaction (sqlite)', () => {
  it('wait while a transaction holds the connection, and never see its writes before the commit', async () => {
    const t = await buildTestApp({ dialect: 'sqlite' });
    // Opened by hand rather than with a callback, so the test decides when the commit happens.
    const trx = await t.ctx.db.startTransaction().execute();
    await nextValue(trx, 'open');
    let read: unknown = 'pending';
    // Deliberately not awaited: the read cannot finish until the transaction commits, and awaiting
    // it here would block the test for good.
    const outside = counterByName
      .first(t.ctx.db, { name: 'open', min: 0 })
      .then((row) => (read = row));
    // Time enough for the read to go through if nothing held it back; it would then have replaced
    // "pending" with undefined.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(read).toBe('pending');
    await trx.commit().execute();
    await outside;
    expect(read).toEqual({ name: 'open', value: 1 });
  });
});

describe('reads arriving together (sqlite)', () => {
  it('each get their own outcome, and see only what was committed', async () => {
    const t = await buildTestApp({ dialect: 'sqlite' });
    await nextValue(t.ctx.db, 'seen');
    // Gives the current value of the counter "seen", which starts at 1, or fails on request.
    const read = (fail = false) =>
      readTogether(t.ctx, async (db) => {
        if (fail) throw new Error('lecture refusée');
        return (await counterByName.first(db, { name: 'seen', min: 0 }))?.value;
      });
    // The three reads start in the same turn, so they arrive together; the failure of the second
    // must not reach its neighbours.
    const first = await Promise.allSettled([read(), read(true), read()]);
    expect(first.map((o) => (o.status === 'fulfilled' ? o.value : 'refusée'))).toEqual([
      1,
      'refusée',
      1,
    ]);
    // Writes arriving with them: a failed one is never seen, a committed one is, once done.
    const failed = writeTransaction(t.ctx, async (trx) => {
      await nextValue(trx, 'seen');
      throw new HttpError(422, 'refusée');
    });
    // Started before the failing write has settled. That write raises the counter to 2 and then
    // throws, so a read answering 2 would have seen work that was undone.
    const reads = [read(), read()];
    await expect(failed).rejects.toThrow('refusée');
    expect(await Promise.all(reads)).toEqual([1, 1]);
    await writeTransaction(t.ctx, (trx) => nextValue(trx, 'seen'));
    // The value is 2 and not 3, since the failed increment left no trace.
    expect(await read()).toBe(2);
  });
});

describe('compiled queries in a transaction the database ended (sqlite)', () => {
  it('refuse to run rather than write outside any transaction', async () => {
    const t = await buildTestApp({ dialect: 'sqlite' });
    await expect(
      t.ctx.db.transaction().execute(async (trx) => {
        await nextValue(trx, 'before');
        // As a statement failing on a full disk would: SQLite rolls the transaction back.
        await sql`rollback`.execute(trx);
        // With the transaction gone, SQLite would commit this statement by itself. The call has to
        // fail instead, which makes the whole transaction reject.
        await nextValue(trx, 'after');
      }),
    ).rejects.toThrow();
    // Neither counter: "after" did not land on its own once the transaction was gone.
    expect(await t.ctx.db.selectFrom('counters').selectAll().execute()).toEqual([]);
    // The connection is free again for the next write.
    expect(await writeTransaction(t.ctx, (trx) => nextValue(trx, 'next'))).toBe(1);
  });
});

describe('the SQLite connection queue', () => {
  it('hands the connection to one holder at a time, first come first served', async () => {
    const queue = new ConnectionQueue();
    const order: string[] = [];
    // The test is the first holder, so b, c and d have to wait in that order.
    await queue.acquire();
    const waiters = ['b', 'c', 'd'].map((name) =>
      queue.acquire().then(() => {
        order.push(name);
      }),
    );
    // One turn of the microtask queue is enough for a waiter to run if its promise had already
    // resolved.
    await Promise.resolve();
    expect(order).toEqual([]);
    queue.release();
    await waiters[0];
    expect(order).toEqual(['b']);
    // A newcomer queues behind the ones already waiting.
    const late = queue.acquire().then(() => order.push('e'));
    queue.release();
    await waiters[1];
    queue.release();
    await waiters[2];
    queue.release();
    await late;
    expect(order).toEqual(['b', 'c', 'd', 'e']);
    // Released with nobody waiting, it is free for the next one at once.
    queue.release();
    let got = false;
    void queue.acquire().then(() => (got = true));
    // A single microtask turn, with no release in between: a free connection is granted without
    // queueing.
    await Promise.resolve();
    expect(got).toBe(true);
  });
});

describe('writes arriving together (sqlite)', () => {
  it('share one commit, each in arrival order and undone alone when it fails', async () => {
    const t = await buildTestApp({ dialect: 'sqlite' });
    const order: string[] = [];
    // Raises the common counter "shared" and one named after the write, then fails if asked to.
    // The value returned shows which earlier writes this one could see.
    const write = (name: string, fail = false) =>
      writeTransaction(t.ctx, async (trx) => {
        // This array is outside the database, so b stays in it even though its writes are undone.
        order.push(name);
        // Each sees the writes before it in the group.
        const value = await nextValue(trx, 'shared');
        await nextValue(trx, name);
        if (fail) throw new HttpError(422, 'refusée');
        return value;
      });
    // Traced through: a raises shared to 1; b raises it to 2, then fails and it goes back to 1; c
    // raises it to 2 again. If b's work had stayed, c would have answered 3.
    const outcomes = await Promise.allSettled([write('a'), write('b', true), write('c')]);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refusée'))).toEqual([
      1,
      'refusée',
      2,
    ]);
    const names = await t.ctx.db.selectFrom('counters').select(['name', 'value']).execute();
    expect(Object.fromEntries(names.map((r) => [r.name, r.value]))).toMatchObject({
      shared: 2,
      a: 1,
      c: 1,
    });
    expect(names.some((r) => r.name === 'b')).toBe(false);
  });

  it('fails every write of the group when the commit fails, and the next group starts clean', async () => {
    const t = await buildTestApp({ dialect: 'sqlite' });
    // A deferred foreign key breaks at the commit only.
    const broken = writeTransaction(t.ctx, async (trx) => {
      // Puts off the foreign key check, so the insert of client 999 and invoice 999, which do not
      // exist, succeeds and the commit is what fails.
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await sql`insert into payments (reference, client_id, invoice_id, amount_cents, payment_date, payment_method, created_at, updated_at) values ('PAY-X', 999, 999, 1, '2026-03-14', 'especes', 'x', 'x')`.execute(
        trx,
      );
    });
    // Not awaited before the other, so it joins the same group. Its own work succeeds, yet it must
    // reject, because its counter was never committed.
    const sound = writeTransaction(t.ctx, (trx) => nextValue(trx, 'sound'));
    const outcomes = await Promise.allSettled([broken, sound]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(
      await t.ctx.db.selectFrom('counters').selectAll().where('name', '=', 'sound').execute(),
    ).toEqual([]);
    // The answer 1 shows that the first attempt left no counter behind and that the connection
    // accepts a new transaction after the failed commit.
    expect(await writeTransaction(t.ctx, (trx) => nextValue(trx, 'sound'))).toBe(1);
  });
});
