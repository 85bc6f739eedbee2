// What a booking checks besides its amounts: a date ahead of the agency's calendar, a client
// named by an id that no longer holds the uuid the change was recorded for, the user a replayed
// change was recorded by, and the one 409 that means "wait" (the same key still being booked).
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../src/modules/auth/repository';
import { hashPassword } from '../../src/modules/auth/passwords';
import { REQUEST_IN_PROGRESS } from '../../src/shared/http-error';
import { waitForFirst } from '../../src/plugins/idempotency';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

// Each test builds its own app for the dialect it is given, so ids, payments and the test clock
// carry nothing over from one test to the next.
describe.each(dialects)('checks before booking (%s)', (dialect) => {
  // 23:30 in Abidjan (UTC+0) on 14 March: "tomorrow" is the 15th.
  const NOW = '2026-03-14T23:30:00.000Z';

  // Limit is counted in the agency's days, not in elapsed hours: at NOW the agency is on 14 March,
  // so a date of the 15th passes although that day starts half an hour later, and the 16th is
  // refused. Each case posts the same body twice with nothing but the date changed, so a
  // difference in the answer can come from the date alone.
  it('refuses dates more than a day ahead of the agency, and takes tomorrow', async () => {
    const t = await buildTestApp({ dialect, now: NOW });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 50_000);
    // Path, label for failure messages, fields particular to the case, and the status expected for
    // tomorrow's date. The three cases cover a payment on a named invoice, a payment that brings
    // its own debt, and a plain debt.
    const cases: [string, string, object, number][] = [
      ['/payments', 'payment on an invoice', { invoice_id: invoice.id, amount: 1000 }, 201],
      ['/payments', 'payment with a debt', { credit_total: 5000, amount: 1000 }, 201],
      ['/invoices', 'debt', { total_amount: 5000, due_date: '2026-05-01' }, 201],
    ];
    for (const [url, what, extra, ok] of cases) {
      // The two routes read the date under different names; the computed key below puts it where
      // the route in hand looks for it.
      const dateKey = url === '/invoices' ? 'invoice_date' : 'payment_date';
      const body = (date: string) => ({
        client_id: client.id,
        payment_method: 'especes',
        ...extra,
        [dateKey]: date,
      });
      const tomorrow = await t.call('POST', url, { token, body: body('2026-03-15') });
      expect(tomorrow.status, what).toBe(ok);
      const later = await t.call('POST', url, { token, body: body('2026-03-16') });
      expect(later.status, what).toBe(422);
      // The pattern starts at the bracketed date and leaves out the words before it, so one
      // expression serves both routes. It also pins the limit shown to the user, the 15th, written
      // day first.
      expect(later.message, what).toMatch(
        /\(16\/03\/2026\) est dans le futur : au plus tard le 15\/03\/2026/,
      );
    }
    // A payment on the global balance, with neither invoice nor debt, goes through the same date
    // check. Here the sentence is compared whole, including the hint about the phone's clock.
    const refused = await t.call('POST', '/payments', {
      token,
      body: { client_id: client.id, amount: 10, payment_date: '2026-03-20' },
    });
    expect(refused.message).toBe(
      'La date du paiement (20/03/2026) est dans le futur : au plus tard le 15/03/2026. Vérifiez la date du téléphone.',
    );
  });

  // A row id can be given to another record after a restore, so a change may carry the uuid it was
  // recorded for. The uuid is compared when it is sent and skipped when it is absent. A mismatch
  // must stop the booking, or the money would land on somebody else's account.
  it("refuses a change whose client uuid is not the client's, and takes one without a uuid", async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 50_000);
    const other = await clientWithDebt(t, token, 10_000);
    const pay = (extra: object) =>
      t.call('POST', '/payments', {
        token,
        body: { client_id: client.id, amount: 1000, payment_date: '2026-03-14', ...extra },
      });
    expect((await pay({ client_uuid: client.uuid })).status).toBe(201);
    // Upper-case letters in the uuid still match, so the comparison does not depend on letter
    // case. Naming the invoice as well does not get in the way.
    expect(
      (await pay({ client_uuid: client.uuid.toUpperCase(), invoice_id: invoice.id })).status,
    ).toBe(201);
    expect((await pay({})).status).toBe(201);
    // Both the id and the uuid exist here but belong to different clients. The answer is a 422
    // that asks the user to look again, not a 404.
    const wrong = await pay({ client_uuid: other.client.uuid });
    expect([wrong.status, wrong.message]).toEqual([
      422,
      "Ce client n'est plus le même sur le serveur (données restaurées ou modifiées) : rien n'a été enregistré. Vérifiez le client et saisissez à nouveau.",
    ]);
    // The debt route makes the same comparison as the payment route.
    const debt = await t.call('POST', '/invoices', {
      token,
      body: {
        client_id: client.id,
        client_uuid: other.client.uuid,
        total_amount: 100,
        invoice_date: '2026-03-14',
        due_date: '2026-04-14',
      },
    });
    expect(debt.status).toBe(422);
    // The invoice named by its uuid too.
    expect(invoice.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await pay({ invoice_id: invoice.id, invoice_uuid: invoice.uuid })).status).toBe(201);
    // The invoice id is right and the uuid is that of the other client's invoice, so the refusal
    // names the invoice instead of the client.
    const otherInvoice = await pay({ invoice_id: invoice.id, invoice_uuid: other.invoice.uuid });
    expect([otherInvoice.status, otherInvoice.message]).toEqual([
      422,
      "Cette facture n'est plus la même sur le serveur (données restaurées) : rien n'a été enregistré. Vérifiez la facture et saisissez à nouveau.",
    ]);
    // Text that is not a uuid at all is an input error, 400, and is told apart from a well-formed
    // uuid that does not match, 422.
    const notUuid = await pay({ client_uuid: 'treize' });
    expect([notUuid.status, notUuid.message]).toEqual([
      400,
      "L'identifiant unique du client doit être un UUID",
    ]);
    // Nothing of the refused changes was booked: 4 000 paid on 50 000.
    const inv = await t.call('GET', `/invoices/${invoice.id}`, { token });
    // The four payments of 1 000 that count are those with the client's uuid, its upper-case form,
    // no uuid, and the invoice's uuid. A refused payment booked by mistake would leave 45 000, the
    // refused debt 46 100.
    expect(inv.data.remaining_amount).toBe(46_000);
  });

  // The x-recorded-by header is followed when it holds the id of a back-office user. Otherwise the
  // entry goes to the user whose token sent the request, so a bad header never loses the payment
  // or leaves it without a name.
  it('journals a replayed change under the back-office user who recorded it', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 50_000);
    const at = t.clock.now().toISOString();
    await insertUser(t.ctx.db, {
      username: 'mama',
      email: null,
      phone: null,
      passwordHash: await hashPassword('4321', 1024),
      roleSlug: 'admin',
      clientId: null,
      permissions: [],
      at,
    });
    // Opening a portal account creates a user with the client role: a real user id that must still
    // not be accepted as the recorder.
    const portal = await t.call('POST', `/clients/${client.id}/account`, {
      token,
      body: { password: '2468', send_sms: false },
    });
    expect(portal.status).toBe(201);
    const portalUser = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('role_slug', '=', 'client')
      .executeTakeFirstOrThrow();
    // The five payments below are sent with mama's token, so "mama" in the journal means that the
    // header was absent or not followed.
    const other = await t.loginAdmin('mama', '4321');
    const kivo = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'kivo')
      .executeTakeFirstOrThrow();
    // The header is left out entirely when no recorder is given, which is the case of payment "e".
    const pay = (comment: string, recordedBy?: string) =>
      t.call('POST', '/payments', {
        token: other,
        headers: recordedBy ? { 'x-recorded-by': recordedBy } : {},
        body: { invoice_id: invoice.id, amount: 100, payment_date: '2026-03-14', comment },
      });
    // Recorded by kivo on the device, replayed after mama logged in.
    await pay('a', String(kivo.id));
    // Existing user, but a client: falls back to mama.
    await pay('b', String(portalUser.id));
    // A number that belongs to none of the users created here.
    await pay('c', '999999');
    // The username instead of the id: not looked up, although kivo exists.
    await pay('d', 'kivo');
    await pay('e');
    // The journal lists the newest entry first, so the names are reversed to line up with payments
    // a to e. The payments were awaited one after the other, which makes that order certain.
    const log = await t.call('GET', '/history/activity?limit=10', { token });
    const byRef = log.data
      .filter((e: { action: string }) => e.action === 'payment.created')
      .map((e: { user_name: string }) => e.user_name)
      .reverse();
    expect(byRef).toEqual(['kivo', 'mama', 'mama', 'mama', 'mama']);
  });

  // Waiting on a first request has two ends: it settles within the limit and the wait returns
  // quietly, or the limit runs out and the caller is told to come back later.
  it('answers the still-running key with the one 409 that carries its code', async () => {
    // A promise that never settles stands for a first request still at work, so the short limit is
    // what ends the wait. The error is caught into a value to compare its fields; had the wait
    // resolved, the value would be undefined and the match would fail.
    const never = new Promise<void>(() => undefined);
    const error = await waitForFirst(never, 5).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 409, code: REQUEST_IN_PROGRESS, retryAfter: 2 });
    // A first request that fails also ends the wait without an error: its failure is not passed on
    // to the one waiting.
    await expect(waitForFirst(Promise.reject(new Error('x')), 1000)).resolves.toBeUndefined();
    // Every other 409 carries no code: a duplicate phone is a refusal, not a wait.
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const body = { full_name: 'Kɔfi Mensah', phone_primary: '07 11 22 33 44', city: 'Abidjan' };
    expect((await t.call('POST', '/clients', { token, body })).status).toBe(201);
    const dup = await t.call('POST', '/clients', { token, body });
    expect(dup.status).toBe(409);
    expect(dup.body.code).toBeUndefined();
  });
});

describe.each(dialects)('a client edit read at an older version (%s)', (dialect) => {
  // The client's updated_at serves as its version: an edit sends back the stamp it was read with,
  // and the save is refused when the stored stamp has moved on since.
  it('refuses the stale save with 409 and takes the fresh one', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const created = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Kɔfi Mensah', phone_primary: '07 11 22 33 44', city: 'Abidjan' },
    });
    const read = created.data.updated_at as string;
    // Without this step the first save would get the same stamp as the creation, and the second
    // save could not be recognised as stale.
    t.clock.advance(60_000);
    // Another device saves first, from the same version.
    const first = await t.call('PUT', `/clients/${created.data.id}`, {
      token,
      body: { city: 'Bouaké', updated_at: read },
    });
    expect(first.status).toBe(200);
    // Same stamp as the first save sent, which that save has since replaced.
    const stale = await t.call('PUT', `/clients/${created.data.id}`, {
      token,
      body: { city: 'Yamoussoukro', updated_at: read },
    });
    expect(stale.status).toBe(409);
    expect(stale.message).toMatch(/^Ce client a été modifié ailleurs/);
    expect(stale.body.code).toBe('client_changed');
    const now = await t.call('GET', `/clients/${created.data.id}`, { token });
    // The refused save wrote nothing: the city is still the one from the first device.
    expect(now.data.city).toBe('Bouaké');
    // Read again, the save goes through; without "updated_at" (older apps) too.
    const again = await t.call('PUT', `/clients/${created.data.id}`, {
      token,
      body: { city: 'Yamoussoukro', updated_at: now.data.updated_at },
    });
    expect(again.status).toBe(200);
    // With no stamp there is nothing to compare, so the save overwrites whatever is there.
    expect(
      (await t.call('PUT', `/clients/${created.data.id}`, { token, body: { city: 'Man' } })).status,
    ).toBe(200);
  });
});
