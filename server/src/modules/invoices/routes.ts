import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { idempotentCreate } from '../../plugins/idempotency';
import { parseInput, queryId } from '../../shared/validation';
import { z } from 'zod';
import * as debtLines from './debt-lines-service';
import { correctDebtLineBody, createInvoiceBody, invoiceListQuery } from './schema';
import * as service from './service';
import { recordingActor } from '../auth/service';
import { mayOverrideLimit } from '../clients/credit-limit';

export const idParams = z.object({ id: queryId('id') });

export async function invoiceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/invoices', access('user', 'clients.read'), async (request) => ({
    success: true,
    data: await service.list(ctx, actorOf(request), parseInput(invoiceListQuery, request.query)),
  }));

  app.get('/invoices/:id', access('user', 'clients.read'), async (request) => ({
    success: true,
    data: await service.get(ctx, actorOf(request), parseInput(idParams, request.params).id),
  }));

  app.post('/invoices', access('agency', 'debts.write'), async (request, reply) => {
    const actor = actorOf(request);
    const body = parseInput(createInvoiceBody, request.body);
    const recorder = await recordingActor(
      ctx,
      actor,
      request.headers['x-recorded-by'],
      'debts.write',
    );
    const may = await mayOverrideLimit(ctx, actor, recorder);
    return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
      service.create(ctx, trx, recorder, body, may),
    );
  });

  app.delete('/invoices/:id', access('agency', 'invoices.delete'), async (request) => {
    const actor = actorOf(request);
    await service.remove(ctx, actor, parseInput(idParams, request.params).id);
    return { success: true, message: 'Facture supprimée', data: {} };
  });

  app.get('/invoices/:id/debt-lines', access('user', 'clients.read'), async (request) => ({
    success: true,
    data: await debtLines.listForInvoice(
      ctx,
      actorOf(request),
      parseInput(idParams, request.params).id,
    ),
  }));

  app.post(
    '/debt-lines/:id/corrections',
    access('agency', 'debts.correct'),
    async (request, reply) => {
      const actor = actorOf(request);
      const { id } = parseInput(idParams, request.params);
      const body = parseInput(correctDebtLineBody, request.body);
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        debtLines.correct(ctx, trx, actor, id, body),
      );
    },
  );
}
