// What the processes of one database share, kept in it rather than in one process: the
// signing key made at the first start, the attempts counted per address over a sliding window
// and the demo's outbox of reset codes.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import type { Db } from './database';
import { writeTransaction } from './write-transactions';

/**
 * The signing key of the database: the one made at its first start (under the start lock,
 * so processes started at once agree), or a new one. A key a single process kept in its data
 * folder before (`legacyFile`) becomes the database's, so its tokens stay valid.
 */
export async function sharedSigningKey(db: Db, at: string, legacyFile?: string): Promise<string> {
  const read = async () =>
    (
      await db
        .selectFrom('server_keys')
        .select('value')
        .where('name', '=', 'token')
        .executeTakeFirst()
    )?.value;
  const kept = await read();
  if (kept) return kept;
  const legacy =
    legacyFile && existsSync(legacyFile) ? readFileSync(legacyFile, 'utf8').trim() : '';
  const value = legacy.length >= 32 ? legacy : randomBytes(48).toString('base64url');
  await db
    .insertInto('server_keys')
    .values({ name: 'token', value, created_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const made = await read();
  if (!made) throw new Error('The signing key could not be stored');
  return made;
}

/**
 * Attempts counted per key (an address) over a sliding window, for every process at once:
 * `take` counts one before it is checked (false, nothing counted, when the key already has
 * `max` within the window), `forgive` takes it back on success. On PostgreSQL the count and the
 * mark of one key are made under a lock of that key, so attempts arriving at several processes
 * at once cannot pass the limit together; SQLite has one writer.
 */
export class AttemptWindow {
  constructor(
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(ctx: AppContext, key: string): Promise<number | false> {
    const now = ctx.now();
    const from = new Date(now.getTime() - this.windowMs).toISOString();
    return writeTransaction(ctx, async (trx) => {
      if (ctx.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${`${this.scope}:${key}`}))`.execute(trx);
      }
      // Marks out of the window go, this key's and any other's.
      await trx
        .deleteFrom('attempt_marks')
        .where('scope', '=', this.scope)
        .where('at', '<=', from)
        .execute();
      const counted = await trx
        .selectFrom('attempt_marks')
        .select(sql<number>`count(*)`.as('n'))
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      if (Number(counted.n) >= this.max) return false;
      const mark = await trx
        .insertInto('attempt_marks')
        .values({ scope: this.scope, key, at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return mark.id;
    });
  }

  async forgive(ctx: AppContext, mark: number): Promise<void> {
    await writeTransaction(ctx, (trx) =>
      trx.deleteFrom('attempt_marks').where('id', '=', mark).execute(),
    );
  }
}

/**
 * Requests per key (an address) and per fixed window, counted in the database for every
 * process at once (one row per key and window, incremented by one statement): `allow` counts
 * the request and says whether it is within `max`.
 */
export class RequestWindow {
  constructor(
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  allow(ctx: AppContext, key: string): Promise<boolean> {
    const nowMs = ctx.now().getTime();
    const start = new Date(nowMs - (nowMs % this.windowMs)).toISOString();
    return writeTransaction(ctx, async (trx) => {
      const row = await trx
        .insertInto('rate_windows')
        .values({ scope: this.scope, key, window_start: start, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'key', 'window_start'])
            .doUpdateSet({ count: sql<number>`rate_windows.count + 1` }),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      // The first request of a window clears the windows that are over, of every key.
      if (Number(row.count) === 1) {
        await trx
          .deleteFrom('rate_windows')
          .where('scope', '=', this.scope)
          .where('window_start', '<', start)
          .execute();
      }
      return Number(row.count) <= this.max;
    });
  }
}
