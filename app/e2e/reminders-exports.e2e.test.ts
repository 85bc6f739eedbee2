// Reminders and the accountant's exports with the demo agency, on a phone (390x844) and a wide
// window (1280x800): the production build served by the credit server (SQLite in a temporary
// folder, demo data seeded). From "Plus" → "Relances", a WhatsApp reminder of the longest
// overdue client (the messaging app's link is caught, not opened): the server's journal gets
// one "client.reminder" and the client, reminded at their level, leaves today's list; the
// reminder buttons on the client detail; then on "Mon compte" the CSV exports, downloaded as the server built them (UTF-8
// byte-order mark, ";" between fields). Screenshots go to SCREENSHOT_DIR (default:
// this run's output folder) for a person to look at.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { logInAdmin } from './support/session';
import { settle, useSpawnedCreditServer, VIEWPORTS } from './support/suite';
import { outputDir } from './support/run-folder';

const OUT = outputDir('screens', process.env.SCREENSHOT_DIR);

/** The "client.reminder" entries of the server's journal, read as the administrator. */
async function journalReminders(origin: string): Promise<{ entity_id: number }[]> {
  const login = (await (
    await fetch(`${origin}/api/auth/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
    })
  ).json()) as { data: { tokens: { access_token: string } } };
  const answer = (await (
    await fetch(`${origin}/api/history/activity`, {
      headers: { authorization: `Bearer ${login.data.tokens.access_token}` },
    })
  ).json()) as { data: { action: string; entity_id: number }[] };
  return answer.data.filter((e) => e.action === 'client.reminder');
}

describe('reminders and exports with the demo agency', () => {
  const rig = useSpawnedCreditServer({
    AGENCY_NAME: 'Boutique Espoir',
    AGENCY_PHONE: '+225 01 02 03 04 05',
  });

  beforeAll(() => {
    mkdirSync(OUT, { recursive: true });
  });

  for (const [name, viewport] of VIEWPORTS) {
    it(`reminder from "Relances", the client's buttons and the CSV exports at ${name}`, async () => {
      const context = await rig.browser.newContext({
        viewport,
        locale: 'fr-FR',
        acceptDownloads: true,
      });
      // The messaging apps are not there: the links the buttons open are kept for the test.
      await context.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { __opened: string[] }).__opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        await logInAdmin(page, rig.server.origin);
        const before = (await journalReminders(rig.server.origin)).length;

        // "Plus" → "Relances"
        await page
          .getByRole('button', { name: 'Plus' })
          .or(page.getByRole('tab', { name: 'Plus' }))
          .first()
          .click();
        await page.getByRole('button', { name: /Relances/ }).click();
        await page.waitForURL('**/reminders');
        const rows = page.getByTestId('reminder-row');
        await rows.first().waitFor();
        const days = await rows.evaluateAll((all) =>
          all.map((r) => Number(/(\d+) jours? de retard/.exec(r.textContent ?? '')?.[1])),
        );
        expect(days.length).toBeGreaterThan(1);
        expect([...days].sort((a, b) => b - a)).toEqual(days);
        await settle(page);
        await page.screenshot({ path: join(OUT, `reminders-${name}.png`) });

        const first = rows.first();
        const clientId = Number(await first.getAttribute('data-client-id'));
        const nextId = Number(await rows.nth(1).getAttribute('data-client-id'));
        await first.getByRole('button', { name: 'WhatsApp' }).click();
        const dialog = page.getByRole('dialog');
        const message = await dialog.getByLabel('Message').inputValue();
        // The agency's settings as the server gives them.
        expect(message).toContain('Boutique Espoir');
        expect(message).toContain('+225 01 02 03 04 05');
        // The message of the level the client is due for.
        expect(message).toMatch(/\d FCFA .*\d{2}\/\d{2}\/\d{4}/);
        await page.screenshot({ path: join(OUT, `reminders-message-${name}.png`) });
        await dialog.getByRole('button', { name: 'Envoyer' }).click();
        const opened = await page.evaluate(
          () => (window as unknown as { __opened: string[] }).__opened,
        );
        expect(opened).toHaveLength(1);
        expect(opened[0]).toMatch(/^https:\/\/wa\.me\/\d{8,15}\?text=Bonjour%20/);
        // Reminded at its level, the client waits for the next one: out of today's list.
        await page
          .locator(`[data-testid="reminder-row"][data-client-id="${clientId}"]`)
          .waitFor({ state: 'detached' });
        const after = await journalReminders(rig.server.origin);
        expect(after).toHaveLength(before + 1);
        expect(after.some((e) => e.entity_id === clientId)).toBe(true);

        // The same buttons on the client's detail (the next client of the list).
        await rows.first().getByRole('button').first().click();
        await page.waitForURL(`**/clients/${nextId}`);
        const card = page.getByTestId('client-reminder');
        await card.getByRole('button', { name: 'WhatsApp' }).waitFor();
        await card.getByRole('button', { name: 'SMS' }).waitFor();
        await card.scrollIntoViewIfNeeded();
        await settle(page);
        await page.screenshot({ path: join(OUT, `client-reminder-${name}.png`) });

        // "Mon compte": the exports, downloaded as the server built them.
        await page
          .getByRole('button', { name: 'Plus' })
          .or(page.getByRole('tab', { name: 'Plus' }))
          .first()
          .click();
        await page.getByRole('button', { name: /Mon compte/ }).click();
        const exportsCard = page.getByTestId('exports');
        await exportsCard.waitFor();
        await exportsCard.scrollIntoViewIfNeeded();
        await settle(page);
        await page.screenshot({ path: join(OUT, `exports-${name}.png`) });
        await exportsCard.getByRole('button', { name: 'Cette année' }).click();
        for (const [label, header] of [
          ['Clients', /^\uFEFF[^\n]*;/],
          ['Paiements', /^\uFEFF[^\n]*;/],
        ] as const) {
          const download = page.waitForEvent('download');
          await exportsCard.getByRole('button', { name: new RegExp(`^${label}`) }).click();
          const file = await download;
          const bytes = readFileSync(await file.path());
          expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
          const text = bytes.toString('utf8');
          expect(text).toMatch(header);
          expect(file.suggestedFilename()).toMatch(/\.csv$/);
          // A header line and at least one record.
          const lines = text.replace(/\r?\n$/, '').split(/\r?\n/);
          expect(lines.length).toBeGreaterThan(1);
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }, 120_000);
  }
});
