// A deletion never erases money history: clients who owe or are owed money are refused,
// clients with records are archived (and can be restored), invoices with money received stay;
// every device learns of removed and archived records through the pull.
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects, type TestApp } from '../helper';
import { duplicatePhones } from '../../src/modules/clients/service';

/**
 * Posts a cash payment for the client without naming an invoice, so the server decides which debt
 * it settles. The 201 check stops a test here if the payment is refused, before its later figures
 * could mislead. The payment is returned because one test deletes it by id. The amount may exceed
 * the debt, which is how the first test makes the shop owe money.
 */
async function pay(t: TestApp, token: string, clientId: number, amount: number) {
  const r = await t.call('POST', '/payments', {
    token,
    body: { client_id: clientId, amount, payment_date: '2026-03-14', payment_method: 'especes' },
  });
  expect(r.status).toBe(201);
  return r.data.payment;
}

// The suite runs once per entry of dialects, and each test builds a fresh app. Exact expectations
// such as an empty client list or a single payment hold because nothing is left over from another
// test.
describe.each(dialects)('removals (%s)', (dialect) => {
  it('refuses a client whose balance is not zero, with the amount written out', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client } = await clientWithDebt(t, token, 178_500);
    // 178 500 - 10 500 leaves 168 000 owed, the amount the refusal must write out.
    await pay(t, token, client.id, 10_500);
    const owing = await t.call('DELETE', `/clients/${client.id}`, { token });
    // The escapes are a narrow no-break space between the thousands and a no-break space before
    // FCFA. Ordinary spaces look the same on screen but would make this comparison fail.
    expect([owing.status, owing.message]).toEqual([
      422,
      'Ce client doit encore 168\u202F000\u00A0FCFA : enregistrez ses paiements avant de le supprimer.',
    ]);
    // Paying 173 000 against the remaining 168 000 is accepted and turns the balance round: the
    // shop now owes 5 000. The refusal must then change its wording and ask for a refund, not for
    // more payments.
    await pay(t, token, client.id, 173_000);
    const owed = await t.call('DELETE', `/clients/${client.id}`, { token });
    expect([owed.status, owed.message]).toEqual([
      422,
      'La boutique doit encore 5\u202F000\u00A0FCFA à ce client : remboursez-le avant de le supprimer.',
    ]);
    // Neither refused deletion may have touched the client, so it can still be read.
    expect((await t.call('GET', `/clients/${client.id}`, { token })).status).toBe(200);
  });

  it('archives a settled client with records: figures stay, lists and portal drop it, restore brings it back', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client, invoice } = await clientWithDebt(t, token, 20_000);
    // The payment equals the debt, so the balance is zero and the refusals of the previous test do
    // not apply. The invoice and the payment remain as records, which is what makes the deletion
    // below an archiving.
    await pay(t, token, client.id, 20_000);
    const account = await t.call('POST', `/clients/${client.id}/account`, {
      token,
      body: { password: '2468', send_sms: false },
    });
    expect(account.status).toBe(201);
    const portal = await t.call('POST', '/auth/client/login', {
      body: { identifier: client.phone_primary, password: '2468' },
    });
    expect(portal.status).toBe(200);
    const portalToken = portal.data.tokens.access_token as string;
    // This stamp predates the removal and serves as "since" for both later pulls, one after the
    // archiving and one after the restore.
    const first = await t.call('GET', '/sync/pull', { token });
    const kpisBefore = (await t.call('GET', '/dashboard/kpis', { token })).data;
    t.clock.advance(60_000);

    const removed = await t.call('DELETE', `/clients/${client.id}`, { token });
    expect([removed.status, removed.message, removed.data]).toEqual([
      200,
      'Client archivé',
      { outcome: 'archived' },
    ]);
    // Archiving must not move a single dashboard figure: the archived client's invoice and payment
    // still count.
    expect((await t.call('GET', '/dashboard/kpis', { token })).data).toEqual(kpisBefore);
    // This was the sole client, so the default list is now empty, as is the search on its name. It
    // has to be asked for with status=archived.
    expect((await t.call('GET', '/clients', { token })).data).toEqual([]);
    expect((await t.call('GET', '/search?q=Awa', { token })).data.clients).toEqual([]);
    const archived = (await t.call('GET', '/clients?status=archived', { token })).data;
    expect(archived.map((c: { id: number }) => c.id)).toEqual([client.id]);
    expect((await t.call('GET', `/invoices/${invoice.id}`, { token })).status).toBe(200);
    expect((await t.call('GET', '/payments', { token })).data).toHaveLength(1);
    const history = (await t.call('GET', '/history/activity?limit=5', { token })).data;
    // The journal answers newest first, so the archiving is its first entry.
    expect(history[0]).toMatchObject({ action: 'client.archived', entity_id: client.id });
    // the portal login is disabled: no new login, and the running one is refused
    const refused = await t.call('POST', '/auth/client/login', {
      body: { identifier: client.phone_primary, password: '2468' },
    });
    expect(refused.status).toBe(400);
    // This token was issued before the archiving. A server that checked the account at login alone
    // would still answer 200 here.
    expect((await t.call('GET', '/portal/dashboard', { token: portalToken })).status).toBe(401);
    t.clock.advance(1000); // the pull's stamp is a millisecond before its start
    const pull = await t.call('GET', `/sync/pull?since=${first.data.synced_at}`, { token });
    expect(pull.data.clients).toEqual([]);
    // Just the client is reported as removed. Its invoice and payment are kept by the archiving,
    // so listing them here would make devices drop money history.
    expect(pull.data.removed).toEqual({ clients: [client.id], invoices: [], payments: [] });

    // restored: back in the lists and the pull, its removal no longer reported
    t.clock.advance(60_000);
    const restored = await t.call('POST', `/clients/${client.id}/restore`, { token });
    expect([restored.status, restored.data.id]).toEqual([200, client.id]);
    expect((await t.call('GET', '/clients', { token })).data).toHaveLength(1);
    t.clock.advance(1000); // the pull's stamp is a millisecond before its start
    // The same old stamp is used on purpose: the archiving still lies after it. The empty removed
    // list below therefore shows that restoring withdraws the removal, not that the stamp has
    // moved past it. A device would otherwise receive the client and the order to drop it
    // together.
    const again = await t.call('GET', `/sync/pull?since=${first.data.synced_at}`, { token });
    expect(again.data.clients.map((c: { id: number }) => c.id)).toEqual([client.id]);
    expect(again.data.removed.clients).toEqual([]);
    // The old password works again, so archiving suspends the portal account and keeps its
    // credentials.
    expect(
      (
        await t.call('POST', '/auth/client/login', {
          body: { identifier: client.phone_primary, password: '2468' },
        })
      ).status,
    ).toBe(200);
  });

  it('says whether a deletion would archive; an archived client is marked and takes no booking', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const bare = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Sans dette', phone_primary: '0707070701', city: 'Abidjan' },
    });
    const bareView = (await t.call('GET', `/clients/${bare.data.id}`, { token })).data;
    // For a client that is not archived the archived_at key is absent altogether, not null, hence
    // the test with "in".
    expect([bareView.has_history, 'archived_at' in bareView]).toEqual([false, false]);

    const { client, invoice } = await clientWithDebt(t, token, 20_000);
    await pay(t, token, client.id, 20_000);
    // A zero balance does not clear has_history: the invoice and payment are enough, and they are
    // why a deletion would archive this client.
    expect((await t.call('GET', `/clients/${client.id}`, { token })).data.has_history).toBe(true);
    t.clock.advance(60_000);
    expect((await t.call('DELETE', `/clients/${client.id}`, { token })).status).toBe(200);
    const archived = (await t.call('GET', `/clients/${client.id}`, { token })).data;
    // The clock has not been advanced since the deletion, so its current time is exactly the
    // archiving stamp. Advancing it between the two calls would break this comparison.
    expect(archived).toMatchObject({ has_history: true, archived_at: t.clock.now().toISOString() });
    const listed = (await t.call('GET', '/clients?status=archived', { token })).data;
    expect(listed[0].archived_at).toBe(archived.archived_at);
    // The figures are taken after the archiving and before the refused bookings, to be compared
    // again once all of them have been tried.
    const kpis = (await t.call('GET', '/dashboard/kpis', { token })).data;
    const lines = (await t.call('GET', `/invoices/${invoice.id}/debt-lines`, { token })).data;

    // a debt, each kind of payment and a debt correction: all refused, nothing booked
    const day = { payment_date: '2026-03-15', payment_method: 'especes' };
    // The first entry must stay the invoice: it is sent again after the restore, when it has to
    // succeed. The payments cover one on the client's account, one on a named invoice, and one
    // with amount 0 that carries a credit_total.
    const bookings: Array<[string, string, Record<string, unknown>]> = [
      [
        'POST',
        '/invoices',
        {
          client_id: client.id,
          total_amount: 5000,
          invoice_date: '2026-03-15',
          due_date: '2026-04-15',
        },
      ],
      ['POST', '/payments', { client_id: client.id, amount: 1000, ...day }],
      ['POST', '/payments', { client_id: client.id, invoice_id: invoice.id, amount: 1000, ...day }],
      ['POST', '/payments', { client_id: client.id, amount: 0, credit_total: 3000, ...day }],
      ['POST', `/debt-lines/${lines[0].id}/corrections`, { amount: 25_000, reason: 'Erreur' }],
    ];
    for (const [method, path, body] of bookings) {
      const r = await t.call(method, path, { token, body });
      // The path is put on both sides so that a failure shows which route let a booking through.
      expect([path, r.status, r.message]).toEqual([
        path,
        422,
        "Ce client est archivé : restaurez-le (Clients, filtre « Archivés ») avant d'enregistrer une dette ou un paiement.",
      ]);
    }
    // A 422 alone would not prove that nothing was written. Unchanged figures and a single
    // payment, the one made before the archiving, do.
    expect((await t.call('GET', '/dashboard/kpis', { token })).data).toEqual(kpis);
    expect((await t.call('GET', '/payments', { token })).data).toHaveLength(1);

    // restored, it is no longer marked and takes debts again
    const restored = await t.call('POST', `/clients/${client.id}/restore`, { token });
    expect('archived_at' in restored.data).toBe(false);
    // Same body as the refused invoice, so the restore is the one thing that can explain the
    // different answer.
    const [method, path, body] = bookings[0];
    expect((await t.call(method, path, { token, body })).status).toBe(201);
  });

  it('restoring is refused when another client took the phone meanwhile', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client } = await clientWithDebt(t, token, 1000);
    await pay(t, token, client.id, 1000);
    expect((await t.call('DELETE', `/clients/${client.id}`, { token })).data.outcome).toBe(
      'archived',
    );
    // an archived client's number is free for a new client
    const other = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Autre', phone_primary: client.phone_primary, city: 'Man' },
    });
    expect(other.status).toBe(201);
    // Because archiving frees the number, the phone check has to run again on restore. Without it
    // two active clients would end up with the same primary phone. The answer is 409, as for a
    // duplicate at creation, not the 422 of the balance refusals.
    const restore = await t.call('POST', `/clients/${client.id}/restore`, { token });
    expect([restore.status, restore.message]).toEqual([
      409,
      'Un client avec ce numéro existe déjà',
    ]);
  });

  it('deletes a client without records, and reports it in the pull', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    // The stamp is older than the client itself, so the client is both created and deleted within
    // the period that the later pulls cover. Its id must be reported all the same.
    const first = await t.call('GET', '/sync/pull', { token });
    const c = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Sans dette', phone_primary: '0707070707', city: 'Abidjan' },
    });
    t.clock.advance(1000);
    const r = await t.call('DELETE', `/clients/${c.data.id}`, { token });
    // With no invoice or payment to keep, the same route answers "deleted" where the settled
    // client above got "archived". The 404 and the empty archive that follow confirm that the
    // client is really gone.
    expect([r.status, r.message, r.data]).toEqual([200, 'Client supprimé', { outcome: 'deleted' }]);
    expect((await t.call('GET', `/clients/${c.data.id}`, { token })).status).toBe(404);
    expect((await t.call('GET', '/clients?status=archived', { token })).data).toEqual([]);
    t.clock.advance(1000); // the pull's stamp is a millisecond before its start
    const pull = await t.call('GET', `/sync/pull?since=${first.data.synced_at}`, { token });
    expect(pull.data.removed.clients).toEqual([c.data.id]);
    // a paged pull hands them over with its first page
    const paged = await t.call('GET', `/sync/pull?limit=1&since=${first.data.synced_at}`, {
      token,
    });
    expect(paged.data.removed.clients).toEqual([c.data.id]);
  });

  it('refuses an invoice with payments or an advance; a payment deletion is reported', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const first = await t.call('GET', '/sync/pull', { token });
    const { client, invoice } = await clientWithDebt(t, token, 5000);
    // The payment names no invoice, yet the invoice below is refused for having payments: the
    // server has put the 100 on it. Even a small part of the 5 000 is enough to block the
    // deletion.
    const payment = await pay(t, token, client.id, 100);
    const refused = await t.call('DELETE', `/invoices/${invoice.id}`, { token });
    expect([refused.status, refused.message]).toEqual([
      422,
      "Cette facture a des paiements : supprimez d'abord les paiements erronés.",
    ]);
    t.clock.advance(1000);
    // The order matters: the invoice can be deleted once its payment is gone, not before.
    expect((await t.call('DELETE', `/payments/${payment.id}`, { token })).status).toBe(200);
    const deleted = await t.call('DELETE', `/invoices/${invoice.id}`, { token });
    expect(deleted.status).toBe(200);
    t.clock.advance(1000); // the pull's stamp is a millisecond before its start
    const pull = await t.call('GET', `/sync/pull?since=${first.data.synced_at}`, { token });
    // Both deletions are reported by id, each under its own kind. The client was not removed, so
    // its list stays empty.
    expect(pull.data.removed).toEqual({
      clients: [],
      invoices: [invoice.id],
      payments: [payment.id],
    });

    // An advance given with the invoice counts as money received, although no separate payment was
    // posted.
    const withAdvance = await clientWithDebt(t, token, 5000, { advance_payment: 1000 });
    const adv = await t.call('DELETE', `/invoices/${withAdvance.invoice.id}`, { token });
    expect(adv.status).toBe(422);
  });
});

describe.each(dialects)('phones (%s)', (dialect) => {
  it('accepts 8 to 15 digits with "+", spaces, dots and dashes, and gives the agency code', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const create = (phone_primary: unknown, phone_secondary?: unknown) =>
      t.call('POST', '/clients', {
        token,
        body: { full_name: 'Awa', phone_primary, phone_secondary, city: 'Abidjan' },
      });
    // Columns are the primary and secondary phone sent, the status, then both phones as stored. A
    // number without a country code gets "+225 " in front, a leading 00 becomes "+", and the
    // separators typed are kept: "00233 20 00 00 00" is stored as "+233 20 00 00 00". A missing or
    // empty secondary phone is stored as null.
    const cases: Array<[unknown, unknown, number, string | undefined, string | null]> = [
      ['07 11 22 33 44', undefined, 201, '+225 07 11 22 33 44', null],
      ['+229 97.55.44.33', '07-11-22-33', 201, '+229 97.55.44.33', '+225 07-11-22-33'],
      ['00233 20 00 00 00', '', 201, '+233 20 00 00 00', null],
    ];
    for (const [primary, secondary, status, stored, storedSecondary] of cases) {
      const r = await create(primary, secondary);
      expect([r.status, r.data?.phone_primary, r.data?.phone_secondary]).toEqual([
        status,
        stored,
        storedSecondary,
      ]);
    }
    // The first two rows sit just outside the limits, with 7 and 16 digits. In the fourth the
    // primary phone is valid, so the message has to name the secondary one. An empty primary phone
    // is reported as required, not as invalid.
    for (const [primary, secondary, message] of [
      ['1234567', undefined, 'Le téléphone principal : numéro de téléphone invalide'],
      ['+1234567890123456', undefined, 'Le téléphone principal : numéro de téléphone invalide'],
      ['07 11 22 33 4a', undefined, 'Le téléphone principal : numéro de téléphone invalide'],
      ['0711 2233 55', 'le soir', 'Le téléphone secondaire : numéro de téléphone invalide'],
      ['', undefined, 'Le téléphone principal est obligatoire'],
    ]) {
      const r = await create(primary, secondary);
      expect([r.status, r.message]).toEqual([400, message]);
    }
  });

  it('refuses a primary phone another client holds, compared on the international digits', async () => {
    // With 229 as the agency code, "97 55 44 33" is completed to a Benin number. Under the other
    // tests' default of 225 it would not match the spellings tried below.
    const t = await buildTestApp({ dialect, config: { agencyCountryCode: '229' } });
    const token = await t.loginAdmin();
    const create = (full_name: string, phone_primary: string) =>
      t.call('POST', '/clients', { token, body: { full_name, phone_primary, city: 'Cotonou' } });
    const a = await create('Adjoa', '97 55 44 33');
    expect(a.data.phone_primary).toBe('+229 97 55 44 33');
    // All three spellings come down to the digits 22997554433, so they are the number Adjoa
    // already holds.
    for (const same of ['+22997554433', '0022997554433', '97.55.44.33']) {
      const r = await create('Autre', same);
      expect([r.status, r.message]).toEqual([409, 'Un client avec ce numéro existe déjà']);
    }
    const b = await create('Bio', '+229 96 00 00 00');
    expect(b.status).toBe(201);
    // An edit must apply the same check as a creation, or a duplicate could come in through the
    // back door.
    const edit = await t.call('PUT', `/clients/${b.data.id}`, {
      token,
      body: { phone_primary: '97 55 44 33' },
    });
    expect([edit.status, edit.message]).toEqual([409, 'Un client avec ce numéro existe déjà']);
    // keeping one's own number, written another way, is no conflict
    const own = await t.call('PUT', `/clients/${a.data.id}`, {
      token,
      body: { phone_primary: '+229 97-55-44-33' },
    });
    expect(own.status).toBe(200);
  });

  it('lists the clients that already shared a phone before the rule', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const ids: number[] = [];
    // The phones have to differ here, since the API would refuse a second client with the same
    // one.
    for (const phone of ['+225 01 01 01 01', '+225 02 02 02 02', '+225 03 03 03 03']) {
      const r = await t.call('POST', '/clients', {
        token,
        body: { full_name: 'X', phone_primary: phone, city: 'Abidjan' },
      });
      ids.push(r.data.id);
    }
    // an older database: two rows written before the check existed
    await t.ctx.db
      .updateTable('clients')
      .set({ phone_primary: '01 01 01 01' })
      .where('id', 'in', [ids[1], ids[2]])
      .execute();
    // One group is expected, holding all three ids in order of creation. The first client still
    // has "+225 01 01 01 01" and the others "01 01 01 01", so they match once the agency code is
    // added; comparing the stored text would miss the first.
    expect(await duplicatePhones(t.ctx)).toEqual([ids]);
  });
});
