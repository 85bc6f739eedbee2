/*
 * Registers the HTTP routes that list, read, create and delete payments, each with its access rule
 * and its request and answer schemas. The handlers take the actor from the request and leave the
 * work to the service. Creation runs in the transaction that idempotentCreate hands over, while
 * deletion opens its own inside the service.
 */
import { nothing, paymentAnswer, paymentCreatedAnswer } from '@kivo/contract/answers';
import { createPaymentBody, idParams, paymentListQuery, unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, largeAnswers, typed } from '../../plugins/contract';
import { idempotentCreate } from '../../plugins/idempotency';
import { recordingActor } from '../auth/service';
import { mayOverrideLimit } from '../clients/credit-limit';
import * as service from './service';

export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  const read = access('user', 'clients.read');

  api.get(
    '/payments',
    {
      ...read,
      schema: { querystring: paymentListQuery, response: largeAnswers(paymentAnswer) },
    },
    async (request) => ({
      success: true,
      data: await service.list(ctx, actorOf(request), request.query),
    }),
  );

  api.get(
    '/payments/:id',
    {
      ...read,
      schema: { params: idParams, querystring: unread, response: answers(paymentAnswer) },
    },
    async (request) => ({
      success: true,
      data: await service.get(ctx, actorOf(request), request.params.id),
    }),
  );

  api.post(
    '/payments',
    {
      ...access('agency', 'payments.write'),
      schema: { body: createPaymentBody, response: answers(paymentCreatedAnswer) },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const body = request.body;
      // The recorder is worked out from the caller and the x-recorded-by header, and is the one
      // service.create stores as the payment's author. The caller itself stays the actor given to
      // idempotentCreate.
      const recorder = await recordingActor(
        ctx,
        actor,
        request.headers['x-recorded-by'],
        'payments.write',
      );
      // Decided from both caller and recorder, then handed to the service, which adds it to the
      // override of the credit limit check.
      const may = mayOverrideLimit(actor, recorder);
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        service.create(ctx, trx, recorder, body, may),
      );
    },
  );

  api.delete(
    '/payments/:id',
    {
      ...access('agency', 'payments.delete'),
      schema: { params: idParams, querystring: unread, response: answers(nothing) },
    },
    async (request) => {
      // An unknown id throws a 404 here, so the success message is sent only after the deletion
      // has gone through.
      await service.remove(ctx, actorOf(request), request.params.id);
      return { success: true, message: 'Paiement supprimé', data: {} };
    },
  );
}
