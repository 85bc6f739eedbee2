// A shopkeeper's day at the counter, in Chromium at a phone's size and a wide window: a client
// written with the region's letters found by what a plain keyboard types, the clients list with
// each balance and ordered by amount owed, a debt's description on the invoice's detail, a
// logout that leaves only the identifier filled, and the portal login with the phone as the
// client types it. Screenshots go to SCREENSHOT_DIR (default /tmp/kivo-screens).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD } from '../../server/src/seed/demo-seed';
import { logInAdmin, logInPortal } from './support/session';
import { norm, settle, useCreditServer, viaMore, VIEWPORTS } from './support/suite';

const OUT = process.env.SCREENSHOT_DIR ?? '/tmp/kivo-screens';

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
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

describe('counter: clients, logout and portal login', () => {
  const rig = useCreditServer();
  let invoiceId = 0;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    const origin = rig.server.origin;
    const client = await asAdmin(origin, 'POST', '/clients', {
      full_name: 'Kɔfi Mɛnsah',
      phone_primary: '90 44 55 66',
      city: 'Lomé',
    });
    const invoice = await asAdmin(origin, 'POST', '/invoices', {
      client_id: client.id,
      total_amount: 900000,
      invoice_date: new Date().toISOString().slice(0, 10),
      due_date: '2099-12-31',
      description: '2 sacs de riz 25 kg',
    });
    invoiceId = Number(invoice.id);
  });

  for (const [name, viewport] of VIEWPORTS) {
    it(`at ${name}`, async () => {
      const context = await rig.browser.newContext({ viewport, locale: 'fr-FR' });
      const page = await context.newPage();
      try {
        const origin = rig.server.origin;
        await logInAdmin(page, origin, { remember: true });

        await page.goto(`${origin}/clients`);
        const search = page.getByRole('textbox', { name: 'Rechercher un client' });
        await search.fill('kofi');
        const tiles = page.getByTestId('client-tile');
        await expect
          .poll(async () => (await tiles.allTextContents()).map(norm), { timeout: 15_000 })
          .toEqual([expect.stringMatching(/^KKɔfi Mɛnsah.*900 000 FCFA/)]);
        await search.fill('');

        // Ordered by amount owed: the largest debt first, each row with its balance.
        await page.getByRole('combobox', { name: 'Trier par' }).click();
        await page.getByRole('option', { name: 'Montant dû' }).click();
        await expect.poll(async () => norm(await tiles.first().textContent())).toMatch(/Kɔfi/);
        const balances = (await page.getByTestId('client-balance').allTextContents()).map(norm);
        const amounts = balances.map((b) => (b === 'À jour' ? 0 : Number(b.replace(/\D/g, ''))));
        expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
        expect(norm(await page.getByTestId('clients-total-owed').textContent())).toMatch(
          /^[\d ]+ FCFA$/,
        );
        await settle(page);
        await page.screenshot({ path: join(OUT, `counter-clients-by-owed-${name}.png`) });

        // The global search finds her too.
        await viaMore(page, 'Recherche');
        await page.getByRole('textbox').first().fill('kofi');
        await page.getByText('Kɔfi Mɛnsah').first().waitFor();

        // What the debt bought, on the invoice's detail.
        await page.goto(`${origin}/invoices/${invoiceId}`);
        await page.getByTestId('debt-line').getByText('2 sacs de riz 25 kg').waitFor();
        await settle(page);
        await page.screenshot({ path: join(OUT, `counter-invoice-description-${name}.png`) });

        // "Déconnexion": the identifier stays, the password is gone.
        await viaMore(page, 'Déconnexion');
        await page.waitForURL('**/login', { timeout: 15_000 });
        const form = page.getByRole('form', { name: 'Connexion administrateur' });
        await expect.poll(() => form.getByLabel('Identifiant').inputValue()).toBe('kivo');
        expect(await form.getByLabel('Mot de passe', { exact: true }).inputValue()).toBe('');
        await settle(page);
        await page.screenshot({ path: join(OUT, `counter-after-logout-${name}.png`) });

        // The portal login with the phone as the client types it, without the country code.
        const stored = rig.server.portalPhone!.replace(/\s/g, '');
        expect(stored.startsWith('+225')).toBe(true);
        const typed = stored.slice(4).replace(/(\d\d)(?=\d)/g, '$1 ');
        await logInPortal(page, origin, typed, DEMO_PORTAL_PASSWORD, { open: false });
        await page.getByText('Résumé de votre crédit').waitFor();
      } finally {
        await context.close();
      }
    });
  }
});
