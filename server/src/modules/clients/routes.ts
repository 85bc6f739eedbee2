import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { idempotentCreate } from '../../plugins/idempotency';
import { parseInput } from '../../shared/validation';
import { idParams } from '../invoices/routes';
import { clientListQuery, createClientBody, portalAccountBody, updateClientBody } from './schema';
import * as service from './service';

export async function clientRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/clients', access('agency', 'clients.read'), async (request) => {
    return {
      success: true,
      data: await service.list(ctx, parseInput(clientListQuery, request.query)),
    };
  });

  app.get('/clients/:id', access('agency', 'clients.read'), async (request) => {
    return {
      success: true,
      data: await service.getWithHistory(ctx, ctx.db, parseInput(idParams, request.params).id),
    };
  });

  app.post('/clients', access('agency', 'clients.write'), async (request, reply) => {
    const actor = actorOf(request);
    const body = parseInput(createClientBody, request.body);
    return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
      service.create(ctx, trx, actor, body),
    );
  });

  app.put('/clients/:id', access('agency', 'clients.write'), async (request) => {
    const actor = actorOf(request);
    const { id } = parseInput(idParams, request.params);
    return {
      success: true,
      data: await service.update(ctx, actor, id, parseInput(updateClientBody, request.body)),
    };
  });

  // A client with money history is archived rather than erased: the answer says which.
  app.delete('/clients/:id', access('agency', 'clients.delete'), async (request) => {
    const actor = actorOf(request);
    const outcome = await service.remove(ctx, actor, parseInput(idParams, request.params).id);
    return {
      success: true,
      message: outcome === 'archived' ? 'Client archivé' : 'Client supprimé',
      data: { outcome },
    };
  });

  app.post('/clients/:id/restore', access('agency', 'clients.delete'), async (request) => {
    const actor = actorOf(request);
    return {
      success: true,
      message: 'Client restauré',
      data: await service.restore(ctx, actor, parseInput(idParams, request.params).id),
    };
  });

  app.get('/clients/:id/credit-summary', access('agency', 'clients.read'), async (request) => {
    return {
      success: true,
      data: await service.creditSummary(ctx, ctx.db, parseInput(idParams, request.params).id),
    };
  });

  app.post('/clients/:id/account', access('agency', 'clients.write'), async (request, reply) => {
    const actor = actorOf(request);
    const { id } = parseInput(idParams, request.params);
    const body = parseInput(portalAccountBody, request.body);
    return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
      service.createPortalAccount(ctx, trx, actor, id, body),
    );
  });
}
