/*
 * Puts the invoice and debt-line services behind HTTP. Each route declares the access it needs and
 * its contract schemas, then hands the actor found on the request to a service and wraps the
 * result. Reads and the deletion pass only the context, whereas the two POST routes go through
 * idempotentCreate, whose callback receives the transaction the service must write through.
 */
import { debtLineAnswer, invoiceAnswer, nothing } from '@kivo/contract/answers';
import {
  correctDebtLineBody,
  createInvoiceBody,
  idParams,
  invoiceListQuery,
  unread,
} from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, largeAnswers, typed } from '../../plugins/contract';
import { idempotentCreate } from '../../plugins/idempotency';
import { recordingActor } from '../auth/service';
import { mayOverrideLimit } from '../clients/credit-limit';
import * as debtLines from './debt-lines-service';
import * as service from './service';

export async function invoiceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  // Shared by the GET routes. It only opens the route: which client's invoices the actor may see
  // is decided in the service, by list and get.
  const read = access('user', 'clients.read');

  api.get(
    '/invoices',
    {
      ...read,
      schema: { querystring: invoiceListQuery, response: largeAnswers(invoiceAnswer) },
    },
    async (request) => ({
      success: true,
      data: await service.list(ctx, actorOf(request), request.query),
    }),
  );

  api.get(
    '/invoices/:id',
    {
      ...read,
      schema: { params: idParams, querystring: unread, response: answers(invoiceAnswer) },
    },
    async (request) => ({
      success: true,
      data: await service.get(ctx, actorOf(request), request.params.id),
    }),
  );

  api.post(
    '/invoices',
    {
      ...access('agency', 'debts.write'),
      schema: { body: createInvoiceBody, response: answers(invoiceAnswer) },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const body = request.body;
      // Two actors from here on: idempotentCreate gets the one who sent the request, while
      // service.create gets the recorder, whose id and name end up on the debt line.
      const recorder = await recordingActor(
        ctx,
        actor,
        request.headers['x-recorded-by'],
        'debts.write',
      );
      const may = mayOverrideLimit(actor, recorder);
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        service.create(ctx, trx, recorder, body, may),
      );
    },
  );

  api.delete(
    '/invoices/:id',
    {
      ...access('agency', 'invoices.delete'),
      schema: { params: idParams, querystring: unread, response: answers(nothing) },
    },
    async (request) => {
      // No transaction is passed because remove opens its own. Its 404 and 422 are thrown, so the
      // success answer below is reached only after the deletion.
      await service.remove(ctx, actorOf(request), request.params.id);
      return { success: true, message: 'Facture supprimée', data: {} };
    },
  );

  api.get(
    '/invoices/:id/debt-lines',
    {
      ...read,
      schema: { params: idParams, querystring: unread, response: answers(z.array(debtLineAnswer)) },
    },
    async (request) => ({
      success: true,
      data: await debtLines.listForInvoice(ctx, actorOf(request), request.params.id),
    }),
  );

  api.post(
    '/debt-lines/:id/corrections',
    {
      ...access('agency', 'debts.correct'),
      schema: {
        params: idParams,
        body: correctDebtLineBody,
        response: answers(z.object({ line: debtLineAnswer, invoice: invoiceAnswer })),
      },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const { id } = request.params;
      const body = request.body;
      // The id is a debt line's, not an invoice's; the answer carries both the line and its
      // invoice.
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        debtLines.correct(ctx, trx, actor, id, body),
      );
    },
  );
}
