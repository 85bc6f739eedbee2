import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { idempotentCreate } from '../../plugins/idempotency';
import { parseInput } from '../../shared/validation';
import { idParams } from '../invoices/routes';
import { reminderBody } from './schema';
import { clientsToRemindToday } from './levels';
import * as service from './service';
import { recordingActor } from '../auth/service';

export async function reminderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/reminders/overdue', access('agency', 'clients.read'), async () => ({
    success: true,
    data: await service.overdueClients(ctx),
  }));

  app.get('/reminders/today', access('agency', 'clients.read'), async () => ({
    success: true,
    data: await clientsToRemindToday(ctx),
  }));

  // Queued by the app when offline like any change, hence idempotent.
  app.post('/clients/:id/reminders', access('agency', 'reminders.send'), async (request, reply) => {
    const actor = actorOf(request);
    const { id } = parseInput(idParams, request.params);
    const body = parseInput(reminderBody, request.body);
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
