// Queries compiled once and run with new values each time, and the queue in front of the one
// SQLite connection.
import { describe, expect, it } from 'vitest';
import { ConnectionQueue } from '../../src/db/dialects';
import { prepared, type Slot } from '../../src/db/prepared';
import { nextValue } from '../../src/shared/counters-repository';
import { buildTestApp, dialects } from '../helper';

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
    expect(await counterByName.first(t.ctx.db, { name: 'b', min: 3 })).toBeUndefined();
    // A transaction reads its own writes through the same compiled query.
    await t.ctx.db.transaction().execute(async (trx) => {
      await nextValue(trx, 'b');
      expect(await counterByName.first(trx, { name: 'b', min: 3 })).toEqual({
        name: 'b',
        value: 3,
      });
    });
    await expect(
      counterByName.first(t.ctx.db, { name: 'a' } as { name: string; min: number }),
    ).rejects.toThrow('Missing query value "min"');
  });
});

describe('the SQLite connection queue', () => {
  it('hands the connection to one holder at a time, first come first served', async () => {
    const queue = new ConnectionQueue();
    const order: string[] = [];
    await queue.acquire();
    const waiters = ['b', 'c', 'd'].map((name) =>
      queue.acquire().then(() => {
        order.push(name);
      }),
    );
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
    await Promise.resolve();
    expect(got).toBe(true);
  });
});
