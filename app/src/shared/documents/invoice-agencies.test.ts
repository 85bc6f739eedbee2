// One build of the application, two agencies: each agency's invoice names its own name,
// address, phone and website, as its settings on the server say (edited by its administrator),
// and nothing of the other's. Nothing of the agency comes from the build.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createAppServices } from '@/app/services/create-app-services';
import { createAppQueryClient } from '@/shared/presentation/providers/query-client';
import { agencySettingsProvider } from '@/shared/presentation/providers/reminders-queries';
import { startProjectServer, type ProjectServer } from '@/test/credit-server';
import { anInvoice } from '@/test/fixtures/pdf/document-fixtures';
import { pdfLines } from '@/test/fixtures/pdf/pdf-tools';
import { setDocumentAgency } from './document-agency';
import { InvoicePdfService } from './invoice-pdf-service';

/**
 * The expected contact lines are built from these same objects, so the order here is also the
 * order of the servers and of the comparison.
 */
const agencies = [
  {
    name: 'Boutique Espoir',
    address: 'Marché de Treichville, Abidjan',
    phone: '+225 01 02 03 04 05',
    website: 'boutique-espoir.ci',
  },
  {
    name: 'Quincaillerie Kɔfi',
    address: 'Grand marché, Lomé',
    phone: '+228 90 44 55 66',
    website: 'www.kofi-quincaillerie.tg',
  },
];

const servers: ProjectServer[] = [];
// The agency is module-level state and would leak into later tests. `splice(0)` empties the list
// as it hands the servers over, so each is closed once, even after a failed assertion.
afterEach(async () => {
  setDocumentAgency(null);
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('invoices of two agencies, one build', () => {
  it("carry each agency's own address and website", async () => {
    for (const agency of agencies) {
      const server = await startProjectServer();
      servers.push(server);
      const put = await server.request('PUT', '/settings/agency', {
        token: server.accessToken,
        body: agency,
      });
      expect(put.status).toBe(200);
    }
    const contacts: string[] = [];
    // Both servers already hold their settings before the first document is built, and the
    // documents are built in one process, so an agency left over from the first round would show
    // in the second.
    for (const server of servers) {
      const services = createAppServices(createMemoryPlatform(), {
        config: { apiBaseUrl: server.baseUrl, appVersion: '1.0.1' },
      });
      await services.authNotifier.loginAdmin('kivo', '1234');
      const client = createAppQueryClient(services);
      // The result is not used directly, and `build` takes no agency argument: the settings reach
      // the document through shared state, so this fetch has to finish before the build.
      await client.fetchQuery(agencySettingsProvider());
      const lines = pdfLines(await InvoicePdfService.build(anInvoice(), null));
      // A document without a contact line yields an empty string, which then fails the comparison
      // below.
      contacts.push(lines.find((line) => line.startsWith('Contact :')) ?? '');
      client.clear();
    }
    expect(contacts).toEqual(
      agencies.map((a) => `Contact : ${a.name} · ${a.address} · Tél : ${a.phone} · ${a.website}`),
    );
  });
});
