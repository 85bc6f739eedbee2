/*
 * Exposes the activity and balance journals to the agency: two GET routes list them and one DELETE
 * route empties them. Reading asks for `history.read`, clearing for the separate `history.delete`.
 * The limit goes to the service as it comes from the query, and the service's own default applies
 * when it is undefined.
 */
import { activityAnswer, balanceAnswer, historyClearAnswer } from '@kivo/contract/answers';
import { activityQuery, balancesQuery, clearQuery } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function historyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.get(
    '/history/activity',
    {
      ...access('agency', 'history.read'),
      schema: { querystring: activityQuery, response: answers(z.array(activityAnswer)) },
    },
    async (request) => ({ success: true, data: await service.activity(ctx, request.query.limit) }),
  );

  api.get(
    '/history/balances',
    {
      ...access('agency', 'history.read'),
      schema: { querystring: balancesQuery, response: answers(z.array(balanceAnswer)) },
    },
    async (request) => ({ success: true, data: await service.balances(ctx, request.query.limit) }),
  );

  // The scope picks which journal is emptied. The answer has a figure for both, 0 for the one left
  // alone.
  api.delete(
    '/history/clear',
    {
      ...access('agency', 'history.delete'),
      schema: { querystring: clearQuery, response: answers(historyClearAnswer) },
    },
    async (request) => ({
      success: true,
      message: 'Historique vidé',
      data: await service.clear(ctx, request.query.scope),
    }),
  );
}
