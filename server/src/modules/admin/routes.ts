import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import * as service from './service';

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.delete('/admin/purge', access('agency', 'data.purge'), async (request) => {
    const actor = actorOf(request);
    return { success: true, message: 'Données supprimées', data: await service.purge(ctx, actor) };
  });
}
