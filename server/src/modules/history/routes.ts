/*
 * Registers the HTTP endpoints that read and clear the two journals. Each handler validates its
 * query string first, hands the parsed value to the service and wraps the result in a success
 * envelope. Every route is declared with agency access, and clearing asks for a further
 * permission.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf, requirePermission } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { activityQuery, balancesQuery, clearQuery } from './schema';
import * as service from './service';

export async function historyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/history/activity', access('agency'), async (request) => {
    const { limit } = parseInput(activityQuery, request.query);
    return { success: true, data: await service.activity(ctx, limit) };
  });

  app.get('/history/balances', access('agency'), async (request) => {
    const { limit } = parseInput(balancesQuery, request.query);
    return { success: true, data: await service.balances(ctx, limit) };
  });

  app.delete('/history/clear', access('agency'), async (request) => {
    const actor = actorOf(request);
    const { scope } = parseInput(clearQuery, request.query);
    // Must stay ahead of service.clear: a refusal thrown here leaves both journals untouched.
    requirePermission(actor, 'history.delete', 'users.manage');
    return {
      success: true,
      message: 'Historique vidé',
      data: await service.clear(ctx, scope),
    };
  });
}
