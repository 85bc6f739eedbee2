// The streamed pull: the pages of a paged pull one after another in a single answer, one JSON
// object a line (NDJSON), each compressed and flushed as soon as it is read from the
// database. A slow link then spends no round trip between pages and the device stores each
// page while the next one travels; a page is read only when the previous one has been taken
// by the connection, so a slow device holds back the database reads, not the server's memory.
// A cut mid-stream costs only the line under way: each line carries the cursor of the next,
// which a new request resumes from.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transform } from 'node:stream';
import type { Actor, AppContext } from '../../context';
import { liveCompressor, liveEncodingFor } from '../../shared/live-compression';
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
  const encoding = liveEncodingFor(request.headers['accept-encoding']);
  const out = liveCompressor(encoding);
  // The connection closed before the end: no further page is read.
  let gone = false;
  reply.raw.once('close', () => {
    gone = !reply.raw.writableFinished;
  });
  void (async () => {
    try {
      for (;;) {
        await writeFlushed(out, `${JSON.stringify(page)}\n`);
        if (page.next_cursor === null || gone) break;
        page = await pullPage(ctx, actor, { limit: query.limit, cursor: page.next_cursor });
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
