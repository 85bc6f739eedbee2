// Access to the API is declared on each route and checked here, in one hook. Every /api route
// names its level in `config.access`; one registered without a level stops the server from
// starting, so a new route cannot fall open by forgetting a check.
//   public  no token needed (logins, renewal, logout, password recovery)
//   user    any logged-in user; the handler confines a portal user to their own client
//   agency  back-office users only; portal users get 403 "Action réservée à l'agence"
//   portal  portal users only (their own space)
// Every user or agency route also names the permission a back-office user needs for it
// (`access('agency', 'payments.write')`); one without a permission stops the server from
// starting too, so a route is refused to every role until it says which may call it. The roles'
// permissions are in modules/team/roles.ts. A portal user is not held to these: the route's
// level and its handler confine them to their own client.
import type { FastifyInstance, FastifyRequest, HTTPMethods, RouteOptions } from 'fastify';
import { type Actor, type AppContext, isBackOffice } from '../context';
import { enterAgency } from '../db/agency-scope';
import { actorFor } from '../modules/auth/service';
import { verifyAccessToken } from '../modules/auth/tokens';
import { HttpError, Messages } from '../shared/http-error';
import { isPermission, type Permission } from '../modules/team/roles';

export type Access = 'public' | 'user' | 'agency' | 'portal';
const LEVELS: readonly Access[] = ['public', 'user', 'agency', 'portal'];

export interface ApiRoute {
  method: string;
  url: string;
  access: Access;
  /** What a back-office user needs (user and agency routes). */
  permission?: Permission;
}

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route; required on every /api route. */
    access?: Access;
    /** What a back-office user needs; required on every user and agency route. */
    permission?: Permission;
  }
  interface FastifyInstance {
    /** Every /api route with its access level, in the order they were registered. */
    apiRoutes: ApiRoute[];
  }
}

type RouteAccess = { config: { access: Access; permission?: Permission } };

/**
 * Route options declaring an access level and, for user and agency routes, the permission a
 * back-office user needs (`app.get(url, access('agency', 'clients.read'), handler)`).
 */
export function access(level: 'public' | 'portal'): RouteAccess;
export function access(level: 'user' | 'agency', permission: Permission): RouteAccess;
export function access(level: Access, permission?: Permission): RouteAccess {
  return { config: permission ? { access: level, permission } : { access: level } };
}

/** Whether a level needs a permission declared beside it. */
const needsPermission = (level: Access) => level === 'user' || level === 'agency';

/** Whether a route's path, or a request's URL, is under /api. */
export function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Registers the access check on `app` (the root instance, so that a route added anywhere under
 * /api is seen). Fastify's automatic HEAD routes copy their GET route's options, level included.
 */
export function registerAccessControl(app: FastifyInstance, ctx: AppContext): void {
  app.decorate('apiRoutes', [] as ApiRoute[]);
  app.decorateRequest('actor', null);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isApiUrl(route.url)) return;
    const level = route.config?.access;
    const methods = ([] as HTTPMethods[]).concat(route.method);
    if (level === undefined || !LEVELS.includes(level)) {
      throw new Error(`Route ${methods.join(',')} ${route.url} declares no access level`);
    }
    const permission = route.config?.permission;
    if (needsPermission(level) ? !isPermission(permission) : permission !== undefined) {
      throw new Error(`Route ${methods.join(',')} ${route.url} declares no valid permission`);
    }
    for (const method of methods)
      app.apiRoutes.push({
        method,
        url: route.url,
        access: level,
        ...(permission ? { permission } : {}),
      });
  });
  // Before the request's input is read: a caller without the right learns nothing of it.
  app.addHook('preValidation', async (request) => {
    const level = request.routeOptions.config.access;
    if (level === undefined || level === 'public') return;
    const actor = await authenticate(ctx, request);
    if (!actor) throw new HttpError(401, Messages.unauthenticated);
    if (level === 'agency' && !isBackOffice(actor)) throw new HttpError(403, Messages.agencyOnly);
    if (level === 'portal' && isBackOffice(actor)) throw new HttpError(403, Messages.portalOnly);
    const permission = request.routeOptions.config.permission;
    if (isBackOffice(actor)) {
      // Default deny: a route that names no permission is refused (it cannot be registered).
      if (!permission || !actor.permissions.includes(permission))
        throw new HttpError(403, Messages.notAllowed);
      // A temporary PIN opens only the account's own routes (the PIN change among them).
      if (actor.mustChangePassword && permission !== 'account.own')
        throw new HttpError(403, Messages.pinChangeFirst);
    }
    request.actor = actor;
  });
}

async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<Actor | undefined> {
  // The scheme is case-insensitive ("Bearer", "bearer", "BEARER").
  const match = /^bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  const token = match ? match[1]! : '';
  const claims = token ? await verifyAccessToken(ctx.config.tokenSecret, token, ctx.now()) : null;
  if (!claims) return undefined;
  // Everything the request reads and writes from here on is the token's agency's.
  enterAgency(claims.agencyId);
  return actorFor(ctx, claims.userId, claims.familyId);
}

/** The logged-in user of a route whose level is user, agency or portal. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new HttpError(401, Messages.unauthenticated);
  return request.actor;
}
