import { agencySettingsAnswer } from '@kivo/contract/answers';
import { agencySettingsBody, unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';
import { readAgencySettings, updateAgencySettings } from './service';

export async function settingsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = typed(app);
  // The agency as documents and reminders name it, and its reminder settings; any logged-in
  // user (a portal client's statement carries the agency's header too).
  api.get(
    '/settings/agency',
    {
      ...access('user', 'agency.read'),
      schema: { querystring: unread, response: answers(agencySettingsAnswer) },
    },
    async () => ({ success: true, data: await readAgencySettings(ctx) }),
  );

  api.put(
    '/settings/agency',
    {
      ...access('agency', 'settings.manage'),
      schema: { body: agencySettingsBody, response: answers(agencySettingsAnswer) },
    },
    // Only the keys sent change.
    async (request) => ({
      success: true,
      message: 'Paramètres enregistrés',
      data: await updateAgencySettings(ctx, actorOf(request), request.body),
    }),
  );
}
