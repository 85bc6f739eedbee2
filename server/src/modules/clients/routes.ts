/*
 * Exposes the agency's client records over HTTP: each route names the permission it needs,
 * declares its contract schemas and hands the work to the service. Reads run directly on ctx.db,
 * while update, delete and restore open their own write transaction inside the service. The two
 * creations go through idempotentCreate instead, which passes them the transaction to work in.
 * Refusals are thrown by the service and not caught here, so a handler only shapes the successful
 * answer.
 */
import {
  clientAnswer,
  creditSummaryAnswer,
  portalAccountAnswer,
  removalAnswer,
} from '@kivo/contract/answers';
import {
  clientListQuery,
  createClientBody,
  idParams,
  portalAccountBody,
  unread,
  updateClientBody,
} from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, largeAnswers, typed } from '../../plugins/contract';
import { idempotentCreate } from '../../plugins/idempotency';
import * as service from './service';

export async function clientRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  const read = access('agency', 'clients.read');
  const write = access('agency', 'clients.write');

  api.get(
    '/clients',
    { ...read, schema: { querystring: clientListQuery, response: largeAnswers(clientAnswer) } },
    async (request) => ({ success: true, data: await service.list(ctx, request.query) }),
  );

  api.get(
    '/clients/:id',
    { ...read, schema: { params: idParams, querystring: unread, response: answers(clientAnswer) } },
    async (request) => ({
      success: true,
      data: await service.getWithHistory(ctx, ctx.db, request.params.id),
    }),
  );

  api.post(
    '/clients',
    { ...write, schema: { body: createClientBody, response: answers(clientAnswer) } },
    async (request, reply) => {
      const actor = actorOf(request);
      const body = request.body;
      // The service must write through the trx it is given, so the client, its journal entry and
      // any credit limit are saved together or not at all.
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        service.create(ctx, trx, actor, body),
      );
    },
  );

  api.put(
    '/clients/:id',
    {
      ...write,
      schema: { params: idParams, body: updateClientBody, response: answers(clientAnswer) },
    },
    async (request) => ({
      success: true,
      data: await service.update(ctx, actorOf(request), request.params.id, request.body),
    }),
  );

  // A client with money history is archived rather than erased: the answer says which.
  api.delete(
    '/clients/:id',
    {
      ...access('agency', 'clients.delete'),
      schema: { params: idParams, querystring: unread, response: answers(removalAnswer) },
    },
    async (request) => {
      // The service chooses the outcome under the client's lock. A balance other than zero makes
      // it throw, so neither message below is sent.
      const outcome = await service.remove(ctx, actorOf(request), request.params.id);
      return {
        success: true,
        message: outcome === 'archived' ? 'Client archivé' : 'Client supprimé',
        data: { outcome },
      };
    },
  );

  // Needs the deletion permission, not the write one, as it undoes an archiving. Answers 409 when
  // the client is not archived or when another listed client now holds its primary phone.
  api.post(
    '/clients/:id/restore',
    {
      ...access('agency', 'clients.delete'),
      schema: { params: idParams, body: unread, response: answers(clientAnswer) },
    },
    async (request) => ({
      success: true,
      message: 'Client restauré',
      data: await service.restore(ctx, actorOf(request), request.params.id),
    }),
  );

  api.get(
    '/clients/:id/credit-summary',
    {
      ...read,
      schema: { params: idParams, querystring: unread, response: answers(creditSummaryAnswer) },
    },
    async (request) => ({
      success: true,
      data: await service.creditSummary(ctx, ctx.db, request.params.id),
    }),
  );

  api.post(
    '/clients/:id/account',
    {
      ...write,
      schema: { params: idParams, body: portalAccountBody, response: answers(portalAccountAnswer) },
    },
    async (request, reply) => {
      const actor = actorOf(request);
      const { id } = request.params;
      const body = request.body;
      // A generated temporary password is only in the data of the first answer: the service
      // returns a separate replayData without it for a repeated request.
      return idempotentCreate(ctx, request, reply, actor, 201, body, (trx) =>
        service.createPortalAccount(ctx, trx, actor, id, body),
      );
    },
  );
}
