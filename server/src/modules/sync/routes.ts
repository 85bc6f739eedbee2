import { envelope, NDJSON_CONTENT_TYPE, pullAnswer } from '@kivo/contract/answers';
import { pullQuery } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { large, typed } from '../../plugins/contract';
import * as service from './service';
import { sendPullStream, wantsStream } from './stream';

/** The pull in one JSON answer, or streamed as lines of JSON (sent as written, unserialized). */
const pullAnswers = {
  200: {
    content: {
      'application/json': { schema: large(envelope(pullAnswer)) },
      [NDJSON_CONTENT_TYPE]: { schema: z.string() },
    },
  },
};

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Without "limit" or "cursor" the answer holds every change at once, as installed apps
  // expect; with them, one page and the cursor of the next. Asked with
  // "Accept: application/x-ndjson", every page follows in one streamed answer, a line each.
  typed(app).get(
    '/sync/pull',
    {
      ...access('user', 'clients.read'),
      schema: { querystring: pullQuery, response: pullAnswers },
    },
    async (request, reply) => {
      const query = request.query;
      if (wantsStream(request)) {
        return sendPullStream(ctx, actorOf(request), query, request, reply);
      }
      const paged = query.limit !== undefined || query.cursor !== undefined;
      return {
        success: true,
        data: paged
          ? await service.pullPage(ctx, actorOf(request), query)
          : await service.pull(ctx, actorOf(request), query.since),
      };
    },
  );
}
