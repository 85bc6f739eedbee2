// Each agency's share of a server process. The agencies of a shared service use the same
// processes and the same database connections; without a bound, one agency's burst (a shop
// replaying a day of offline bookings from many phones, a script) would take every connection
// of the pool and the other agencies' requests would wait behind it. Here at most `limit`
// requests of one agency are worked on at once in a process; its further requests wait their
// turn in order, holding no connection, while the other agencies' requests go straight on.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Requests of one agency worked on at once by a process, out of its 10 pooled connections. */
export const AGENCY_SHARE = 6;

interface Lane {
  running: number;
  waiting: (() => void)[];
}

export class AgencyShare {
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly limit: number) {}

  /** Waits for a turn of `agency`; the function it gives ends the turn (once). */
  async enter(agency: string): Promise<() => void> {
    let lane = this.lanes.get(agency);
    if (!lane) this.lanes.set(agency, (lane = { running: 0, waiting: [] }));
    if (lane.running >= this.limit) {
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else {
      lane.running += 1;
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = lane.waiting.shift();
      // The turn passes to the next waiting request (the count stays), else the lane shrinks.
      if (next) next();
      else if (--lane.running === 0) this.lanes.delete(agency);
    };
  }

  /** Requests of `agency` worked on now and waiting (for tests). */
  state(agency: string): { running: number; waiting: number } {
    const lane = this.lanes.get(agency);
    return { running: lane?.running ?? 0, waiting: lane?.waiting.length ?? 0 };
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    agencyTurnEnd?: () => void;
  }
}

/**
 * Gives every authenticated request a turn of its agency (`agencyOf` names it; undefined: no
 * turn, as for the public routes) after the access check, ended when the answer is sent or the
 * connection closes. A client that went away while its request waited for a turn hands the
 * turn on at once: no turn is kept by a request nobody answers.
 */
export function registerAgencyShare(
  app: FastifyInstance,
  share: AgencyShare,
  agencyOf: (request: FastifyRequest) => string | undefined | Promise<string | undefined>,
): void {
  app.addHook('preHandler', async (request, reply) => {
    const agency = await agencyOf(request);
    if (agency === undefined) return;
    const end = await share.enter(agency);
    request.agencyTurnEnd = end;
    // The socket, not the request stream: a request whose body was read is a finished stream.
    if (reply.raw.destroyed || request.raw.socket.destroyed || reply.raw.writableFinished) end();
    else reply.raw.once('close', end);
  });
  app.addHook('onResponse', async (request) => request.agencyTurnEnd?.());
}
