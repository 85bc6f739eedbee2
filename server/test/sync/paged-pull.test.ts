/*
 * Checks the sync pull when it is read in pages instead of one answer. A page gives a cursor for
 * the next one, and all pages carry the mark of the first, which the caller sends later as since
 * to get what changed in the meantime. The tests compare the pages with the unpaged answer, write
 * records between pages, send malformed marks and cursors, and pull as a portal client. Time moves
 * only when a test advances the app's clock, so the order of advances and writes matters.
 */
import { describe, expect, it } from 'vitest';
import { writeTransaction } from '../../src/db/write-transactions';
import { dialects, type TestApp } from '../helper';
import { agencyWithRecords } from './pull-agency';

type Rec = { id: number; updated_at: string } & Record<string, unknown>;
/**
 * An unpaged answer has no next_cursor. In a paged one it is a string while more pages follow and
 * null on the last. sent_count adds up over the pages, it is not the size of one page.
 */
interface PullData {
  clients: Rec[];
  invoices: Rec[];
  payments: Rec[];
  synced_at: string;
  next_cursor?: string | null;
  sent_count?: number;
  total_count?: number;
}

describe.each(dialects)('paged pull (%s)', (dialect) => {
  // Each of the n clients comes with one invoice and one payment, so setup(7) gives 21 records.
  const setup = (n: number) => agencyWithRecords(dialect, n);

  // Any status but 200 throws, so the tests that expect a refusal use t.call themselves.
  const get = async (t: TestApp, token: string, query: string) => {
    const r = await t.call('GET', `/sync/pull${query}`, { token });
    if (r.status !== 200) throw new Error(`${r.status} ${r.message}`);
    return r.data as PullData;
  };

  /** Follows the cursors to the end; `between` runs after each page but the last. */
  async function pages(
    t: TestApp,
    token: string,
    first: string,
    limit: number,
    between?: (page: number) => Promise<void>,
  ) {
    const seen: PullData[] = [await get(t, token, first)];
    while (seen.at(-1)!.next_cursor) {
      // The argument is the number of pages already read: 1 means that the first page is in and
      // the second not yet requested.
      await between?.(seen.length);
      // The following requests send the limit and the cursor but no since, so the cursor itself
      // has to carry the window of the first request.
      const cursor = encodeURIComponent(seen.at(-1)!.next_cursor!);
      seen.push(await get(t, token, `?limit=${limit}&cursor=${cursor}`));
    }
    return seen;
  }

  const ids = (list: PullData[], kind: 'clients' | 'invoices' | 'payments') =>
    list.flatMap((p) => p[kind].map((r) => r.id));

  it('sends in pages exactly what one answer sends, with its progress', async () => {
    const { t, token } = await setup(7);
    const whole = await get(t, token, '');
    expect(whole.next_cursor).toBeUndefined();
    const paged = await pages(t, token, '?limit=5', 5);
    expect(paged).toHaveLength(5);
    // The limit covers the three tables together: 21 records at 5 a page make four full pages and
    // one of a single record.
    expect(paged.map((p) => p.clients.length + p.invoices.length + p.payments.length)).toEqual([
      5, 5, 5, 5, 1,
    ]);
    expect(paged.map((p) => [p.sent_count, p.total_count])).toEqual([
      [5, 21],
      [10, 21],
      [15, 21],
      [20, 21],
      [21, 21],
    ]);
    // Every page carries the first page's mark (on PostgreSQL the instant is followed by the
    // database's snapshot, which other writers move on).
    expect(new Set(paged.map((p) => p.synced_at)).size).toBe(1);
    // The part before the @ is the instant, equal because the clock has not moved between the two
    // pulls. A mark without a snapshot has no @ and is compared whole.
    expect(paged[0]!.synced_at.split('@')[0]).toBe(whole.synced_at.split('@')[0]);
    for (const kind of ['clients', 'invoices', 'payments'] as const) {
      expect(ids(paged, kind).sort((a, b) => a - b)).toEqual(
        whole[kind].map((r) => r.id).sort((a, b) => a - b),
      );
      // Each record in the same form as the unpaged answer.
      const byId = new Map(whole[kind].map((r) => [r.id, r]));
      for (const r of paged.flatMap((p) => p[kind])) expect(r).toEqual(byId.get(r.id));
    }
    // A page boundary on the last record of a table, and a page larger than everything.
    expect((await pages(t, token, '?limit=7', 7)).map((p) => p.sent_count)).toEqual([7, 14, 21]);
    const one = await get(t, token, '?limit=1000');
    expect([one.next_cursor, one.sent_count, one.total_count]).toEqual([null, 21, 21]);

    // With "since": only what changed after it.
    t.clock.advance(1000);
    await t.call('PUT', `/clients/${whole.clients[2]!.id}`, { token, body: { city: 'Odienné' } });
    // The pull's window ends a millisecond before it starts (see pullMark).
    t.clock.advance(10);
    const since = encodeURIComponent(whole.synced_at);
    const changed = await pages(t, token, `?since=${since}&limit=2`, 2);
    expect(ids(changed, 'clients')).toEqual([whole.clients[2]!.id]);
    // One client was edited, yet three records are sent: the other two come from the invoices and
    // payments.
    expect(changed.at(-1)).toMatchObject({ sent_count: 3, total_count: 3 });
  });

  it('misses nothing written while the pages are read, even inside a write in progress', async () => {
    const { t, token } = await setup(6);
    const before = await get(t, token, '');
    // Both stay undefined on SQLite, where no write is held open.
    let held: Promise<void> | undefined;
    let commit!: () => void;
    const edited: number[] = [];
    // The 18 initial records make several pages of 4, which leaves room for the writes after page
    // 1 and after page 2. The clock advances before each step so that the new updated_at values
    // lie after the mark of the first page.
    const paged = await pages(t, token, '?limit=4', 4, async (page) => {
      t.clock.advance(100);
      if (page === 1) {
        // A client already sent, one not sent yet, and a new one.
        const [sent, notYet] = [before.clients[0]!.id, before.clients[5]!.id];
        await t.call('PUT', `/clients/${sent}`, { token, body: { city: 'Daloa' } });
        await t.call('PUT', `/clients/${notYet}`, { token, body: { city: 'Gagnoa' } });
        const added = await t.call('POST', '/clients', {
          token,
          body: { full_name: 'Nouvelle Cliente', phone_primary: '0700000000', city: 'Man' },
        });
        edited.push(sent, notYet, added.data.id);
      }
      if (page === 2 && dialect === 'postgres') {
        // A write whose transaction stays open across the remaining pages.
        const gate = new Promise<void>((resolve) => (commit = resolve));
        // The promise is kept and not awaited. Awaiting it here would block the test, since the
        // transaction waits for a gate that opens only after the last page.
        held = writeTransaction(t.ctx, async (trx) => {
          await trx
            .updateTable('invoices')
            .set({ due_date: '2026-12-31', updated_at: t.ctx.now().toISOString() })
            .where('id', '=', before.invoices[0]!.id)
            .execute();
          await gate;
        });
      }
    });
    // Committing after the last page means that no page could see this change, although its
    // updated_at is older than the end of the paging. It has to arrive with the next pull.
    commit?.();
    await held;
    t.clock.advance(100);
    // The next pull starts from the mark of the first page, not from the moment the last page was
    // read. Starting later could skip writes made during the paging.
    const next = await get(t, token, `?since=${encodeURIComponent(paged[0]!.synced_at)}`);
    const latest = new Map<string, Rec>();
    // Plays the part of a device: records are stored by kind and id, and a later copy replaces an
    // earlier one. The next pull must therefore come last.
    for (const p of [...paged, next]) {
      for (const kind of ['clients', 'invoices', 'payments'] as const) {
        for (const r of p[kind]) latest.set(`${kind}:${r.id}`, r);
      }
    }
    const now = await get(t, token, '');
    for (const kind of ['clients', 'invoices', 'payments'] as const) {
      // After the pages and one more pull, the merged copy must equal a fresh full answer, record
      // by record.
      for (const r of now[kind]) expect(latest.get(`${kind}:${r.id}`)).toEqual(r);
    }
    expect(edited).toHaveLength(3);
    // Just the three edited clients come again, including any that a later page had already
    // delivered. Both lists use the same default sort, so their order agrees.
    expect(next.clients.map((c) => c.id).sort()).toEqual([...edited].sort());
  });

  it('refuses a mark it could not have made; one from a younger database brings everything', async () => {
    const { t, token } = await setup(2);
    const at = '2026-03-14T10:00:00.000Z';
    // After the @ come xmin, xmax and the list of running transactions, separated by colons. The
    // first mark fails on its instant alone. The one with 20-digit numbers has the right form, but
    // they do not fit in 64 bits.
    for (const since of [
      'hier@1:2:',
      `${at}@5:3:`, // xmin above xmax
      `${at}@1:10:11`, // a running transaction at or above xmax
      `${at}@1:10:5,4`, // running transactions out of order
      `${at}@0:10:`,
      `${at}@99999999999999999999:99999999999999999999:`,
      `${at}@1:2:3:4`,
    ]) {
      // The mark must be refused the same way whether or not the pull is paged.
      for (const paging of ['', '&limit=5']) {
        const r = await t.call('GET', `/sync/pull?since=${encodeURIComponent(since)}${paging}`, {
          token,
        });
        expect([since, r.status, r.message]).toEqual([
          since,
          400,
          'La date de la dernière synchronisation doit être une date ISO-8601',
        ]);
      }
    }
    // Well formed, of a database younger than the marks (a restore elsewhere): on PostgreSQL
    // every record is news, on SQLite its instant counts.
    const whole = await get(t, token, '');
    // Here xmin equals xmax and the list of running transactions is empty, which is allowed.
    const r = await get(t, token, `?since=${encodeURIComponent(`${at}@1:1:`)}`);
    if (dialect === 'postgres') expect(r.clients.length).toBe(whole.clients.length);
  });

  it('scopes each page to the portal client and refuses bad paging parameters', async () => {
    const { t, token } = await setup(4);
    const whole = await get(t, token, '');
    const mine = whole.clients[1]!;
    await t.call('POST', `/clients/${mine.id}/account`, {
      token,
      body: { password: '1357', email: 'cliente@exemple.ci' },
    });
    const login = await t.call('POST', '/auth/client/login', {
      body: { identifier: 'cliente@exemple.ci', password: '1357' },
    });
    const portal = login.data.tokens.access_token as string;
    // An agency cursor in a portal user's hands still reads only their own records.
    const agencyCursor = encodeURIComponent((await get(t, token, '?limit=1')).next_cursor!);
    // The first pull is the portal user's own from the start, the second resumes from the
    // administrator's cursor. Both are followed to their last page.
    const theirs = [
      ...(await pages(t, portal, '?limit=1', 1)),
      ...(await pages(t, portal, `?limit=1&cursor=${agencyCursor}`, 1)),
    ];
    for (const p of theirs) {
      // A page may hold no client or no invoice at all, and every is true for an empty list.
      expect(p.clients.every((c) => c.id === mine.id)).toBe(true);
      expect([...p.invoices, ...p.payments].every((r) => r.client_id === mine.id)).toBe(true);
    }
    // The total is scoped as well: one client, one invoice and one payment, not the 12 records of
    // the agency.
    expect(theirs[0]!.total_count).toBe(3);

    // Limits from 1 to 4000 are accepted, so 0 and 4001 lie just outside. The last cursor decodes
    // to proper JSON and is still refused, because its content is not that of a cursor.
    for (const [query, message] of [
      ['?limit=0', 'Le nombre de lignes doit être au moins 1'],
      ['?limit=4001', 'Le nombre de lignes est trop grand'],
      ['?limit=deux', 'Le nombre de lignes doit être un nombre'],
      ['?cursor=pas-un-curseur', 'La position de reprise est invalide'],
      [
        `?cursor=${Buffer.from('{"v":1}').toString('base64url')}`,
        'La position de reprise est invalide',
      ],
    ]) {
      const r = await t.call('GET', `/sync/pull${query}`, { token });
      expect([r.status, r.message]).toEqual([400, message]);
    }
  });
});
