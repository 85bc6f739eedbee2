// Reset codes reach people: by e-mail through a real SMTP server started here, by SMS through an
// HTTP provider stub; the settings choose, "send_sms" picks SMS for an account with both, and the
// log says where each code went without ever holding it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../src/app';
import type { Config } from '../../src/config';
import { createDatabase } from '../../src/db/dialects';
import { testConfig } from '../helper';

/**
 * One message as the SMTP server took it in: `to` holds the envelope recipients rather than the To
 * header, and `data` is the raw source, headers included and still transfer-encoded.
 */
interface Mail {
  to: string[];
  data: string;
}

/**
 * Resolves once the server listens. `mails` is the live array that the server keeps filling, so a
 * test reads it after triggering a send. It must be called inside a running test, because the
 * shutdown is registered with onTestFinished.
 */
async function startSmtp(): Promise<{ url: string; mails: Mail[] }> {
  const mails: Mail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let data = '';
      stream.on('data', (d: Buffer) => (data += d.toString('utf8')));
      stream.on('end', () => {
        // The mail is stored before done() acknowledges it, so a sender that has seen its message
        // accepted can count on finding it in `mails`.
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const port = (server.server.address() as AddressInfo).port;
  // ignoreTLS matches the server above, which has STARTTLS disabled: the connection stays in plain
  // text.
  return { url: `smtp://127.0.0.1:${port}?ignoreTLS=true`, mails };
}

interface SmsRequest {
  authorization: string | undefined;
  body: { from: string; to: string; text: string };
}

/**
 * `status` is the answer given to each request. The request is recorded before answering, so even
 * with 500 a test can read the text that was sent.
 */
async function startSmsProvider(status = 200): Promise<{ url: string; received: SmsRequest[] }> {
  const received: SmsRequest[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString('utf8')));
    req.on('end', () => {
      received.push({ authorization: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m-1"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
}

/**
 * Builds an app on its own in-memory database. `config` is spread last, so a key given as
 * undefined still overrides the default admin e-mail.
 */
async function appWith(config: Partial<Config>) {
  const opened = createDatabase({ sqlitePath: ':memory:' });
  const logged: string[] = [];
  const { app, ctx } = await buildApp({
    config: testConfig({ adminEmail: 'awa@example.com', ...config }),
    db: opened,
    passwordCost: 1024,
  });
  // Each log call becomes one JSON string of all its arguments, so a search of `logged` covers
  // structured fields as well as the message.
  const log = (...args: unknown[]) => logged.push(JSON.stringify(args));
  ctx.log = { info: log, warn: log, error: log };
  // The app closes before the database it uses is destroyed.
  onTestFinished(async () => {
    await app.close();
    await opened.db.destroy();
  });
  const call = async (method: 'GET' | 'POST', url: string, body?: object, token?: string) => {
    const r = await app.inject({
      method,
      url: `/api${url}`,
      ...(body ? { payload: body } : {}),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: r.statusCode, json: r.json() };
  };
  return { call, logged };
}

/**
 * Gives the eight digits after the French phrase, or undefined if the phrase is absent. The
 * accents must already be decoded for it to match.
 */
const codeIn = (text: string) => /code de réinitialisation est (\d{8})/.exec(text)?.[1];

describe('reset code senders', () => {
  it('sends the code by e-mail over SMTP and logs where it went without the code', async () => {
    const smtp = await startSmtp();
    const { call, logged } = await appWith({
      smtpUrl: smtp.url,
      mailFrom: 'KIVO <kivo@example.com>',
    });
    expect((await call('POST', '/auth/password/forgot', { identifier: 'kivo' })).status).toBe(200);
    // Nothing waits between the answer and this check, so the mail has to be delivered before the
    // route answers.
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0]!.to).toEqual(['awa@example.com']);
    // The text part is quoted-printable (accented letters as =C3=A9).
    const quoted = smtp.mails[0]!.data.replace(/=\r\n/g, '');
    // Each escape becomes one byte, and the bytes are then read together as UTF-8: =C3=A9 gives C3
    // and A9, which make a single "é".
    const text = Buffer.from(
      quoted.replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
    expect(text).toContain('From: KIVO <kivo@example.com>');
    const code = codeIn(text);
    // This also fails on undefined, so the search of the log below is made with a real code.
    expect(code).toMatch(/^\d{8}$/);
    expect(logged.join('\n')).toContain('password reset code sent');
    expect(logged.join('\n')).toContain('a***@example.com');
    expect(logged.join('\n')).not.toContain(code!);
    const reset = await call('POST', '/auth/password/reset', { token: code, new_password: '9876' });
    expect(reset.status).toBe(200);
  });

  it('sends by SMS through the HTTP provider, choosing SMS for a portal account that asked for it', async () => {
    const smtp = await startSmtp();
    const sms = await startSmsProvider();
    const { call, logged } = await appWith({
      smtpUrl: smtp.url,
      smsApiUrl: sms.url,
      smsApiKey: 'provider-key-1',
      smsSenderName: 'KIVO',
    });
    const login = await call('POST', '/auth/admin/login', { identifier: 'kivo', password: '1234' });
    const token = login.json.data.tokens.access_token as string;
    // Both accounts have a phone and an e-mail address; only the send_sms flag differs.
    const accounts: Array<[string, boolean]> = [
      ['+225 07 11 22 33 44', true],
      ['+225 07 55 66 77 88', false],
    ];
    for (const [phone, sendSms] of accounts) {
      const c = await call(
        'POST',
        '/clients',
        { full_name: 'Kɔfi Mensah', phone_primary: phone, city: 'Abidjan' },
        token,
      );
      const created = await call(
        'POST',
        `/clients/${c.json.data.id}/account`,
        { email: `c${c.json.data.id}@example.com`, send_sms: sendSms },
        token,
      );
      expect(created.status).toBe(201);
      await call('POST', '/auth/password/forgot', { identifier: phone.replace(/\s/g, '') });
    }
    expect(sms.received).toHaveLength(1);
    expect(sms.received[0]!.authorization).toBe('Bearer provider-key-1');
    expect(sms.received[0]!.body).toMatchObject({ from: 'KIVO', to: '+2250711223344' });
    expect(codeIn(sms.received[0]!.body.text)).toMatch(/^\d{8}$/);
    // The account without "send_sms" got an e-mail.
    expect(smtp.mails.map((m) => m.to)).toEqual([['c2@example.com']]);
    expect(logged.join('\n')).not.toContain(codeIn(sms.received[0]!.body.text)!);
  });

  it('answers the same when the provider fails, and logs the failure without the code', async () => {
    const sms = await startSmsProvider(500);
    // With the default e-mail removed and a phone set, the admin's code can go only by SMS, to the
    // failing provider.
    const { call, logged } = await appWith({
      adminEmail: undefined,
      adminPhone: '+225 07 00 00 00 00',
      smsApiUrl: sms.url,
      smsApiKey: 'k',
    });
    const r = await call('POST', '/auth/password/forgot', { identifier: 'kivo' });
    expect([r.status, r.json.success]).toEqual([200, true]);
    expect(sms.received).toHaveLength(1);
    expect(logged.join('\n')).toContain('password reset code not sent');
    expect(logged.join('\n')).not.toContain(codeIn(sms.received[0]!.body.text)!);
  });
});
