/*
 * Registers the two HTTP routes for a client's promises, one listing them and one recording a new
 * one, and leaves the rules to the service. Reading can also write, since the service settles the
 * promises whose date has passed before it lists them. Recording runs inside the transaction that
 * the idempotency helper hands over.
 */
import { promiseAnswer } from '@kivo/contract/answers';
import { idParams, promiseBody, unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import { idempotentCreate } from '../../plugins/idempotency';
import { recordingActor } from '../auth/service';
import * as service from './service';

export async function promiseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.get(
    '/clients/:id/promises',
    {
      ...access('agency', 'clients.read'),
      schema: { params: idParams, querystring: unread, response: answers(z.array(promiseAnswer)) },
    },
    async (request) => ({
      success: true,
      data: await service.listForClient(ctx, request.params.id),
    }),
  );

  // Queued by the app when offline like a reminder, hence idempotent (and named by its uuid).
  api.post(
    '/clients/:id/promises',
    {
      ...access('agency', 'reminders.send'),
      schema: { params: idParams, body: promiseBody, response: answers(promiseAnswer) },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const { id } = request.params;
      const body = request.body;
      // Two actors are kept apart: the request's own goes to the idempotency helper, while the one
      // resolved here with the `x-recorded-by` header is stored as the promise's creator and
      // journaled.
      const recorder = await recordingActor(
        ctx,
        actor,
        request.headers['x-recorded-by'],
        'reminders.send',
      );
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        service.record(ctx, trx, recorder, id, body),
      );
    },
  );
}
