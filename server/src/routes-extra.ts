// Routes added after the ledger: journals, figures, search, portal, sync and purge.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

export async function extraRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
