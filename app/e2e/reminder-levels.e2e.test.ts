// The reminder schedule and mobile money, on a phone (390x844) and a wide window (1280x800),
// with the production build served by the credit server (SQLite in a temporary folder, demo
// data seeded). The administrator gives the agency's Orange Money number in « Paramètres de
// l'agence »; a client a day past their due date is then in « À relancer aujourd'hui » at the
// schedule's second level, with that level's message and the number to pay to; WhatsApp opens
// with it (the link is caught, not opened), the reminder is journaled with its level and the
// client leaves today's list. Screenshots go to SCREENSHOT_DIR for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { logInAdmin } from './support/session';
import {
  norm,
  openPage,
  settle,
  useSpawnedCreditServer,
  viaMore,
  VIEWPORTS,
} from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('screens', process.env.SCREENSHOT_DIR);

async function asAdmin(origin: string, method: string, path: string, body?: unknown) {
  const login = await fetch(`${origin}/api/auth/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
    .access_token;
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read freely
  return ((await res.json()) as { data: any }).data;
}

/** "YYYY-MM-DD" of `days` from today in the agency's zone (Abidjan: UTC). */
const dayFromToday = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

describe('reminder levels and mobile money', () => {
  const rig = useSpawnedCreditServer({ AGENCY_NAME: 'Boutique Espoir' });

  beforeAll(() => {
    mkdirSync(OUT, { recursive: true });
  });

  for (const [name, viewport] of VIEWPORTS) {
    it(`« À relancer aujourd'hui » with the level's message and the Orange Money number at ${name}`, async () => {
      const origin = rig.server.origin;
      const phone = name === '390' ? '07 48 11 22 01' : '07 48 11 22 02';
      const fullName = name === '390' ? 'Kɔfi Mensah' : 'Adjoa Asante';
      const client = await asAdmin(origin, 'POST', '/clients', {
        full_name: fullName,
        phone_primary: phone,
        city: 'Abidjan',
      });
      await asAdmin(origin, 'POST', '/invoices', {
        client_id: client.id,
        total_amount: 45000,
        invoice_date: dayFromToday(-20),
        due_date: dayFromToday(-1),
      });

      const { context, page, faults } = await openPage(rig.browser, viewport);
      await context.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { __opened: string[] }).__opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      try {
        await logInAdmin(page, origin);

        // « Mon compte » → « Paramètres de l'agence »: the Orange Money number.
        await viaMore(page, 'Mon compte');
        await page.getByRole('button', { name: "Paramètres de l'agence" }).click();
        await page.waitForURL('**/account/agency');
        await page.getByTestId('no-sms-sender').waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `agency-settings-top-${name}.png`) });
        const orange = page.getByTestId('mobile-money-orange_money');
        await orange.getByLabel('Numéro Orange Money').fill('07 11 22 33 44');
        await orange.getByLabel('Nom du titulaire').fill('Boutique Espoir');
        await settle(page);
        await page.screenshot({ path: join(OUT, `agency-settings-${name}.png`) });
        await orange.scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(OUT, `agency-settings-mobile-money-${name}.png`) });
        await page.getByRole('button', { name: 'Enregistrer' }).click();
        await page.getByText('Paramètres enregistrés').waitFor();
        // The tap targets of the form are 48 px high at least.
        const heights = await page
          .getByRole('button', { name: /Enregistrer|Ajouter un niveau|Retirer/ })
          .evaluateAll((all) => all.map((b) => b.getBoundingClientRect().height));
        expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);

        // « Relances »: today's list, the client at the second level.
        await viaMore(page, 'Relances');
        await page.waitForURL('**/reminders');
        await page.getByRole('heading', { name: "À relancer aujourd'hui" }).waitFor();
        const row = page.locator(`[data-testid="reminder-row"][data-client-id="${client.id}"]`);
        await row.waitFor();
        expect(norm(await row.getByTestId('reminder-level').textContent())).toBe(
          "Niveau 2 · 1 jour après l'échéance",
        );
        const shown = norm(await row.getByTestId('reminder-message').textContent());
        expect(shown).toContain(`Bonjour ${fullName}, votre échéance du`);
        expect(shown).toContain('il reste 45 000 FCFA à régler chez Boutique Espoir');
        expect(shown).toContain('Payez par Orange Money au 07 11 22 33 44 (Boutique Espoir).');
        await row.scrollIntoViewIfNeeded();
        await settle(page);
        await page.screenshot({ path: join(OUT, `reminders-today-${name}.png`) });

        const buttons = await row
          .getByRole('button', { name: /^(WhatsApp|SMS)$/ })
          .evaluateAll((all) => all.map((b) => b.getBoundingClientRect().height));
        expect(Math.min(...buttons)).toBeGreaterThanOrEqual(48);
        await row.getByRole('button', { name: 'WhatsApp' }).click();
        const dialog = page.getByRole('dialog');
        expect(await dialog.getByLabel('Message').inputValue()).toBe(shown);
        await dialog.getByRole('button', { name: 'Envoyer' }).click();
        const opened = await page.evaluate(
          () => (window as unknown as { __opened: string[] }).__opened,
        );
        expect(opened).toHaveLength(1);
        const link = new URL(opened[0]!);
        expect(link.origin + link.pathname).toBe(`https://wa.me/225${phone.replace(/\D/g, '')}`);
        expect(link.searchParams.get('text')).toContain('Orange Money au 07 11 22 33 44');

        // Reminded at this level, the client waits for the next one.
        await row.waitFor({ state: 'detached' });
        const journal = (await asAdmin(origin, 'GET', '/history/activity')) as Array<{
          action: string;
          entity_id: number;
          details: { level?: number };
        }>;
        expect(
          journal.find((e) => e.action === 'client.reminder' && e.entity_id === client.id)?.details
            .level,
        ).toBe(2);
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
