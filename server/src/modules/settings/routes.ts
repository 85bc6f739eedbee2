import { agencySettingsAnswer } from '@kivo/contract/answers';
import { unread } from '@kivo/contract/requests';
import type { FastifyInstance } from 'fastify';
import { agencyOf } from '../../config';
import type { AppContext } from '../../context';
import { access } from '../../plugins/auth';
import { answers, typed } from '../../plugins/contract';

export async function settingsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The agency as documents and reminders name it; any logged-in user (a portal client's
  // statement carries the agency's header too).
  typed(app).get(
    '/settings/agency',
    {
      ...access('user', 'agency.read'),
      schema: { querystring: unread, response: answers(agencySettingsAnswer) },
    },
    async () => ({
      success: true,
      data: {
        ...agencyOf(ctx.config),
        time_zone: ctx.config.agencyTz,
        // Given to numbers typed without a country code (WhatsApp links need the full number).
        country_code: ctx.config.agencyCountryCode,
        currency: 'FCFA',
      },
    }),
  );
}
