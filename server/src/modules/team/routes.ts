import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { idParams } from '../invoices/routes';
import { createMemberBody, updateMemberBody } from './schema';
import * as service from './service';

export async function teamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const manage = access('agency', 'users.manage');
  app.get('/team', manage, async () => ({ success: true, data: await service.list(ctx) }));

  app.post('/team', manage, async (request, reply) => {
    const body = parseInput(createMemberBody, request.body);
    reply.code(201);
    return { success: true, data: await service.create(ctx, actorOf(request), body) };
  });

  app.put('/team/:id', manage, async (request) => {
    const { id } = parseInput(idParams, request.params);
    const body = parseInput(updateMemberBody, request.body);
    return { success: true, data: await service.update(ctx, actorOf(request), id, body) };
  });

  app.post('/team/:id/disable', manage, async (request) => {
    const { id } = parseInput(idParams, request.params);
    return {
      success: true,
      message: 'Compte désactivé',
      data: await service.setActive(ctx, actorOf(request), id, false),
    };
  });

  app.post('/team/:id/enable', manage, async (request) => {
    const { id } = parseInput(idParams, request.params);
    return {
      success: true,
      message: 'Compte réactivé',
      data: await service.setActive(ctx, actorOf(request), id, true),
    };
  });
}
