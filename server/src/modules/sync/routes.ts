import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { pullQuery } from './schema';
import * as service from './service';

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/sync/pull', access('user'), async (request) => ({
    success: true,
    data: await service.pull(ctx, actorOf(request), parseInput(pullQuery, request.query).since),
  }));
}
