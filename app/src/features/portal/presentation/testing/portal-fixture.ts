// A small agency on the real server for the portal screens: the client Aminata (who logs into
// the portal) with one debt partly paid by two payments, and another client whose figures
// must never reach her screens.
import type { ProjectServer } from '../../../../test/credit-server';

/**
 * Phone and password are exported so that a login can use the very values the client row and its
 * account are created with below.
 */
export const PORTAL_PHONE = '+2250711223344';
export const PORTAL_PASSWORD = '2468';

/**
 * Posts one body with the server's access token and returns the new row's id. A status of 300 or
 * more throws with the path and the answer, so seeding stops at the first refused step instead of
 * going on with a wrong id. An answer whose `data` is absent gives 0.
 */
async function created(server: ProjectServer, path: string, body: unknown): Promise<number> {
  const res = await server.request('POST', path, { token: server.accessToken, body });
  if (res.status >= 300) throw new Error(`POST ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return ((res.body as { data: { id: number } }).data ?? { id: 0 }).id;
}

export interface PortalAgency {
  aminataId: number;
  openInvoiceId: number;
  otherClientId: number;
}

export async function seedPortalAgency(server: ProjectServer): Promise<PortalAgency> {
  const aminataId = await created(server, '/clients', {
    full_name: 'aminata Traoré',
    phone_primary: PORTAL_PHONE,
    city: 'Abidjan',
  });
  // The steps run one after another because each needs an id from before: the invoice names the
  // client, the payments name both. Of the 100000 billed, 20000 + 30000 + 15000 = 65000 is
  // covered, which leaves 35000.
  const openInvoiceId = await created(server, '/invoices', {
    client_id: aminataId,
    total_amount: 100000,
    advance_payment: 20000,
    invoice_date: '2026-11-02',
    due_date: '2027-01-04',
  });
  await created(server, '/payments', {
    client_id: aminataId,
    invoice_id: openInvoiceId,
    amount: 30000,
    payment_date: '2026-12-01',
    payment_method: 'mobile_money',
    comment: 'Versement Orange Money',
  });
  await created(server, '/payments', {
    client_id: aminataId,
    invoice_id: openInvoiceId,
    amount: 15000,
    payment_date: '2026-12-10',
    payment_method: 'especes',
  });
  const otherClientId = await created(server, '/clients', {
    full_name: 'Moussa Diallo',
    phone_primary: '+22370000999',
    city: 'Bamako',
  });
  // 999000 and 111000 occur nowhere in the first client's records, so either one on her screens
  // can only come from here.
  const otherInvoiceId = await created(server, '/invoices', {
    client_id: otherClientId,
    total_amount: 999000,
    invoice_date: '2026-11-02',
    due_date: '2027-01-04',
  });
  await created(server, '/payments', {
    client_id: otherClientId,
    invoice_id: otherInvoiceId,
    amount: 111000,
    payment_date: '2026-12-12',
    payment_method: 'cheque',
  });
  const account = await server.request('POST', `/clients/${aminataId}/account`, {
    token: server.accessToken,
    body: { password: PORTAL_PASSWORD },
  });
  if (account.status >= 300) throw new Error(`portal account: ${JSON.stringify(account.body)}`);
  return { aminataId, openInvoiceId, otherClientId };
}
