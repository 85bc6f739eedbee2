// The server behind a reverse proxy: every person is counted by the address the proxy forwards,
// so one person's guesses lock neither the agency's other devices nor the owner, and the
// owner's reset messages cannot be multiplied from many addresses.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { trustProxySetting } from '../../src/config';
import { buildTestApp, dialects } from '../helper';
import { requestFrom, startForwardingProxy } from '../support/forwarding-proxy';

async function behindProxy(dialect: (typeof dialects)[number], authRateLimit = 30) {
  const lines: string[] = [];
  const t = await buildTestApp({
    dialect,
    authRateLimit,
    config: { trustProxy: ['127.0.0.1'], adminPhone: '+225 07 00 00 00 00' },
    logger: {
      level: 'info',
      stream: new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const serverPort = (t.app.server.address() as { port: number }).port;
  const proxyPort = await startForwardingProxy(serverPort);
  const from = (address: string) => (method: string, path: string, body?: unknown) =>
    requestFrom(address, proxyPort, method, `/api${path}`, body);
  return { t, from, lines, serverPort };
}

describe.each(dialects)('behind a reverse proxy (%s)', (dialect) => {
  it("counts limits by the forwarded address: one person's guesses leave the owner a way in", async () => {
    const { t, from, lines, serverPort } = await behindProxy(dialect);
    const attacker = from('127.0.0.2');
    const owner = from('127.0.0.3');
    const client = from('127.0.0.4');

    const guesses = [];
    for (let i = 0; i < 31; i++) {
      guesses.push(
        (await attacker('POST', '/auth/admin/login', { identifier: 'kivo', password: '0000' }))
          .status,
      );
    }
    expect(guesses.slice(0, 4)).toEqual([400, 400, 400, 400]);
    expect(guesses.at(-1)).toBe(429);
    for (let i = 0; i < 11; i++) {
      await attacker('POST', '/auth/password/reset', {
        token: String(20_000_000 + i),
        new_password: '1111',
      });
    }
    expect(
      (await attacker('POST', '/auth/password/reset', { token: '1', new_password: '1111' })).status,
    ).toBe(429);

    // The account is closed to new devices, but the owner's new phone is not rate-limited and
    // unlocks it with a reset code.
    const locked = await owner('POST', '/auth/admin/login', {
      identifier: 'kivo',
      password: '1234',
    });
    expect([locked.status, locked.json.message]).toEqual([
      429,
      'Trop de tentatives. Réessayez dans 15 minutes.',
    ]);
    expect((await owner('POST', '/auth/password/forgot', { identifier: 'kivo' })).status).toBe(200);
    const code = t.sender.sent.at(-1)!.code;
    expect(
      (await owner('POST', '/auth/password/reset', { token: code, new_password: '4321' })).status,
    ).toBe(200);
    const back = await owner('POST', '/auth/admin/login', { identifier: 'kivo', password: '4321' });
    expect(back.status).toBe(200);
    // Another person of the agency's address range is not held up either.
    expect(
      (await client('POST', '/auth/client/login', { phone: '0700', password: '0000' })).status,
    ).toBe(400);

    // The log names each person's own address.
    expect(lines.join('')).toContain('"remoteAddress":"127.0.0.2"');
    expect(lines.join('')).toContain('"remoteAddress":"127.0.0.3"');

    // A forwarded address from a peer that is not a trusted proxy is not believed.
    const direct = [];
    for (let i = 0; i < 31; i++) {
      const r = await requestFrom(
        '127.0.0.10',
        serverPort,
        'POST',
        '/api/auth/password/forgot',
        { identifier: 'nobody' },
        { 'x-forwarded-for': `10.9.${i}.1` },
      );
      direct.push(r.status);
    }
    expect(direct.at(-1)).toBe(429);
  });

  it('resends the same code within 10 minutes and sends at most 5 messages an hour per account', async () => {
    const { t, from } = await behindProxy(dialect);
    const addresses = ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'];
    const answers = await Promise.all(
      addresses.flatMap((a) =>
        Array.from({ length: 6 }, () =>
          from(a)('POST', '/auth/password/forgot', { identifier: 'kivo' }),
        ),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(t.sender.sent).toHaveLength(5);
    const first = t.sender.sent[0]!.code;
    expect(new Set(t.sender.sent.map((m) => m.code))).toEqual(new Set([first]));

    // An hour later the owner may ask again; the old code, past 10 minutes, gives way to a new one.
    t.clock.advance(61 * 60_000);
    expect(
      (await from('127.0.0.5')('POST', '/auth/password/forgot', { identifier: 'kivo' })).status,
    ).toBe(200);
    expect(t.sender.sent).toHaveLength(6);
    const second = t.sender.sent[5]!.code;
    expect(second).not.toBe(first);
    const reset = await from('127.0.0.5')('POST', '/auth/password/reset', {
      token: second,
      new_password: '2468',
    });
    expect(reset.status).toBe(200);
  });
});

describe('the TRUST_PROXY setting', () => {
  it('reads a hop count or a list of addresses, and refuses to believe everyone', () => {
    expect(trustProxySetting(undefined)).toBe(false);
    expect(trustProxySetting(' ')).toBe(false);
    expect(trustProxySetting('false')).toBe(false);
    expect(trustProxySetting('1')).toBe(1);
    expect(trustProxySetting('10.0.0.5, 192.168.1.0/24,::1')).toEqual([
      '10.0.0.5',
      '192.168.1.0/24',
      '::1',
    ]);
    for (const bad of ['true', 'nginx', '10.0.0.0/33', '10.0.0.1/8/2']) {
      expect(() => trustProxySetting(bad)).toThrow(/TRUST_PROXY/);
    }
  });
});
