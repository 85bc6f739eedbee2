// Every request runs in an agency scope of its own (db/agency-scope.ts), empty when it
// arrives: the access check fills it in from the access token, a login or a password recovery
// from the agency code it names. Nothing a request does before that sees an agency's rows.
import type { FastifyInstance } from 'fastify';
import { type AgencyScope, runInScope } from '../db/agency-scope';

declare module 'fastify' {
  interface FastifyRequest {
    agencyScope: AgencyScope | null;
  }
}

/** Registers the scope on `app`, before every other hook. */
export function registerAgencyScope(app: FastifyInstance): void {
  app.decorateRequest('agencyScope', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const scope: AgencyScope = { agencyId: null };
    request.agencyScope = scope;
    runInScope(scope, done);
  });
  // The body is read on the socket's own callbacks: the same scope is entered again for the
  // steps after it (the access check, the handler).
  app.addHook('preValidation', (request, _reply, done) => {
    if (!request.agencyScope) return done();
    runInScope(request.agencyScope, done);
  });
}
