// Hands a password-reset code to the person, behind one port. Settings choose the channels:
// e-mail over SMTP (SMTP_URL) and SMS through an HTTP provider (SMS_API_URL, SMS_API_KEY,
// SMS_SENDER_NAME); the demo, with neither, writes to an outbox in the database (read with
// `npm run outbox`), which every process of the database shares. Each
// message sent is logged with its account, channel and a masked address, never with the code.
import nodemailer from 'nodemailer';
import type { AppLog } from '../../context';
import type { Db } from '../../db/database';

export interface ResetCodeMessage {
  userId: number;
  email: string | null;
  phone: string | null;
  /** The account asked for SMS rather than e-mail when it has both. */
  preferSms?: boolean;
  code: string;
  expiresAt: string;
}

export interface CodeSender {
  /** Delivers the code; throws when it could not. */
  send(message: ResetCodeMessage): Promise<void>;
}

/** One channel's way of sending a short text to an address. */
export interface MessageChannel {
  readonly name: 'email' | 'sms';
  deliver(to: string, text: string): Promise<void>;
}

export function resetCodeText(code: string): string {
  return `KIVO : votre code de réinitialisation est ${code} (valable 15 minutes).`;
}

/** E-mail through an SMTP server (nodemailer). */
export class SmtpChannel implements MessageChannel {
  readonly name = 'email' as const;
  private readonly transport;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async deliver(to: string, text: string): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to,
      subject: 'KIVO : code de réinitialisation',
      text,
    });
  }
}

/**
 * SMS through an HTTP provider: POST to the provider's URL, the key as a bearer token, a JSON
 * body {"from", "to", "text"} (server/README.md); any 2xx answer means accepted.
 */
export class HttpSmsChannel implements MessageChannel {
  readonly name = 'sms' as const;

  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly senderName: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async deliver(to: string, text: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.key}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({ from: this.senderName, to, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The body is read so the connection can be reused; its content is the provider's.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new SmsProviderError(res.status);
  }
}

/** The SMS provider answered something else than 2xx (its status kept for the caller). */
export class SmsProviderError extends Error {
  constructor(readonly status: number) {
    super(`SMS provider answered ${status}`);
    this.name = 'SmsProviderError';
  }
}

/**
 * The demo's "channel": the outbox_messages table, whichever process took the request. A
 * message stays only while its code is valid: the expired ones go at each new message.
 */
export class OutboxCodeSender implements CodeSender {
  constructor(private readonly db: () => Db) {}

  async send(message: ResetCodeMessage): Promise<void> {
    const now = new Date().toISOString();
    await this.db().deleteFrom('outbox_messages').where('expires_at', '<', now).execute();
    await this.db()
      .insertInto('outbox_messages')
      .values({
        recipient: message.email ?? message.phone,
        text: resetCodeText(message.code),
        expires_at: message.expiresAt,
        created_at: now,
      })
      .execute();
  }
}

/** "a***@example.com", "+225******44": enough for the log to tell where a code went. */
export function maskAddress(to: string): string {
  const at = to.indexOf('@');
  if (at > 0) return `${to[0]}***${to.slice(at)}`;
  return to.length <= 4 ? '****' : `${to.slice(0, 4)}${'*'.repeat(to.length - 6)}${to.slice(-2)}`;
}

/**
 * Picks the channel for an account: SMS when it asked for SMS and has a phone, otherwise its
 * e-mail, otherwise its phone; only among the channels configured.
 */
export class ChannelCodeSender implements CodeSender {
  constructor(
    private readonly channels: { email?: MessageChannel; sms?: MessageChannel },
    private readonly log: () => AppLog,
  ) {}

  private pick(m: ResetCodeMessage): [MessageChannel, string] | undefined {
    const { email, sms } = this.channels;
    if (m.preferSms && m.phone && sms) return [sms, m.phone];
    if (m.email && email) return [email, m.email];
    if (m.phone && sms) return [sms, m.phone];
    return undefined;
  }

  async send(message: ResetCodeMessage): Promise<void> {
    const picked = this.pick(message);
    if (!picked) {
      this.log().warn(
        { userId: message.userId },
        'password reset undeliverable: no configured channel reaches the account',
      );
      throw new Error('no channel reaches the account');
    }
    const [channel, to] = picked;
    try {
      await channel.deliver(to, resetCodeText(message.code));
    } catch (err) {
      this.log().warn(
        {
          userId: message.userId,
          channel: channel.name,
          to: maskAddress(to),
          reason: err instanceof Error ? err.message : String(err),
        },
        'password reset code not sent',
      );
      throw err;
    }
    this.log().info(
      { userId: message.userId, channel: channel.name, to: maskAddress(to) },
      'password reset code sent',
    );
  }
}

/**
 * The sender the settings describe: the channels configured; with none, the outbox table in the
 * demo, and outside it nothing (each request is logged as undeliverable).
 */
export function senderFromSettings(
  settings: {
    seedDemo: boolean;
    smtpUrl?: string;
    mailFrom?: string;
    smsApiUrl?: string;
    smsApiKey?: string;
    smsSenderName?: string;
  },
  outbox: () => Db,
  log: () => AppLog,
): CodeSender {
  const email = settings.smtpUrl
    ? new SmtpChannel(settings.smtpUrl, settings.mailFrom ?? 'no-reply@localhost')
    : undefined;
  const sms =
    settings.smsApiUrl && settings.smsApiKey
      ? new HttpSmsChannel(settings.smsApiUrl, settings.smsApiKey, settings.smsSenderName ?? 'KIVO')
      : undefined;
  if (!email && !sms && settings.seedDemo) return new OutboxCodeSender(outbox);
  return new ChannelCodeSender({ email, sms }, log);
}

/** Keeps the messages in memory (tests). */
export class MemoryCodeSender implements CodeSender {
  readonly sent: ResetCodeMessage[] = [];
  async send(message: ResetCodeMessage): Promise<void> {
    this.sent.push(message);
  }
}
