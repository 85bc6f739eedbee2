/*
 * Registers two GET endpoints that feed the agency dashboard, one for the key figures and one for
 * the chart series. Both carry the same access rule and wrap what the service returns in `{
 * success, data }`. The handlers read nothing from the request, so the answers depend on the
 * context alone.
 */
import { chartsAnswer, kpisAnswer } from '@kivo/contract/answers';
import { unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function dashboardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  api.get(
    '/dashboard/kpis',
    {
      ...access('agency', 'agency.read'),
      schema: { querystring: unread, response: answers(kpisAnswer) },
    },
    async () => ({ success: true, data: await service.kpis(ctx) }),
  );

  api.get(
    '/dashboard/charts',
    {
      ...access('agency', 'agency.read'),
      schema: { querystring: unread, response: answers(chartsAnswer) },
    },
    async () => ({ success: true, data: await service.charts(ctx) }),
  );
}
