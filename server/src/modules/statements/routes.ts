/*
 * Serves GET /clients/:id/statement, handing the actor, the client id and the period to the
 * statement service. The actor must be passed on: the route admits any 'user' with
 * 'documents.read', and the service's maySee check decides whose statement they get.
 */
import { statementAnswer } from '@kivo/contract/answers';
import { idParams, statementQuery } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function statementRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // "user": a portal user reads their own client's statement, any other is 404 to them.
  typed(app).get(
    '/clients/:id/statement',
    {
      ...access('user', 'documents.read'),
      schema: { params: idParams, querystring: statementQuery, response: answers(statementAnswer) },
    },
    async (request) => ({
      success: true,
      data: await service.statement(ctx, actorOf(request), request.params.id, request.query),
    }),
  );
}
