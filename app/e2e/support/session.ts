import type { Page } from 'playwright-core';

export interface AdminLogin {
  identifier?: string;
  password?: string;
  /** Ticks "Se souvenir de moi" before sending. */
  remember?: boolean;
  /** Where the login screen is: "/login" of `origin` (already open when false). */
  open?: boolean;
  /** Runs on the filled form, before it is sent (a screenshot of it). */
  beforeSend?: () => Promise<void>;
  /** How long the dashboard may take to come (30 s by default; longer on a slow link). */
  timeout?: number;
}

/** Fills and sends the administrator's login form (kivo / 1234 by default); awaits the dashboard. */
export async function logInAdmin(page: Page, origin: string, login: AdminLogin = {}) {
  if (login.open !== false) await page.goto(`${origin}/login`);
  const form = page.getByRole('form', { name: 'Connexion administrateur' });
  await form.getByLabel('Identifiant').fill(login.identifier ?? 'kivo');
  await form.getByLabel('Mot de passe', { exact: true }).fill(login.password ?? '1234');
  if (login.remember) await form.getByLabel('Se souvenir de moi').check();
  await login.beforeSend?.();
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL('**/dashboard', { timeout: login.timeout ?? 30_000 });
}

/** Fills and sends the client tab of the login screen; awaits the portal. */
export async function logInPortal(
  page: Page,
  origin: string,
  phone: string,
  password: string,
  options: { open?: boolean } = {},
) {
  if (options.open !== false) await page.goto(`${origin}/login`);
  await page.getByRole('tab', { name: 'Client' }).click();
  const form = page.getByRole('form', { name: 'Connexion client' });
  await form.getByLabel('Identifiant').fill(phone);
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL('**/portal**', { timeout: 30_000 });
}

/** The server's own view through its API, as the administrator (one login per call). */
export async function apiGetAsAdmin<T = Array<Record<string, unknown>>>(
  origin: string,
  path: string,
): Promise<T> {
  const login = await fetch(`${origin}/api/auth/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'kivo', password: '1234' }),
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens
    .access_token;
  const res = await fetch(`${origin}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: T }).data;
}
