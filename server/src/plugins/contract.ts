// The shared schemas in the routes: every /api route declares what it reads (path, query,
// body) and what it answers, and is refused at registration otherwise, as a route without an
// access level is. Inputs are read by the same French-speaking reader as ever; answers are
// checked against their schema before they leave, so an answer missing a field fails (500,
// logged) instead of reaching a phone.
import { envelope } from '@kivo/contract/answers';
import { readInput, unread } from '@kivo/contract/requests';
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod/mini';
import { safeParse, type $ZodType } from 'zod/v4/core';
import { HttpError } from '../shared/http-error';
import { isApiUrl } from './auth';

/** Raised when an answer does not match its schema: the request fails with a 500. */
export class AnswerMismatchError extends Error {
  constructor(
    readonly route: string,
    readonly issues: unknown,
  ) {
    super(`The answer of ${route} does not match its schema`);
    this.name = 'AnswerMismatchError';
  }
}

const BODY_METHODS: readonly string[] = ['POST', 'PUT', 'PATCH'];

/** What a route's options lack of the schemas every /api route declares (empty when none). */
export function missingSchemas(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): string[] {
  const schema = route.schema ?? {};
  const methods = ([] as HTTPMethods[]).concat(route.method);
  const missing: string[] = [];
  if (!schema.response) missing.push('response');
  if (route.url.includes(':') && !schema.params) missing.push('params');
  if (methods.some((m) => BODY_METHODS.includes(m))) {
    if (!schema.body) missing.push('body');
  } else if (!schema.querystring) {
    missing.push('querystring');
  }
  return missing;
}

/** The routes' instance typed by their schemas (request parts and answers). */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<ZodTypeProvider>();
}

/** A route's answers: the success envelope around `data`, whatever the 2xx status. */
export function answers<T extends z.ZodMiniType>(data: T) {
  return { '2xx': envelope(data) };
}

/**
 * Answers that run to thousands of records (the lists, the pull): checking one costs about
 * three times writing it (25 ms for a pull of 5 000 clients, a fifth of the list's
 * throughput), so they are checked only where `checkLargeAnswers` is set (the tests); their
 * schema still types the route.
 */
const LARGE = new WeakSet<object>();

/** `schema`, marked as the schema of a large answer. */
export function large<T extends object>(schema: T): T {
  LARGE.add(schema);
  return schema;
}

/** The answers of a route answering a large list of `item`. */
export function largeAnswers<T extends z.ZodMiniType>(item: T) {
  return { '2xx': large(envelope(z.array(item))) };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as it came, before the schema read it (older idempotency fingerprints). */
    bodyAsSent: unknown;
  }
}

export interface ContractOptions {
  /** Check the large answers too (tests); the others are always checked. */
  checkLargeAnswers?: boolean;
}

export function registerContract(app: FastifyInstance, options: ContractOptions = {}): void {
  app.decorateRequest('bodyAsSent', undefined);
  app.addHook('preValidation', (request, _reply, done) => {
    request.bodyAsSent = request.body;
    done();
  });
  app.setValidatorCompiler(({ schema }) => (data) => {
    if (schema === unread) return { value: data };
    const read = readInput(schema as $ZodType, data);
    return read.ok ? { value: read.data } : { error: new HttpError(400, read.message) };
  });
  // The answer is checked, then written as the handler made it: a key the schema does not
  // name is kept, and nothing is transformed on the way out.
  app.setSerializerCompiler(({ schema, method, url }) => {
    const route = `${method} ${url}`;
    if (!options.checkLargeAnswers && LARGE.has(schema as object)) {
      return (data) => JSON.stringify(data);
    }
    return (data) => {
      const checked = safeParse(schema as $ZodType, data);
      if (!checked.success) throw new AnswerMismatchError(route, checked.error.issues);
      return JSON.stringify(data);
    };
  });
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isApiUrl(route.url) || route.method === 'HEAD') return;
    const missing = missingSchemas(route);
    if (missing.length > 0) {
      const methods = ([] as HTTPMethods[]).concat(route.method).join(',');
      throw new Error(`Route ${methods} ${route.url} declares no schema for ${missing.join(', ')}`);
    }
  });
}
