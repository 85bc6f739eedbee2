// /auth routes. All but /auth/refresh share one per-address limit.
import {
  agencyModeAnswer,
  loginAnswer,
  nothing,
  tokenPairAnswer,
  userAnswer,
} from '@kivo/contract/answers';
import {
  adminLoginBody,
  changePasswordBody,
  clientLoginBody,
  forgotBody,
  logoutBody,
  profileBody,
  refreshBody,
  resetBody,
  unread,
} from '@kivo/contract/requests';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod/mini';
import type { AppContext } from '../../context';
import { enterAgency } from '../../db/agency-scope';
import { access, actorOf } from '../../plugins/auth';
import { AttemptWindow, RequestWindow } from '../../db/shared-state';
import { HttpError, Messages } from '../../shared/http-error';
import { answers, typed } from '../../plugins/contract';
import { agencyOfCode, severalAgencies } from '../agencies/service';
import * as service from './service';
import { agencyOfRefreshToken } from './tokens';

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  // One limit shared by these routes (it counts all of them together) and by every process of
  // the database: the requests per address and per minute are counted in the database.
  const authLimit = new RequestWindow('auth', ctx.config.authRateLimit, 60_000);
  const limited = <S extends object>(level: 'public' | 'user', schema: S) => ({
    schema,
    onRequest: async (request: FastifyRequest) => {
      if (!(await authLimit.allow(ctx, request.ip)))
        throw new HttpError(429, Messages.tooManyRequests);
    },
    config: {
      access: level,
      ...(level === 'user' ? { permission: 'account.own' as const } : {}),
      rateLimit: false as const,
    },
  });
  // Wrong reset codes per address, counted in the database for every process.
  const resetFailures = new AttemptWindow('reset-code', 10, 15 * 60 * 1000);

  const done = answers(nothing);

  // Whether the logins must name their agency (a service of several agencies).
  api.get(
    '/auth/agency-mode',
    { ...access('public'), schema: { querystring: unread, response: answers(agencyModeAnswer) } },
    async () => ({ success: true, data: { several_agencies: await severalAgencies(ctx) } }),
  );

  // A login names its agency by its code; an unknown code is answered as a wrong password
  // (after the same work), so codes cannot be tried out beyond what a login shows anyway.
  const login = async (
    portal: boolean,
    body: Parameters<typeof service.login>[2] & { agency?: string },
  ) => {
    const agencyId = await agencyOfCode(ctx, body.agency);
    if (agencyId === undefined) return service.refuseLogin(ctx, body.password);
    enterAgency(agencyId);
    return service.login(ctx, portal, body);
  };

  api.post(
    '/auth/admin/login',
    limited('public', { body: adminLoginBody, response: answers(loginAnswer) }),
    async (request) => ({ success: true, data: await login(false, request.body) }),
  );

  api.post(
    '/auth/client/login',
    limited('public', { body: clientLoginBody, response: answers(loginAnswer) }),
    async (request) => ({ success: true, data: await login(true, request.body) }),
  );

  api.post(
    '/auth/refresh',
    {
      ...access('public'),
      schema: { body: refreshBody, response: answers(z.object({ tokens: tokenPairAnswer })) },
    },
    // The refresh token names its agency; it is looked up within it.
    async (request) => {
      enterAgency(agencyOfRefreshToken(request.body.refresh_token));
      return { success: true, data: await service.refresh(ctx, request.body.refresh_token) };
    },
  );

  // Takes the refresh token, so a logout works after the access token expired. Not counted by
  // the per-address limit: it needs the login's secret and can only end that login.
  api.post(
    '/auth/logout',
    { ...access('public'), schema: { body: logoutBody, response: done } },
    async (request) => {
      enterAgency(agencyOfRefreshToken(request.body.refresh_token));
      await service.logout(ctx, request.body.refresh_token);
      return { success: true, message: 'Déconnecté', data: {} };
    },
  );

  api.post(
    '/auth/password/forgot',
    limited('public', { body: forgotBody, response: done }),
    async (request) => {
      // An unknown agency gets the answer an unknown account gets.
      const agencyId = await agencyOfCode(ctx, request.body.agency);
      if (agencyId !== undefined) {
        enterAgency(agencyId);
        await service.forgotPassword(ctx, request.body.identifier);
      }
      return {
        success: true,
        message:
          'Si un compte correspond à cet identifiant, un code de réinitialisation a été envoyé.',
        data: {},
      };
    },
  );

  api.post(
    '/auth/password/reset',
    limited('public', { body: resetBody, response: done }),
    async (request) => {
      const body = request.body;
      // A code is looked up within the agency named; in an unknown one, no code holds (an
      // attempt counted like any wrong code).
      const agencyId = await agencyOfCode(ctx, body.agency);
      const mark = await resetFailures.take(ctx, request.ip);
      if (mark === false) throw new HttpError(429, Messages.lockedOut);
      if (agencyId !== undefined) enterAgency(agencyId);
      if (agencyId === undefined || !(await service.resetPassword(ctx, body)))
        throw new HttpError(400, Messages.badResetCode);
      await resetFailures.forgive(ctx, mark);
      return { success: true, message: 'Mot de passe réinitialisé', data: {} };
    },
  );

  api.post(
    '/auth/password/change',
    limited('user', { body: changePasswordBody, response: done }),
    async (request) => {
      await service.changePassword(ctx, actorOf(request), request.body);
      return { success: true, message: 'Mot de passe modifié', data: {} };
    },
  );

  api.put(
    '/auth/profile',
    limited('user', { body: profileBody, response: answers(userAnswer) }),
    async (request) => ({
      success: true,
      data: await service.updateProfile(ctx, actorOf(request), request.body),
    }),
  );

  api.get(
    '/auth/me',
    {
      ...access('user', 'account.own'),
      schema: { querystring: unread, response: answers(userAnswer) },
    },
    async (request) => {
      const actor = actorOf(request);
      return {
        success: true,
        data: {
          id: actor.id,
          username: actor.username,
          email: actor.email,
          phone: actor.phone,
          role_slug: actor.role,
          client_id: actor.clientId,
          permissions: actor.permissions,
          ...(actor.role === 'client'
            ? {}
            : {
                full_name: actor.fullName ?? null,
                staff_role: actor.staffRole ?? null,
                must_change_password: actor.mustChangePassword ?? false,
              }),
        },
      };
    },
  );
}
