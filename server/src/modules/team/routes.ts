/*
 * Exposes the staff accounts under /team: list, create, edit, disable and enable. Each route
 * spreads the same `manage` options, so all of them require 'users.manage', which of the fixed
 * roles in roles.ts only 'administrateur' holds. The handlers unpack the request, pass the calling
 * actor on for the journal where something changes, and wrap the returned member view in a success
 * answer. The rules on the team itself are enforced in the service, whose errors pass through here
 * uncaught.
 */
import { memberAnswer } from '@kivo/contract/answers';
import { createMemberBody, idParams, unread, updateMemberBody } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import * as service from './service';

export async function teamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  const manage = access('agency', 'users.manage');
  const member = answers(memberAnswer);

  api.get(
    '/team',
    { ...manage, schema: { querystring: unread, response: answers(z.array(memberAnswer)) } },
    async () => ({ success: true, data: await service.list(ctx) }),
  );

  api.post(
    '/team',
    { ...manage, schema: { body: createMemberBody, response: member } },
    async (request, reply) => {
      reply.code(201);
      return { success: true, data: await service.create(ctx, actorOf(request), request.body) };
    },
  );

  api.put(
    '/team/:id',
    { ...manage, schema: { params: idParams, body: updateMemberBody, response: member } },
    async (request) => ({
      success: true,
      data: await service.update(ctx, actorOf(request), request.params.id, request.body),
    }),
  );

  // Disabling and enabling share one service call and differ in its last argument; repeating
  // either changes nothing and still answers with success.
  api.post(
    '/team/:id/disable',
    { ...manage, schema: { params: idParams, body: unread, response: member } },
    async (request) => ({
      success: true,
      message: 'Compte désactivé',
      data: await service.setActive(ctx, actorOf(request), request.params.id, false),
    }),
  );

  api.post(
    '/team/:id/enable',
    { ...manage, schema: { params: idParams, body: unread, response: member } },
    async (request) => ({
      success: true,
      message: 'Compte réactivé',
      data: await service.setActive(ctx, actorOf(request), request.params.id, true),
    }),
  );
}
