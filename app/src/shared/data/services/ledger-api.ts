// The server calls of the ledger's extras: debt lines and their corrections, account
// statements, the accountant's CSV exports, the agency's settings and reminders. Online only,
// like the client details (a reminder is queued by the caller when offline).
import type { AxiosResponse } from 'axios';
import type { HttpClient } from '@/core/network/http-client';
import { asJsonMap, type JsonMap } from '@/shared/domain/entities/json-fields';
import {
  type AccountStatement,
  accountStatementFromJson,
} from '@/shared/domain/entities/account-statement';

/**
 * Settings the server leaves out read as empty text, except the country code, which falls back to
 * "225".
 */
export interface AgencySettings {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly countryCode: string;
}

/**
 * A debt line with its corrections nested under it. Dates stay the text the server sent; nothing
 * here parses them.
 */
export interface DebtLine {
  readonly id: number;
  readonly invoiceId: number;
  readonly kind: string;
  readonly amount: number;
  /**
   * Taken from the server as it stands, not worked out here from `amount` and `corrections`.
   */
  readonly currentAmount: number;
  readonly lineDate: string;
  readonly comment: string | null;
  /** Who recorded it ("—" when unknown: recorded before authors were kept). */
  readonly authorName: string;
  /** What the debt bought ("2 sacs de riz 25 kg"), or null. */
  readonly description: string | null;
  readonly corrections: readonly {
    readonly id: number;
    readonly amount: number;
    readonly lineDate: string;
    readonly reason: string | null;
    readonly authorName: string;
  }[];
}

export interface OverdueClient {
  readonly clientId: number;
  readonly fullName: string;
  readonly phone: string;
  readonly amountDue: number;
  readonly oldestDueDate: string;
  readonly daysLate: number;
  readonly invoiceId: number;
  readonly lastReminderAt: string | null;
}

/**
 * The value is both the last part of the export's path and the fallback file name, so renaming one
 * changes the request sent.
 */
export type CsvExportKind = 'clients' | 'invoices' | 'debts' | 'payments';

/**
 * Null and undefined count as 0 and "2500" becomes 2500, but text that is no number gives NaN,
 * which goes on into the record.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0));
/**
 * Absent values become empty text, which lets callers add a fallback with `||`; a number such as
 * 225 becomes "225".
 */
const txt = (v: unknown) =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

/**
 * Answers wrap their content in a "data" field; this takes it out.
 */
function data(answer: AxiosResponse): unknown {
  return asJsonMap(answer.data).data;
}

/**
 * Anything but an array under "data" gives no rows instead of an error, so a caller cannot tell it
 * from an empty list.
 */
function list(answer: AxiosResponse): JsonMap[] {
  const d = data(answer);
  return Array.isArray(d) ? d.map((x) => asJsonMap(x)) : [];
}

/**
 * Each method sends one request and lets its failure reach the caller. `uuid` can be replaced to
 * make the keys of the writes predictable.
 */
export class LedgerApi {
  constructor(
    private readonly client: HttpClient,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {}

  async agencySettings(): Promise<AgencySettings> {
    const d = asJsonMap(data(await this.client.get('/settings/agency')));
    return {
      name: txt(d.name),
      address: txt(d.address),
      phone: txt(d.phone),
      countryCode: txt(d.country_code) || '225',
    };
  }

  /**
   * `from` and `to` go out as given, so the caller must already have them in the server's date
   * format.
   */
  async statement(clientId: number, from: string, to: string): Promise<AccountStatement> {
    const answer = await this.client.get(`/clients/${clientId}/statement`, {
      params: { from, to },
    });
    return accountStatementFromJson(data(answer));
  }

  /**
   * A missing comment stays null while an empty one stays empty text; a description of blanks only
   * becomes null.
   */
  async debtLines(invoiceId: number): Promise<DebtLine[]> {
    return list(await this.client.get(`/invoices/${invoiceId}/debt-lines`)).map((l) => ({
      id: num(l.id),
      invoiceId: num(l.invoice_id),
      kind: txt(l.kind),
      amount: num(l.amount),
      currentAmount: num(l.current_amount),
      lineDate: txt(l.line_date),
      comment: typeof l.comment === 'string' ? l.comment : null,
      authorName: txt(l.created_by_name) || '—',
      description:
        typeof l.description === 'string' && l.description.trim() !== '' ? l.description : null,
      corrections: (Array.isArray(l.corrections) ? l.corrections : []).map((c) => {
        const m = asJsonMap(c);
        return {
          id: num(m.id),
          amount: num(m.amount),
          lineDate: txt(m.line_date),
          reason: typeof m.reason === 'string' ? m.reason : null,
          authorName: txt(m.created_by_name) || '—',
        };
      }),
    }));
  }

  /** Books the correction once (one Idempotency-Key per submission). */
  async correctDebtLine(lineId: number, amount: number, reason: string, key = this.uuid()) {
    // The default key is drawn anew at each call. A retry of the same submission must pass its
    // first key, or the server sees a second correction.
    await this.client.post(
      `/debt-lines/${lineId}/corrections`,
      { amount, reason },
      { headers: { 'Idempotency-Key': key } },
    );
  }

  /**
   * The amount due and the days late are the server's figures; nothing is recomputed against the
   * device's clock.
   */
  async overdueClients(): Promise<OverdueClient[]> {
    return list(await this.client.get('/reminders/overdue')).map((r) => ({
      clientId: num(r.client_id),
      fullName: txt(r.full_name),
      phone: txt(r.phone_primary),
      amountDue: num(r.amount_due),
      oldestDueDate: txt(r.oldest_due_date),
      daysLate: num(r.days_late),
      invoiceId: num(r.invoice_id),
      lastReminderAt: typeof r.last_reminder_at === 'string' ? r.last_reminder_at : null,
    }));
  }

  /**
   * A caller that queues the reminder and may send it again should keep one `key` for all
   * attempts, since the default differs per call.
   */
  async recordReminder(clientId: number, channel: 'whatsapp' | 'sms', key = this.uuid()) {
    await this.client.post(
      `/clients/${clientId}/reminders`,
      { channel },
      { headers: { 'Idempotency-Key': key } },
    );
  }

  /** The CSV file's bytes as sent (the byte-order mark kept) and its name. */
  async csvExport(
    kind: CsvExportKind,
    period?: { from: string; to: string },
  ): Promise<{ bytes: Uint8Array; fileName: string }> {
    // Raw bytes are asked for because decoding to text could drop the byte-order mark. A period
    // given for "clients" is ignored.
    const answer = await this.client.get(`/exports/${kind}`, {
      params: kind === 'clients' ? undefined : period,
      responseType: 'arraybuffer',
    });
    const disposition = String(answer.headers['content-disposition'] ?? '');
    // Only a quoted name is read: `filename="a.csv"` gives a.csv, while a missing header or an
    // unquoted name gives, for debts, debts.csv.
    const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `${kind}.csv`;
    return { bytes: new Uint8Array(answer.data as ArrayBuffer), fileName };
  }
}
