import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { pullQuery } from './schema';
import * as service from './service';
import { sendPullStream, wantsStream } from './stream';

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Without "limit" or "cursor" the answer holds every change at once, as installed apps
  // expect; with them, one page and the cursor of the next. Asked with
  // "Accept: application/x-ndjson", every page follows in one streamed answer, a line each.
  app.get('/sync/pull', access('user', 'clients.read'), async (request, reply) => {
    const query = parseInput(pullQuery, request.query);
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
  });
}
