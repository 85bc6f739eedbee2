// The credit server's API under load (autocannon), against a bare Fastify route; the
// measurement lives with the server in server/bench/.
import apiThroughput from '../../server/bench/api-throughput';
import { checkFigure } from './support/goals';

/** The payments' throughput against a bare route doing one durable SQLite insert: about 0.3x
 * with the compiled queries run on the SQLite connection directly (server/src/db/prepared.ts),
 * 0.18x without them. */
const PAYMENTS_CHECK = 0.22;

export default async function serverApiBench(): Promise<void> {
  const figures = await apiThroughput();
  checkFigure(
    `POST /api/payments >= ${PAYMENTS_CHECK}x a bare route doing one SQLite insert`,
    figures.paymentsToFloor >= PAYMENTS_CHECK,
  );
}
