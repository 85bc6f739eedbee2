/*
 * Serves four CSV downloads: clients, invoices, debts and payments. The service builds each file
 * whole, as one string, and `sendCsv` then sets the headers and sends it. The clients export takes
 * no period; the other three share one set of route options and pass their query on as the period.
 */
import { CSV_CONTENT_TYPE } from '@kivo/contract/answers';
import { statementQuery, unread } from '@kivo/contract/requests';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { typed } from '../../plugins/contract';
import * as service from './service';

/**
 * The file name goes between the quotes unescaped, so it must hold no quote or line break.
 * `no-store` tells browsers and proxies not to keep a copy of the clients' data.
 */
function sendCsv(reply: FastifyReply, file: service.CsvExport) {
  return reply
    .header('content-type', CSV_CONTENT_TYPE)
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .header('cache-control', 'no-store')
    .send(file.content);
}

/** A CSV file: its bytes are sent as built, never through the JSON serializer. */
const csvFile = { 200: { content: { [CSV_CONTENT_TYPE]: { schema: z.string() } } } };

export async function exportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  const agency = access('agency', 'exports.read');
  api.get(
    '/exports/clients',
    { ...agency, schema: { querystring: unread, response: csvFile } },
    async (_request, reply) => sendCsv(reply, await service.clientsCsv(ctx)),
  );
  const period = { ...agency, schema: { querystring: statementQuery, response: csvFile } };
  api.get('/exports/invoices', period, async (request, reply) =>
    sendCsv(reply, await service.invoicesCsv(ctx, request.query)),
  );
  api.get('/exports/debts', period, async (request, reply) =>
    sendCsv(reply, await service.debtsCsv(ctx, request.query)),
  );
  api.get('/exports/payments', period, async (request, reply) =>
    sendCsv(reply, await service.paymentsCsv(ctx, request.query)),
  );
}
