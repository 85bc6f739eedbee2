/*
 * Registers the two read-only routes of the client portal, the credit summary and the client's own
 * record. Neither takes a client id from the request: the service derives it from the logged-in
 * actor and answers 403 when that actor has no client.
 */
import { clientAnswer, creditSummaryAnswer } from '@kivo/contract/answers';
import { unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function portalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.get(
    '/portal/dashboard',
    {
      ...access('portal'),
      schema: { querystring: unread, response: answers(creditSummaryAnswer) },
    },
    async (request) => ({ success: true, data: await service.dashboard(ctx, actorOf(request)) }),
  );
  api.get(
    '/portal/profile',
    { ...access('portal'), schema: { querystring: unread, response: answers(clientAnswer) } },
    async (request) => ({ success: true, data: await service.profile(ctx, actorOf(request)) }),
  );
}
