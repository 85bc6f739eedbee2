/*
 * Two reads and one write about clients who owe money. The reads answer the overdue list and
 * today's due reminders under 'clients.read', and take nothing from the request. The POST needs
 * 'reminders.send': it works out who is recording, then lets idempotentCreate run the service's
 * record step and answer 201 with what it created.
 */
import { dueClientAnswer, overdueClientAnswer, reminderAnswer } from '@kivo/contract/answers';
import { idParams, reminderBody, unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import { idempotentCreate } from '../../plugins/idempotency';
import { recordingActor } from '../auth/service';
import { clientsToRemindToday } from './levels';
import * as service from './service';

export async function reminderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.get(
    '/reminders/overdue',
    {
      ...access('agency', 'clients.read'),
      schema: { querystring: unread, response: answers(z.array(overdueClientAnswer)) },
    },
    async () => ({ success: true, data: await service.overdueClients(ctx) }),
  );

  // « À relancer aujourd'hui »: the level due for each client, its message filled.
  api.get(
    '/reminders/today',
    {
      ...access('agency', 'clients.read'),
      schema: { querystring: unread, response: answers(z.array(dueClientAnswer)) },
    },
    async () => ({ success: true, data: await clientsToRemindToday(ctx) }),
  );

  // Queued by the app when offline like any change, hence idempotent.
  api.post(
    '/clients/:id/reminders',
    {
      ...access('agency', 'reminders.send'),
      schema: { params: idParams, body: reminderBody, response: answers(reminderAnswer) },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const { id } = request.params;
      const body = request.body;
      // The reminder row and its journal entry carry this recorder, while idempotentCreate below
      // is still given the logged-in actor.
      const recorder = await recordingActor(
        ctx,
        actor,
        request.headers['x-recorded-by'],
        'reminders.send',
      );
      // record locks the client, inserts the reminder and journals it, all through trx; using
      // ctx.db for those writes would take them out of this transaction.
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        service.record(ctx, trx, recorder, id, body),
      );
    },
  );
}
