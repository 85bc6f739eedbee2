import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { activityQuery, balancesQuery, clearQuery } from './schema';
import * as service from './service';

export async function historyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/history/activity', access('agency', 'history.read'), async (request) => {
    const { limit } = parseInput(activityQuery, request.query);
    return { success: true, data: await service.activity(ctx, limit) };
  });

  app.get('/history/balances', access('agency', 'history.read'), async (request) => {
    const { limit } = parseInput(balancesQuery, request.query);
    return { success: true, data: await service.balances(ctx, limit) };
  });

  app.delete('/history/clear', access('agency', 'history.delete'), async (request) => {
    const { scope } = parseInput(clearQuery, request.query);
    return {
      success: true,
      message: 'Historique vidé',
      data: await service.clear(ctx, scope),
    };
  });
}
