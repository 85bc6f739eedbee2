/*
 * Checks the limit on how many requests one agency may have running at once, first on AgencyShare
 * alone, then through a Fastify server with real connections. Entering resolves to a function that
 * ends the turn, and ending it lets the agency's next waiting request start. Both tests finish by
 * checking that the running and waiting counts are back to zero, since a turn never given back
 * would block that agency for good.
 */
import { request as httpRequest } from 'node:http';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { AgencyShare, registerAgencyShare } from '../../src/plugins/agency-share';

/**
 * Promise callbacks already due run before setImmediate, so after one tick the order list holds
 * every request that has been let in.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('AgencyShare', () => {
  it("holds an agency's requests past its share in order, and never another agency's", async () => {
    const share = new AgencyShare(2);
    const order: string[] = [];
    const ends = new Map<string, () => void>();
    // The name is recorded when the turn is granted, not when it is asked for. The promise is not
    // awaited, as a3 and a4 would block the test.
    const start = (agency: string, name: string) =>
      void share.enter(agency).then((end) => {
        order.push(name);
        ends.set(name, end);
      });
    for (const name of ['a1', 'a2', 'a3', 'a4']) start('a', name);
    start('b', 'b1');
    await tick();
    // Two of "a" run, two wait; "b" is not held by them.
    expect(order).toEqual(['a1', 'a2', 'b1']);
    expect(share.state('a')).toEqual({ running: 2, waiting: 2 });

    ends.get('a2')!();
    ends.get('a2')!(); // Ending a turn twice gives one turn away, not two.
    await tick();
    // Had the second call counted, a4 would be listed here too and nothing would be waiting.
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3']);
    expect(share.state('a')).toEqual({ running: 2, waiting: 1 });

    for (const name of ['a1', 'a3']) ends.get(name)!();
    await tick();
    // This function exists only once a4 has been let in, hence the tick just before.
    ends.get('a4')!();
    ends.get('b1')!();
    expect(order.at(-1)).toBe('a4');
    expect(share.state('a')).toEqual({ running: 0, waiting: 0 });
    expect(share.state('b')).toEqual({ running: 0, waiting: 0 });
  });

  it('a client gone while its request waited leaves no turn held', async () => {
    const app = Fastify();
    const share = new AgencyShare(1);
    // Every request counts as agency 'a', so /hold and /quick compete for the single turn.
    registerAgencyShare(app, share, () => 'a');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.get('/hold', async () => {
      await held;
      return { ok: true };
    });
    app.get('/quick', async () => ({ ok: true }));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    onTestFinished(() => app.close());
    const get = (path: string) => fetch(`${base}${path}`).then((r) => r.status);

    const first = get('/hold');
    await new Promise((r) => setTimeout(r, 50));
    // A second request waits for the turn, then its client goes away.
    const gone = httpRequest(`${base}/quick`);
    // Destroying a request before its response emits an error, which would be uncaught without a
    // listener.
    gone.on('error', () => undefined);
    gone.end();
    await new Promise((r) => setTimeout(r, 50));
    expect(share.state('a')).toEqual({ running: 1, waiting: 1 });
    gone.destroy();
    await new Promise((r) => setTimeout(r, 50));
    release();
    expect(await first).toBe(200);
    // The next request is served: the departed one's turn was handed on.
    expect(await get('/quick')).toBe(200);
    // The client can have its answer before the server has counted the turn as ended.
    await new Promise((r) => setTimeout(r, 20));
    expect(share.state('a')).toEqual({ running: 0, waiting: 0 });
  });
});
