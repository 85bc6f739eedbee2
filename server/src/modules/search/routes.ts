import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { searchQuery } from './schema';
import * as service from './service';

export async function searchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/search', access('agency', 'clients.read'), async (request) => {
    return {
      success: true,
      data: await service.search(ctx, parseInput(searchQuery, request.query).q),
    };
  });
}
