/*
 * Maps one DELETE request to the purge service and wraps the deletion counts it returns in the
 * success answer.
 */
import { purgeAnswer } from '@kivo/contract/answers';
import { unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typed(app).delete(
    '/admin/purge',
    {
      ...access('agency', 'data.purge'),
      schema: { querystring: unread, response: answers(purgeAnswer) },
    },
    async (request) => {
      // The service names this actor in the journal entry it writes after the deletions, in the
      // same transaction, so that entry outlives the purge.
      const actor = actorOf(request);
      return {
        success: true,
        message: 'Données supprimées',
        data: await service.purge(ctx, actor),
      };
    },
  );
}
