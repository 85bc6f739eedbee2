// The automatic reminders by SMS, on a phone (390x844) and a wide window (1280x800): the
// credit server runs as in production with an SMS provider (a stub in this process that keeps
// each message) and looks every second for reminders due. Once the administrator ticks the
// levels (the hour: midnight, so now), every client whose level has come gets one SMS with the
// level's message; « Paramètres de l'agence » no longer says there is no sender, and
// « À relancer aujourd'hui » shows them apart, « Envoi automatique ». Screenshots go to
// SCREENSHOT_DIR for a person to look at.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

const received: Array<{ to: string; text: string }> = [];
let stub: Server;
const env: Record<string, string> = { AUTO_REMINDERS_EVERY_SECONDS: '1', SMS_API_KEY: 'key' };

// Started before the credit server, which is given its address.
beforeAll(async () => {
  stub = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      received.push(JSON.parse(body) as { to: string; text: string });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  env.SMS_API_URL = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/sms`;
});
afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

describe('automatic reminders by SMS', () => {
  const rig = useSpawnedCreditServer(env);

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    await asAdmin(rig.server.origin, 'PUT', '/settings/agency', {
      auto_sms_levels: [1, 2, 3, 4],
      auto_sms_hour: 0,
    });
    const until = Date.now() + 30_000;
    while (received.length === 0 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 200));
    }
  });

  for (const [name, viewport] of VIEWPORTS) {
    it(`the clients reminded by SMS today, apart in « À relancer aujourd'hui » at ${name}`, async () => {
      expect(received.length).toBeGreaterThan(0);
      // One SMS per client.
      expect(new Set(received.map((m) => m.to)).size).toBe(received.length);
      const { page, context, faults } = await openPage(rig.browser, viewport);
      try {
        await logInAdmin(page, rig.server.origin);
        // The « Plus » sheet: the agency's settings among its entries, for the administrator.
        await page.getByRole('button', { name: 'Plus' }).first().click();
        await page.getByRole('list', { name: 'Plus' }).waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `more-sheet-${name}.png`) });
        await page.keyboard.press('Escape');
        await viaMore(page, "Paramètres de l'agence");
        await page.waitForURL('**/account/agency');
        await page.getByText("Une fois par jour, à l'heure choisie").waitFor();
        expect(await page.getByTestId('no-sms-sender').count()).toBe(0);

        await viaMore(page, 'Relances');
        const sent = page.getByTestId('sent-today');
        await sent.waitFor();
        const rows = sent.getByTestId('reminder-row');
        expect(await rows.count()).toBe(received.length);
        const first = rows.first();
        expect(norm(await first.getByTestId('last-reminder').textContent())).toMatch(
          /^Relancé le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} · Envoi automatique$/,
        );
        // The message the SMS carried, and no button to send it again.
        const shown = norm(await first.getByTestId('reminder-message').textContent());
        expect(received.map((m) => m.text)).toContain(shown);
        expect(await first.getByRole('button', { name: 'WhatsApp' }).count()).toBe(0);
        await sent.scrollIntoViewIfNeeded();
        await settle(page);
        await page.screenshot({ path: join(OUT, `reminders-sent-today-${name}.png`) });
        expect(faults).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
