import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { idParams } from '../invoices/routes';
import { closeBody, dayQuery } from './schema';
import * as service from './service';

export async function cashRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/cash/day', access('agency', 'cash.read'), async (request) => ({
    success: true,
    data: await service.day(ctx, parseInput(dayQuery, request.query).date),
  }));

  // Needs the network: a closing states what the server holds for the day.
  app.post('/cash/closings', access('agency', 'cash.close'), async (request, reply) => {
    const body = parseInput(closeBody, request.body);
    reply.code(201);
    return {
      success: true,
      message: 'Caisse clôturée',
      data: await service.close(ctx, actorOf(request), body),
    };
  });

  app.post('/cash/closings/:id/reopen', access('agency', 'cash.reopen'), async (request) => ({
    success: true,
    message: 'Journée rouverte',
    data: await service.reopen(ctx, actorOf(request), parseInput(idParams, request.params).id),
  }));
}
