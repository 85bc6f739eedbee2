import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { backOffice } from '../../plugins/auth';
import * as service from './service';

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.delete('/admin/purge', async (request) => ({
    success: true,
    message: 'Données supprimées',
    data: await service.purge(ctx, backOffice(request)),
  }));
}
