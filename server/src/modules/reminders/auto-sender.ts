// The automatic reminders: once a day, from the hour the administrator chose (agency time),
// the levels chosen go out by SMS by themselves, where the server has an SMS sender. At most
// one per client and per day, never to an archived client or one who owes nothing, each
// recorded like a reminder sent from the app (its row, with its level, and the journal).
//
// Several processes may share one PostgreSQL database, and a process may restart in the middle
// of a run: before sending, a process claims the (client, day) pair by a row of its own,
// unique, committed before the SMS leaves. Whoever finds the pair taken sends nothing, so no
// client ever gets two. A send that fails for want of the provider gives its claim back for
// the next run (one the provider refused stays for the day); a process stopped between the
// send and its record leaves the claim, and the client gets no second SMS.
import type { AppContext } from '../../context';
import { writeTransaction } from '../../db/write-transactions';
import { agencyDateTime, today } from '../../shared/agency-time';
import { journal } from '../history/service';
import { toFrancs } from '../../shared/money';
import { phoneKey } from '../../shared/phones';
import { nextReminderLevel } from '../../shared/reminder-levels';
import {
  HttpSmsChannel,
  maskAddress,
  type MessageChannel,
  SmsProviderError,
} from '../auth/code-sender';
import { forEachAgency } from '../agencies/service';
import { latestByClient } from '../promises/service';
import { readAgencySettings } from '../settings/service';
import { levelMessage, openDebts, sentLevels } from './levels';
import * as repo from './repository';

function mayRetry(err: unknown): boolean {
  if (!(err instanceof SmsProviderError)) return true;
  return err.status >= 500 || err.status === 429 || err.status === 408;
}

export interface AutoRunResult {
  sent: number;
  failed: number;
}

/** The SMS channel of the settings, or none (then nothing goes out by itself). */
export function smsChannelOf(ctx: AppContext): MessageChannel | undefined {
  const { smsApiUrl, smsApiKey, smsSenderName } = ctx.config;
  if (!smsApiUrl || !smsApiKey) return undefined;
  return new HttpSmsChannel(smsApiUrl, smsApiKey, smsSenderName ?? 'KIVO');
}

/**
 * Sends the automatic reminders of the agency of the work under way that are due now; nothing
 * before the chosen hour of the agency's day.
 */
export async function sendDueAutoReminders(
  ctx: AppContext,
  channel: MessageChannel,
): Promise<AutoRunResult> {
  const result: AutoRunResult = { sent: 0, failed: 0 };
  const settings = await readAgencySettings(ctx);
  const levels = new Set(settings.auto_sms_levels);
  if (levels.size === 0) return result;
  const hour = Number(agencyDateTime(ctx.now(), ctx.config.agencyTz).slice(11, 13));
  if (hour < settings.auto_sms_hour) return result;
  const day = today(ctx);
  const [debts, sent, promises] = await Promise.all([
    openDebts(ctx.db),
    sentLevels(ctx, ctx.db),
    latestByClient(ctx),
  ]);
  for (const debt of debts) {
    // A client who promised to pay on a day to come is not reminded before it.
    const promise = promises.get(debt.clientId);
    if (promise?.status === 'pending' && promise.promised_date > day) continue;
    const next = nextReminderLevel(
      settings.reminder_levels,
      debt.dueDate,
      day,
      sent.get(debt.clientId) ?? [],
    );
    if (!next?.due || !levels.has(next.level)) continue;
    const claimed = await writeTransaction(ctx, async (trx) => {
      // Read again under the claim: archived or paid meanwhile, the client gets nothing.
      const [now] = await openDebts(trx, debt.clientId);
      if (!now) return undefined;
      const taken = await repo.claimAutoReminder(trx, {
        clientId: debt.clientId,
        day,
        level: next.level,
        at: ctx.now().toISOString(),
      });
      return taken ? now : undefined;
    });
    if (!claimed) continue;
    const amountDue = toFrancs(claimed.remainingCents);
    const text = levelMessage(settings, next.level, {
      fullName: claimed.fullName,
      amountDue,
      dueDate: claimed.dueDate,
    });
    const to = `+${phoneKey(claimed.phone, ctx.config.agencyCountryCode)}`;
    try {
      await channel.deliver(to, text);
    } catch (err) {
      result.failed += 1;
      ctx.log.warn(
        {
          clientId: claimed.clientId,
          to: maskAddress(to),
          reason: err instanceof Error ? err.message : String(err),
        },
        'automatic reminder not sent',
      );
      // A provider out of reach or in trouble may take it at the next run; one that refused
      // this message (a number it does not serve) would refuse it all day: kept for today.
      if (mayRetry(err)) {
        await writeTransaction(ctx, (trx) =>
          repo.releaseAutoReminder(trx, claimed.clientId, day),
        ).catch(() => undefined);
      }
      continue;
    }
    result.sent += 1;
    await writeTransaction(ctx, async (trx) => {
      const at = ctx.now().toISOString();
      await repo.insertReminder(trx, {
        clientId: claimed.clientId,
        channel: 'sms',
        createdBy: null,
        at,
        level: next.level,
        automatic: true,
      });
      await repo.markAutoReminderSent(trx, { clientId: claimed.clientId, day, at });
      await journal(ctx, trx, null, 'client.reminder', 'clients', claimed.clientId, {
        full_name: claimed.fullName,
        client_name: claimed.fullName,
        channel: 'sms',
        amount: amountDue,
        level: next.level,
        automatic: true,
      });
    });
  }
  return result;
}

/**
 * Runs the automatic reminders every `everyMs` (a run that finds nothing due costs a few
 * reads); answers the function that stops them. Without an SMS sender nothing is started.
 */
export function startAutoReminders(
  ctx: AppContext,
  everyMs: number,
  channel: MessageChannel | undefined = smsChannelOf(ctx),
): () => void {
  if (!channel) return () => {};
  let running = false;
  let stopped = false;
  const run = async () => {
    if (running || stopped) return;
    running = true;
    try {
      // Each agency with its own settings, its own clients and its own day's claims.
      await forEachAgency(ctx, async (agencyId) => {
        const r = await sendDueAutoReminders(ctx, channel);
        if (r.sent > 0 || r.failed > 0) ctx.log.info({ agencyId, ...r }, 'automatic reminders');
      });
    } catch (err) {
      ctx.log.warn(
        { reason: err instanceof Error ? err.message : String(err) },
        'automatic reminders run failed',
      );
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  void run();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
