import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import * as service from './service';

export async function dashboardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/dashboard/kpis', access('agency', 'agency.read'), async () => {
    return { success: true, data: await service.kpis(ctx) };
  });

  app.get('/dashboard/charts', access('agency', 'agency.read'), async () => {
    return { success: true, data: await service.charts(ctx) };
  });
}
