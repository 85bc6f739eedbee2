/*
 * Serves GET /search under 'clients.read': the query string is checked against searchQuery, then
 * its q goes to the search service, which trims it and answers three empty lists when nothing is
 * left.
 */
import { searchAnswer } from '@kivo/contract/answers';
import { searchQuery } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function searchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typed(app).get(
    '/search',
    {
      ...access('agency', 'clients.read'),
      schema: { querystring: searchQuery, response: answers(searchAnswer) },
    },
    async (request) => ({ success: true, data: await service.search(ctx, request.query.q) }),
  );
}
