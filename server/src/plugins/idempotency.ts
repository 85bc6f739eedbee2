// "Idempotency-Key": a create is performed once per key. Keys are shared by the agency's
// back-office users; the stored answer is written in the booking's own transaction, so a
// failed attempt leaves the key free. A repeat while the first attempt runs in this process
// waits for it; across processes the primary key makes the later transaction fail, and that
// request then answers the stored answer.
import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Actor, AppContext } from '../context';
import { currentAgencyId } from '../db/agency-scope';
import { writeTransaction } from '../db/write-transactions';
import type { Db } from '../db/database';
import { HttpError, Messages, REQUEST_IN_PROGRESS } from '../shared/http-error';
import { findStoredAnswer, insertStoredAnswer, type StoredAnswer } from './idempotency-repository';

/** The purge forgets every stored answer too: they hold client data. */
export { deleteAllIdempotencyKeys } from './idempotency-repository';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const running = new WeakMap<AppContext, Map<string, Promise<unknown>>>();
/**
 * How long a repeat waits for the first attempt under its key before answering 409 "still in
 * progress" (below the application's 30-second time-out, so it hears why).
 */
const IN_FLIGHT_WAIT_MS = 20_000;

/** Waits for `work`, or fails after `ms` with the 409 that says the first attempt still runs. */
export async function waitForFirst(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const busy = new Promise<'busy'>((resolve) => {
    timer = setTimeout(() => resolve('busy'), ms);
  });
  try {
    const outcome = await Promise.race([
      work.then(
        () => 'done',
        () => 'done',
      ),
      busy,
    ]);
    if (outcome === 'busy')
      throw new HttpError(409, Messages.idempotencyBusy, REQUEST_IN_PROGRESS, 2);
  } finally {
    clearTimeout(timer);
  }
}

/** What a create answers as "data". */
export interface Created {
  data: unknown;
  /** The data kept for replays when it must differ from `data` (no secret is ever stored). */
  replayData?: unknown;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + canonical(v)).join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Runs `create` in a transaction, once per Idempotency-Key, and sends its data with `status`
 * (the route's choice).
 */
export async function idempotentCreate(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  actor: Actor,
  status: number,
  body: unknown,
  create: (trx: Db) => Promise<Created>,
): Promise<FastifyReply> {
  const header = request.headers['idempotency-key'];
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key === '') {
    const result = await writeTransaction(ctx, create);
    return reply.status(status).send({ success: true, data: result.data });
  }
  if (!UUID.test(key)) throw new HttpError(400, Messages.badIdempotencyKey);
  const scope = actor.role === 'client' ? `user:${actor.id}` : 'agency';
  // Keyed, so a short secret in the body (a 4-digit password) cannot be found from the table.
  // It covers the validated body: a key the server ignores does not make a replay "other data".
  const hmac = (text: string) =>
    createHmac('sha256', ctx.config.tokenSecret).update(text).digest('hex');
  const target = [request.method, request.routeOptions.url, canonical(request.params ?? null)];
  const fingerprint = hmac(['v2', ...target, canonical(body ?? null)].join(' '));
  // Answers stored before, under the fingerprint of the raw body, are matched by it until they
  // expire, so the replay of an answer lost before an upgrade is never refused.
  const rawFingerprint = hmac([...target, canonical(request.bodyAsSent ?? null)].join(' '));
  // Per agency: one agency's request never waits on another's that happens to use its key.
  const slot = `${currentAgencyId() ?? ''}:${scope}:${key.toLowerCase()}`;
  let inFlight = running.get(ctx);
  if (!inFlight) running.set(ctx, (inFlight = new Map()));
  while (inFlight.has(slot)) {
    await waitForFirst(inFlight.get(slot)!, ctx.idempotencyWaitMs ?? IN_FLIGHT_WAIT_MS);
  }

  const replay = (row: StoredAnswer) => {
    if (row.fingerprint !== fingerprint && row.fingerprint !== rawFingerprint)
      throw new HttpError(422, Messages.idempotencyMismatch);
    // Sent as it was stored: an answer kept by an older version is replayed unchanged.
    return reply
      .status(row.status_code)
      .header('Idempotent-Replay', 'true')
      .type('application/json; charset=utf-8')
      .send(row.response);
  };

  const work = (async () => {
    const existing = await findStoredAnswer(ctx.db, scope, key.toLowerCase());
    if (existing) return { existing };
    try {
      const result = await writeTransaction(ctx, async (trx) => {
        const r = await create(trx);
        await insertStoredAnswer(trx, {
          scope,
          key: key.toLowerCase(),
          fingerprint,
          status_code: status,
          response: JSON.stringify({ success: true, data: r.replayData ?? r.data }),
          created_at: ctx.now().toISOString(),
        });
        return r;
      });
      return { result };
    } catch (err) {
      // Another process stored the key first: answer what it stored.
      const raced =
        err instanceof HttpError
          ? undefined
          : await findStoredAnswer(ctx.db, scope, key.toLowerCase());
      if (raced) return { existing: raced };
      throw err;
    }
  })();
  inFlight.set(slot, work);
  try {
    const outcome = await work;
    if ('existing' in outcome && outcome.existing) return replay(outcome.existing);
    const { result } = outcome as { result: Created };
    return reply.status(status).send({ success: true, data: result.data });
  } finally {
    inFlight.delete(slot);
  }
}
