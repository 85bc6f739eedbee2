import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { idempotentCreate } from '../../plugins/idempotency';
import { parseInput } from '../../shared/validation';
import { idParams } from '../invoices/routes';
import { createPaymentBody, paymentListQuery } from './schema';
import * as service from './service';
import { recordingActor } from '../auth/service';
import { mayOverrideLimit } from '../clients/credit-limit';

export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/payments', access('user', 'clients.read'), async (request) => ({
    success: true,
    data: await service.list(ctx, actorOf(request), parseInput(paymentListQuery, request.query)),
  }));

  app.get('/payments/:id', access('user', 'clients.read'), async (request) => ({
    success: true,
    data: await service.get(ctx, actorOf(request), parseInput(idParams, request.params).id),
  }));

  app.post('/payments', access('agency', 'payments.write'), async (request, reply) => {
    const actor = actorOf(request);
    const body = parseInput(createPaymentBody, request.body);
    const recorder = await recordingActor(
      ctx,
      actor,
      request.headers['x-recorded-by'],
      'payments.write',
    );
    const may = await mayOverrideLimit(ctx, actor, recorder);
    return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
      service.create(ctx, trx, recorder, body, may),
    );
  });

  app.delete('/payments/:id', access('agency', 'payments.delete'), async (request) => {
    const actor = actorOf(request);
    await service.remove(ctx, actor, parseInput(idParams, request.params).id);
    return { success: true, message: 'Paiement supprimé', data: {} };
  });
}
