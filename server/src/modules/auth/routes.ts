// /auth routes. All but /auth/refresh share one per-address limit.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { enterAgency } from '../../db/agency-scope';
import { loadAgencyZone } from '../../shared/agency-zone';
import { agencyOfCode, severalAgencies } from '../agencies/service';
import { agencyOfRefreshToken } from './tokens';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { AttemptWindow, RequestWindow } from '../../db/shared-state';
import { HttpError, Messages } from '../../shared/http-error';
import { parseInput } from '../../shared/validation';
import {
  adminLoginBody,
  changePasswordBody,
  clientLoginBody,
  forgotBody,
  logoutBody,
  profileBody,
  refreshBody,
  resetBody,
} from './schema';
import * as service from './service';

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // One limit shared by these routes (it counts all of them together) and by every process of
  // the database: the requests per address and per minute are counted in the database.
  const authLimit = new RequestWindow('auth', ctx.config.authRateLimit, 60_000);
  const limited = (level: 'public' | 'user') => ({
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

  // Whether the logins must name their agency (a service of several agencies).
  app.get('/auth/agency-mode', access('public'), async () => ({
    success: true,
    data: { several_agencies: await severalAgencies(ctx) },
  }));

  // A login names its agency by its code; an unknown code is answered as a wrong password
  // (after the same work), so codes cannot be tried out beyond what a login shows anyway.
  const login = async (portal: boolean, body: z.output<typeof adminLoginBody>) => {
    const agencyId = await agencyOfCode(ctx, body.agency);
    if (agencyId === undefined) return service.refuseLogin(ctx, body.password);
    enterAgency(agencyId);
    // Its phone numbers are read with the agency's own calling code.
    await loadAgencyZone(ctx, agencyId);
    return service.login(ctx, portal, body);
  };

  app.post('/auth/admin/login', limited('public'), async (request) => ({
    success: true,
    data: await login(false, parseInput(adminLoginBody, request.body)),
  }));

  app.post('/auth/client/login', limited('public'), async (request) => ({
    success: true,
    data: await login(
      true,
      parseInput(clientLoginBody, request.body) as z.output<typeof adminLoginBody>,
    ),
  }));

  // The refresh token names its agency; it is looked up within it.
  app.post('/auth/refresh', access('public'), async (request) => {
    const token = parseInput(refreshBody, request.body).refresh_token;
    enterAgency(agencyOfRefreshToken(token));
    return { success: true, data: await service.refresh(ctx, token) };
  });

  // Takes the refresh token, so a logout works after the access token expired. Not counted by
  // the per-address limit: it needs the login's secret and can only end that login.
  app.post('/auth/logout', access('public'), async (request) => {
    const token = parseInput(logoutBody, request.body).refresh_token;
    enterAgency(agencyOfRefreshToken(token));
    await service.logout(ctx, token);
    return { success: true, message: 'Déconnecté', data: {} };
  });

  app.post('/auth/password/forgot', limited('public'), async (request) => {
    const body = parseInput(forgotBody, request.body);
    // An unknown agency gets the answer an unknown account gets.
    const agencyId = await agencyOfCode(ctx, body.agency);
    if (agencyId !== undefined) {
      enterAgency(agencyId);
      await loadAgencyZone(ctx, agencyId);
      await service.forgotPassword(ctx, body.identifier);
    }
    return {
      success: true,
      message:
        'Si un compte correspond à cet identifiant, un code de réinitialisation a été envoyé.',
      data: {},
    };
  });

  app.post('/auth/password/reset', limited('public'), async (request) => {
    const body = parseInput(resetBody, request.body);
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
  });

  app.post('/auth/password/change', limited('user'), async (request) => {
    await service.changePassword(
      ctx,
      actorOf(request),
      parseInput(changePasswordBody, request.body),
    );
    return { success: true, message: 'Mot de passe modifié', data: {} };
  });

  app.put('/auth/profile', limited('user'), async (request) => ({
    success: true,
    data: await service.updateProfile(ctx, actorOf(request), parseInput(profileBody, request.body)),
  }));

  app.get('/auth/me', access('user', 'account.own'), async (request) => {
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
  });
}
