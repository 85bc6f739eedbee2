import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { idempotentCreate } from '../../plugins/idempotency';
import { parseInput } from '../../shared/validation';
import { recordingActor } from '../auth/service';
import { idParams } from '../invoices/routes';
import { promiseBody } from './schema';
import * as service from './service';

export async function promiseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/clients/:id/promises', access('agency', 'clients.read'), async (request) => ({
    success: true,
    data: await service.listForClient(ctx, parseInput(idParams, request.params).id),
  }));

  // Queued by the app when offline like a reminder, hence idempotent (and named by its uuid).
  app.post('/clients/:id/promises', access('agency', 'reminders.send'), async (request, reply) => {
    const actor = actorOf(request);
    const { id } = parseInput(idParams, request.params);
    const body = parseInput(promiseBody, request.body);
    const recorder = await recordingActor(
      ctx,
      actor,
      request.headers['x-recorded-by'],
      'reminders.send',
    );
    return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
      service.record(ctx, trx, recorder, id, body),
    );
  });
}
