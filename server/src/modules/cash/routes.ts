/*
 * Exposes the day's cash over HTTP: reading a day, closing it and reopening a closing. Each route
 * names its own permission and its request and answer schemas, then leaves the work to the cash
 * service and wraps the result with `success: true`.
 */
import { cashDayAnswer, closingAnswer } from '@kivo/contract/answers';
import { closeBody, dayQuery, idParams, unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function cashRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  // The service gets the date but no actor, unlike the two writes below, which pass on who is
  // acting.
  api.get(
    '/cash/day',
    {
      ...access('agency', 'cash.read'),
      schema: { querystring: dayQuery, response: answers(cashDayAnswer) },
    },
    async (request) => ({ success: true, data: await service.day(ctx, request.query.date) }),
  );

  // Needs the network: a closing states what the server holds for the day.
  api.post(
    '/cash/closings',
    {
      ...access('agency', 'cash.close'),
      schema: { body: closeBody, response: answers(closingAnswer) },
    },
    async (request, reply) => {
      // Fastify would answer 200 by default, as the other two routes do.
      reply.code(201);
      return {
        success: true,
        message: 'Caisse clôturée',
        data: await service.close(ctx, actorOf(request), request.body),
      };
    },
  );

  // The closing is picked by its id alone; the handler takes nothing from the body.
  api.post(
    '/cash/closings/:id/reopen',
    {
      ...access('agency', 'cash.reopen'),
      schema: { params: idParams, body: unread, response: answers(closingAnswer) },
    },
    async (request) => ({
      success: true,
      message: 'Journée rouverte',
      data: await service.reopen(ctx, actorOf(request), request.params.id),
    }),
  );
}
