// Bearer authentication of every route not marked public, and the access rules helpers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor, AppContext } from '../context';
import { actorFor } from '../modules/auth/service';
import { verifyAccessToken } from '../modules/auth/tokens';
import { HttpError, Messages } from '../shared/http-error';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
  }
}

export function registerAuthentication(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('actor', null);
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url === undefined || request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const claims = token ? await verifyAccessToken(ctx.config.tokenSecret, token, ctx.now()) : null;
    const actor = claims ? await actorFor(ctx, claims.userId, claims.familyId) : undefined;
    if (!actor) throw new HttpError(401, Messages.unauthenticated);
    request.actor = actor;
  });
}

export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new HttpError(401, Messages.unauthenticated);
  return request.actor;
}

/** The acting back-office user; portal users get 403. */
export function backOffice(request: FastifyRequest): Actor {
  const actor = actorOf(request);
  if (actor.role === 'client') throw new HttpError(403, Messages.agencyOnly);
  return actor;
}

export function requirePermission(actor: Actor, ...anyOf: string[]): void {
  if (!anyOf.some((p) => actor.permissions.includes(p)))
    throw new HttpError(403, Messages.notAllowed);
}
