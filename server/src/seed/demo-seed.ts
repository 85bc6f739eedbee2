// The demo agency, seeded on first start: a dozen clients with debts and payments spread over
// the last twelve months (so the chart and the figures mean something), a few overdue, and one
// portal login. Built through the ledger rules, like real bookings.
import type { Actor, AppContext } from '../context';
import { writeTransaction } from '../db/write-transactions';
import { addDays, agencyDate } from '../shared/agency-time';
import { bookDebt, bookPayment } from '../modules/ledger/service';
import { hashPassword } from '../modules/auth/passwords';
import * as users from '../modules/auth/service';
import { anyClientExists, insertClient } from '../modules/clients/service';
import { findAccountInvoice } from '../modules/invoices/service';
import { counterExists, setMarker } from '../shared/counters-repository';
import { journal } from '../modules/history/service';

export const DEMO_PORTAL_PASSWORD = '2468';
/** Recovery phone of the demo administrator, so "mot de passe oublié" reaches the outbox. */
const DEMO_ADMIN_PHONE = '+225 07 00 00 00 00';
const MARKER = 'demo-seeded';

const CLIENTS: Array<[string, string, string, string]> = [
  ['Aminata Traoré', '+225 07 11 22 33 44', 'Abidjan', 'Commerçante'],
  ['Kouadio Yao', '+225 05 44 55 66 77', 'Bouaké', 'Menuisier'],
  ['Fatou Diop', '+221 77 123 45 67', 'Dakar', 'Couturière'],
  ['Koffi Mensah', '+228 90 12 34 56', 'Lomé', 'Chauffeur'],
  ['Adjoa Houngbédji', '+229 97 55 44 33', 'Porto-Novo', 'Restauratrice'],
  ['Moussa Ouédraogo', '+226 70 22 33 44', 'Ouagadougou', 'Mécanicien'],
  ['Mariam Coulibaly', '+223 76 11 22 33', 'Bamako', 'Vendeuse de tissus'],
  ['Éric Gbagbo', '+225 01 02 03 04 05', 'Yamoussoukro', 'Enseignant'],
  ['Rokia Sangaré', '+225 07 98 76 54 32', 'San-Pédro', 'Coiffeuse'],
  ['Ibrahim Cissé', '+224 62 11 22 33', 'Conakry', 'Électricien'],
  ['Akissi N’Guessan', '+225 05 66 77 88 99', 'Abidjan', 'Pâtissière'],
  ['Sékou Keïta', '+225 01 23 45 67 89', 'Korhogo', 'Agriculteur'],
];

/** A small deterministic generator, so every demo agency looks the same. */
function generator(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

export interface DemoLogins {
  portalPhone: string | null;
}

/** Seeds once per database (a purge does not bring the demo back). */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  if ((await counterExists(ctx.db, MARKER)) || (await anyClientExists(ctx.db))) return false;
  const admin = (await users.findFirstAdmin(ctx.db))!;
  if (!admin.phone && !admin.email) {
    admin.phone = DEMO_ADMIN_PHONE.replace(/\s/g, '');
    await users.updateIdentity(ctx.db, admin.id, { phone: admin.phone }, ctx.now().toISOString());
  }
  const actor: Actor = {
    id: admin.id,
    role: admin.roleSlug,
    clientId: null,
    permissions: admin.permissions,
    username: admin.username,
    email: admin.email,
    phone: admin.phone,
    familyId: '',
  };
  const rand = generator(20260101);
  const todayText = agencyDate(ctx.now(), ctx.config.agencyTz);
  const at = ctx.now().toISOString();
  const portalHash = await hashPassword(DEMO_PORTAL_PASSWORD, ctx.passwordCost);

  await writeTransaction(ctx, async (trx) => {
    for (const [index, [name, phone, city, profession]] of CLIENTS.entries()) {
      const clientId = await insertClient(
        trx,
        ctx.uuid(),
        {
          full_name: name,
          phone_primary: phone,
          phone_secondary: null,
          address: null,
          neighborhood: null,
          city,
          identity_number: null,
          profession,
          photo_path: null,
          status: index === 11 ? 'inactive' : 'active',
        },
        at,
      );
      await journal(ctx, trx, actor, 'client.created', 'clients', clientId, { full_name: name });
      // One to three debts, the first 2 to 11 months ago.
      const firstMonthsAgo = 2 + Math.floor(rand() * 10);
      const debts = 1 + Math.floor(rand() * 3);
      for (let d = 0; d < debts; d++) {
        const start = addDays(todayText, -30 * (firstMonthsAgo - d * 2) - Math.floor(rand() * 20));
        if (start > todayText) break;
        const total = (10 + Math.floor(rand() * 40)) * 5000;
        // Clients 3, 6 and 9 are late: their due date has passed with money still owed.
        const due =
          index % 3 === 0 && index > 0
            ? addDays(todayText, -10 - index)
            : addDays(todayText, 15 + index * 5);
        await bookDebt(ctx, trx, actor, {
          clientId,
          totalCents: total * 100,
          advanceCents: d === 0 && index !== 10 && rand() < 0.4 ? Math.round(total * 0.1) * 100 : 0,
          invoiceDate: start,
          dueDate: due,
        });
      }
      const invoice = (await findAccountInvoice(trx, clientId))!;
      const owed = invoice.totalCents - invoice.advanceCents - invoice.paymentsCents;
      // Payments from the first debt until today, in multiples of 500 F; client 1 pays
      // everything, client 11 nothing yet, the late ones little; every other client paid
      // something this month.
      const share =
        index === 1
          ? 1
          : index === 10
            ? 0
            : index % 3 === 0 && index > 0
              ? 0.2
              : 0.3 + rand() * 0.5;
      const payable = index === 1 ? owed : Math.round((owed * share) / 50_000) * 50_000;
      const count = 2 + Math.floor(rand() * 4);
      const part = Math.floor(payable / count / 50_000) * 50_000;
      const span = 30 * firstMonthsAgo;
      const dayOfMonth = Number(todayText.slice(8, 10));
      for (let p = 0; p < count; p++) {
        const cents = p === count - 1 ? payable - part * (count - 1) : part;
        if (cents <= 0) continue;
        let daysAgo = Math.round((span * (count - 1 - p)) / count);
        if (p === count - 1 && index % 2 === 0) daysAgo = Math.min(daysAgo, dayOfMonth - 1);
        await bookPayment(ctx, trx, actor, {
          clientId,
          invoiceId: invoice.id,
          amountCents: cents,
          paymentDate: addDays(todayText, -daysAgo),
          method: (['especes', 'mobile_money', 'virement', 'cheque'] as const)[
            Math.floor(rand() * 4)
          ]!,
          comment: null,
        });
      }
      if (index === 0) {
        await users.insertUser(trx, {
          username: null,
          email: null,
          phone,
          passwordHash: portalHash,
          roleSlug: 'client',
          clientId,
          permissions: [],
          at,
        });
        await journal(ctx, trx, actor, 'client.account_created', 'clients', clientId, {
          full_name: name,
        });
      }
    }
    await setMarker(trx, MARKER);
  });
  return true;
}

/** The demo portal login, when the demo client still has it. */
export async function demoPortalPhone(ctx: AppContext): Promise<string | null> {
  return users.portalPhoneOfClientNamed(ctx.db, CLIENTS[0]![0]);
}
