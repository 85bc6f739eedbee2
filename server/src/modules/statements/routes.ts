import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { idParams } from '../invoices/routes';
import { statementQuery } from './schema';
import * as service from './service';

export async function statementRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // "user": a portal user reads their own client's statement, any other is 404 to them.
  app.get('/clients/:id/statement', access('user', 'documents.read'), async (request) => ({
    success: true,
    data: await service.statement(
      ctx,
      actorOf(request),
      parseInput(idParams, request.params).id,
      parseInput(statementQuery, request.query),
    ),
  }));
}
