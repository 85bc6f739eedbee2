// Hands a password-reset code to the person. The local demo writes it to an outbox file in the
// data folder (never to the log); an SMS or e-mail sender plugs in behind the same interface.
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface ResetCodeMessage {
  userId: number;
  /** Where a real sender would deliver: the account's e-mail or phone. */
  email: string | null;
  phone: string | null;
  code: string;
  expiresAt: string;
}

export interface CodeSender {
  send(message: ResetCodeMessage): Promise<void>;
}

export class OutboxCodeSender implements CodeSender {
  constructor(private readonly file: string) {}

  async send(message: ResetCodeMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = JSON.stringify({
      at: new Date().toISOString(),
      to: message.email ?? message.phone,
      text: `KIVO : votre code de réinitialisation est ${message.code} (valable 15 minutes).`,
      expires_at: message.expiresAt,
    });
    await appendFile(this.file, line + '\n', { mode: 0o600 });
  }
}

/** Keeps the messages in memory (tests). */
export class MemoryCodeSender implements CodeSender {
  readonly sent: ResetCodeMessage[] = [];
  async send(message: ResetCodeMessage): Promise<void> {
    this.sent.push(message);
  }
}
