import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { access, actorOf } from '../../plugins/auth';
import { parseInput } from '../../shared/validation';
import { agencySettingsBody } from './schema';
import { readAgencySettings, updateAgencySettings } from './service';

export async function settingsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The agency as documents and reminders name it; any logged-in user (a portal client's
  // statement carries the agency's header too).
  app.get('/settings/agency', access('user', 'agency.read'), async () => ({
    success: true,
    data: await readAgencySettings(ctx),
  }));

  app.put('/settings/agency', access('agency', 'settings.manage'), async (request) => {
    const parsed = parseInput(agencySettingsBody, request.body);
    // Only the keys sent are changed (the schema gives absent ones as null).
    const sent = new Set(Object.keys(request.body as object));
    const body = Object.fromEntries(
      Object.entries(parsed).filter(([key]) => sent.has(key)),
    ) as typeof parsed;
    return {
      success: true,
      message: 'Paramètres enregistrés',
      data: await updateAgencySettings(ctx, actorOf(request), body),
    };
  });
}
