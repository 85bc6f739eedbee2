// Writes that meet: a purge alongside bookings never ends in a deadlock's 500, and a transaction
// the database aborts on a deadlock or a serialisation failure is run once more.
import { describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/write-transactions';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

describe.each(dialects)('writes that meet (%s)', (dialect) => {
  // How the requests interleave is left open, so the test accepts each outcome a correct order can
  // give and rejects any other status, above all a 500.
  it('runs a purge alongside bookings without a failure', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const clients: number[] = [];
    for (let i = 0; i < 4; i++) {
      const { client } = await clientWithDebt(t, token, 100_000, {});
      clients.push(client.id);
      await t.call('PUT', `/clients/${client.id}`, {
        token,
        body: { phone_primary: `0102030${i}0${i}` },
      });
    }
    // Calling t.call inside the mapping starts the requests at once, before the purge is sent.
    // Even numbers book debts and odd ones payments; as the client is picked by i % 4, clients 0
    // and 2 get six debts each, clients 1 and 3 six payments each.
    const bookings = Array.from({ length: 24 }, (_, i) =>
      t.call('POST', i % 2 ? '/payments' : '/invoices', {
        token,
        body:
          i % 2
            ? {
                client_id: clients[i % 4],
                amount: 100,
                payment_date: '2026-03-14',
                payment_method: 'especes',
              }
            : {
                client_id: clients[i % 4],
                total_amount: 500,
                invoice_date: '2026-03-14',
                due_date: '2026-04-14',
              },
      }),
    );
    const purge = t.call('DELETE', '/admin/purge', { token });
    // The purge goes last in the list so that its answer can be read from the end and the bookings
    // from the rest.
    const answers = await Promise.all([...bookings, purge]);
    const statuses = answers.map((a) => a.status);
    // A booking that came after the purge finds its client gone (404); none fails.
    for (const s of statuses.slice(0, -1)) expect([201, 404]).toContain(s);
    // The purge itself must succeed, whichever bookings it met.
    expect(statuses.at(-1)).toBe(200);
  });

  // The decision rests on the error's code: 40P01 is PostgreSQL's deadlock and 40001 its
  // serialisation failure. The callback throws them itself, so the rule is checked on both
  // dialects without a real conflict. As the callback may run twice, whatever it does outside the
  // transaction happens twice too, like the counter here.
  it('runs a transaction once more after a deadlock or a serialisation failure, not twice', async () => {
    const t = await buildTestApp({ dialect });
    for (const code of ['40P01', '40001']) {
      let attempts = 0;
      const result = await writeTransaction(t.ctx, async () => {
        attempts++;
        if (attempts === 1) throw Object.assign(new Error('deadlock detected'), { code });
        return 'booked';
      });
      expect([code, result, attempts]).toEqual([code, 'booked', 2]);
    }
    // A transaction that keeps failing stops after its second attempt, and the caller receives the
    // error itself.
    let attempts = 0;
    await expect(
      writeTransaction(t.ctx, async () => {
        attempts++;
        throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
      }),
    ).rejects.toThrow('deadlock detected');
    expect(attempts).toBe(2);
    // 23505 is a unique violation, which would come back on a second run, so it is passed on after
    // one attempt.
    attempts = 0;
    await expect(
      writeTransaction(t.ctx, async () => {
        attempts++;
        throw Object.assign(new Error('duplicate key'), { code: '23505' });
      }),
    ).rejects.toThrow('duplicate key');
    expect(attempts).toBe(1);
  });
});

describe.each(dialects)('change stamps (%s)', (dialect) => {
  // The edit must read the clock once it holds the lock. A stamp taken before the wait could be
  // older than that of the write it waited for.
  it('stamps a change that waited for the client lock after the wait, never before', async () => {
    const t = await buildTestApp({ dialect });
    const token = await t.loginAdmin();
    const { client } = await clientWithDebt(t, token, 10_000);
    const { lockClient } = await import('../../src/modules/ledger/service');
    // Another write holds the client's lock while the edit comes in.
    let release!: () => void;
    // Two promises settled by hand fix the order: isLocked tells the test that the lock is taken,
    // held keeps the transaction open until the test releases it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holder = writeTransaction(t.ctx, async (trx) => {
      await lockClient(t.ctx, trx, client.id);
      locked();
      await held;
    });
    // The edit must not be sent earlier, or it could take the lock first and never wait.
    await isLocked;
    const edit = t.call('PUT', `/clients/${client.id}`, {
      token,
      body: { full_name: 'Awa Koné Diallo' },
    });
    // Real time for the edit to arrive and reach the lock. The test clock stands still meanwhile
    // and is moved by hand before the release, so a stamp taken too early would be five seconds
    // behind.
    await new Promise((resolve) => setTimeout(resolve, 100));
    t.clock.advance(5_000);
    release();
    await holder;
    const edited = await edit;
    expect(edited.status).toBe(200);
    expect(edited.data.updated_at).toBe(t.clock.now().toISOString());
  });
});
