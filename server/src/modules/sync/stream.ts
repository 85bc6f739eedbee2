// The streamed pull: the pages of a paged pull one after another in a single answer, one JSON
// object a line (NDJSON), each compressed and flushed as soon as it is read from the
// database. A slow link then spends no round trip between pages and the device stores each
// page while the next one travels; a page is read only when the previous one has drained to
// the socket (not merely been taken by the compressor), so a device that reads slowly, or not
// at all, holds back the database reads, not the server's memory: each pull holds at most a
// page and the socket's buffers.
// A cut mid-stream costs only the line under way: each line carries the cursor of the next,
// which a new request resumes from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Transform } from 'node:stream';
import type { Actor, AppContext } from '../../context';
import { heldEncodingFor, liveCompressor } from '../../shared/live-compression';
import { pullPage, type PageRequest } from './service';

export const NDJSON = 'application/x-ndjson';

/** Whether the request asks for the streamed pull ("Accept: application/x-ndjson"). */
export function wantsStream(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept.split(',').some((part) => part.split(';')[0]!.trim().toLowerCase() === NDJSON);
}

/** Writes `text` and flushes it through the compressor; resolves once the connection took it. */
function writeFlushed(out: Transform, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    out.write(text, (error) => {
      if (error) reject(error);
      else if ('flush' in out && typeof out.flush === 'function') out.flush(() => resolve());
      else resolve();
    });
  });
}

/**
 * Streamed pulls read and compress their pages a few at a time: the database serves one
 * request at a time and the compressors share the thread pool with every request's own work, so
 * the pages of hundreds of pulls must not queue up ahead of the short requests of the devices
 * at work.
 */
const PAGE_READS_AT_ONCE = 2;
const pageTurns = new WeakMap<AppContext, { running: number; waiting: Array<() => void> }>();

async function inTurn<T>(ctx: AppContext, read: () => Promise<T>): Promise<T> {
  let turns = pageTurns.get(ctx);
  if (!turns) pageTurns.set(ctx, (turns = { running: 0, waiting: [] }));
  const t = turns;
  if (t.running >= PAGE_READS_AT_ONCE)
    await new Promise<void>((resolve) => t.waiting.push(resolve));
  else t.running++;
  try {
    return await read();
  } finally {
    const next = t.waiting.shift();
    if (next) next();
    else t.running--;
  }
}

/** How long a pull may wait for its device to read before the connection is closed. */
export const STALLED_PULL_MS = 120_000;

/**
 * Resolves once what was written has left for the socket: the compressor's output taken by the
 * answer and the answer not asking to drain; or once the connection is gone. A device that
 * reads nothing for STALLED_PULL_MS loses the connection (it resumes from its cursor).
 */
async function socketDrained(res: ServerResponse, out: Transform): Promise<void> {
  const started = Date.now();
  for (;;) {
    // Lets the pipe from the compressor move what it holds to the answer.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (res.destroyed || res.writableEnded) return;
    if (!res.writableNeedDrain && out.readableLength === 0) return;
    const waited = Date.now() - started;
    if (waited >= STALLED_PULL_MS) {
      res.destroy(new Error('pull stalled: the device reads nothing'));
      return;
    }
    if (res.writableNeedDrain) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        const timer = setTimeout(done, STALLED_PULL_MS - waited);
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
}

/**
 * Answers the pull as a stream of pages. The first page is read before anything is sent, so
 * that an unreadable cursor or a refused request still gets its ordinary error answer.
 */
export async function sendPullStream(
  ctx: AppContext,
  actor: Actor,
  query: PageRequest,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  let page = await pullPage(ctx, actor, query);
  const encoding = heldEncodingFor(request.headers['accept-encoding']);
  const out = liveCompressor(encoding, true);
  // The connection closed before the end: no further page is read.
  let gone = false;
  reply.raw.once('close', () => {
    gone = !reply.raw.writableFinished;
  });
  void (async () => {
    try {
      await inTurn(ctx, () => writeFlushed(out, `${JSON.stringify(page)}\n`));
      while (page.next_cursor !== null && !gone) {
        await socketDrained(reply.raw, out);
        if (gone || reply.raw.destroyed) break;
        const cursor = page.next_cursor;
        // The page is read and compressed in its turn: the compressor runs on the thread pool,
        // which the requests' own work (token checks, password hashes) needs too.
        await inTurn(ctx, async () => {
          page = await pullPage(ctx, actor, { limit: query.limit, cursor });
          await writeFlushed(out, `${JSON.stringify(page)}\n`);
        });
      }
      out.end();
    } catch (error) {
      // Headers are gone already: the answer is cut, and the device resumes from its cursor.
      if (!gone) ctx.log.warn({ msg: String(error) }, 'Streamed pull cut');
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
  reply.header('Content-Type', `${NDJSON}; charset=utf-8`).header('Cache-Control', 'no-store');
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.send(out);
}
