/*
 * Gives a logged-in portal user their dashboard and profile. Neither route takes an id: the client
 * comes from the actor alone, so a request cannot name another one.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import * as service from './service';

export async function portalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/portal/dashboard', access('portal'), async (request) => ({
    success: true,
    data: await service.dashboard(ctx, actorOf(request)),
  }));
  app.get('/portal/profile', access('portal'), async (request) => ({
    success: true,
    data: await service.profile(ctx, actorOf(request)),
  }));
}
