import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { statementQuery } from '../statements/schema';
import * as service from './service';

function sendCsv(reply: FastifyReply, file: service.CsvExport) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .header('cache-control', 'no-store')
    .send(file.content);
}

export async function exportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const agency = access('agency', 'exports.read');
  app.get('/exports/clients', agency, async (_request, reply) =>
    sendCsv(reply, await service.clientsCsv(ctx)),
  );
  app.get('/exports/invoices', agency, async (request, reply) =>
    sendCsv(reply, await service.invoicesCsv(ctx, parseInput(statementQuery, request.query))),
  );
  app.get('/exports/debts', agency, async (request, reply) =>
    sendCsv(reply, await service.debtsCsv(ctx, parseInput(statementQuery, request.query))),
  );
  app.get('/exports/payments', agency, async (request, reply) =>
    sendCsv(reply, await service.paymentsCsv(ctx, parseInput(statementQuery, request.query))),
  );
}
