import * as answers from '@kivo/contract/answers';
import type * as requests from '@kivo/contract/requests';
import { AxiosError, type AxiosResponse } from 'axios';
import { z } from 'zod/mini';
import type { HttpClient } from '@/core/network/http-client';
import { streamingAdapter } from '@/core/network/streaming-adapter';
import type { UuidGenerator } from '@/core/platform/uuid-generator';
import { cryptoUuidGenerator } from '@/core/platform/web/crypto-uuid-generator';
import { ClientCreditSummary } from '@/shared/domain/entities/client-credit-summary';
import { ClientEntity } from '@/shared/domain/entities/client-entity';
import { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import { asJsonMap, type JsonMap } from '@/shared/domain/entities/json-fields';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import {
  type AgencySettings,
  agencySettingsFromJson,
} from '@/shared/domain/entities/agency-settings';
import { type OverdueClient, overdueClientFromJson } from '@/shared/domain/entities/overdue-client';
import {
  type PaymentPromise,
  paymentPromiseFromJson,
} from '@/shared/domain/entities/payment-promise';
import { type DebtLine, debtLineFromAnswer } from '@/shared/domain/entities/debt-line';

/** The accountant's CSV files the server builds. */
export type CsvExportKind = 'clients' | 'invoices' | 'debts' | 'payments';

/** How `syncPullStream` was answered: its pages as they come, or one page of a paged pull. */
export type StreamedPull =
  { kind: 'lines'; lines: AsyncIterable<JsonMap> } | { kind: 'page'; page: JsonMap };

const NDJSON = 'application/x-ndjson';

/**
 * The JSON objects of a stream of lines, each as soon as its line is whole. A last line that
 * never ends (the answer stopped in the middle of it) is a decoding failure.
 */
export async function* ndjsonLines(body: ReadableStream<Uint8Array>): AsyncGenerator<JsonMap> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // The start of the line under way, in pieces (a line spans many chunks).
  let pieces: string[] = [];
  const line = (text: string): JsonMap => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new JsonDecodingError('data');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new JsonDecodingError('data');
    }
    return value as JsonMap;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      let from = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
        const whole =
          pieces.length === 0 ? text.slice(from, end) : pieces.join('') + text.slice(from, end);
        pieces = [];
        from = end + 1;
        if (whole.trim() !== '') yield line(whole);
      }
      if (from < text.length) pieces.push(text.slice(from));
      if (done) break;
    }
    if (pieces.join('').trim() !== '') throw new JsonDecodingError('data');
  } finally {
    // Stopped early (the last page came, or a failure): the rest of the answer is not read.
    reader.cancel().catch(() => undefined);
  }
}

/** A reminder's channel: the messaging app it was handed to. */
export type ReminderChannel = 'whatsapp' | 'sms';

/** A request body: a JSON object built by a screen or the sync service, sent unchanged. */
export type ApiRequestBody = Readonly<Record<string, unknown>>;

/** The bodies the server reads, as the shared schemas type them (before the server trims them). */
export type ClientBody = z.input<typeof requests.createClientBody>;
export type ClientChanges = z.input<typeof requests.updateClientBody>;
export type InvoiceBody = z.input<typeof requests.createInvoiceBody>;
export type PaymentBody = z.input<typeof requests.createPaymentBody>;
export type MemberBody = z.input<typeof requests.createMemberBody>;
export type MemberChanges = z.input<typeof requests.updateMemberBody>;
export type CashClosingBody = z.input<typeof requests.closeBody>;

/** The statement of a client's account as the server answers it. */
export type StatementAnswer = z.output<typeof answers.statementAnswer>;

/**
 * The answer's body read through its schema: once it holds every key the schema names, with
 * its type, it is used as it came (keys the schema does not name kept, for a newer server).
 * Otherwise a decoding failure, shown with the usual French message, naming the first key.
 */
export function decodeAnswer<S extends z.ZodMiniType>(schema: S, body: unknown): z.output<S> {
  const checked = z.safeParse(schema, body);
  if (checked.success) return body as z.output<S>;
  const issue = checked.error.issues[0];
  const names = (issue?.path ?? []).filter((k): k is string => typeof k === 'string');
  throw new JsonDecodingError(names.length === 0 ? undefined : names.join('.'));
}

/**
 * The "data" of an answer, read through its schema. Only "data" is looked at: "success" is
 * checked by the calls that need it (`checkSuccess`), as the server's own envelope has it.
 */
function dataOf<S extends z.ZodMiniType>(answer: AxiosResponse, data: S): z.output<S> {
  if (typeof answer.data !== 'object' || answer.data === null || Array.isArray(answer.data)) {
    throw new JsonDecodingError(undefined);
  }
  return (decodeAnswer(z.object({ data }), answer.data) as { data: z.output<S> }).data;
}

/** Query parameters before cleaning: an absent (null or undefined) value is left out. */
export type ApiQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

export type HistoryClearScope = 'activity' | 'balances' | 'all';

export interface IdempotentRequestOptions {
  /**
   * Sent as "Idempotency-Key": the server books a create once per key. A replay of a queued
   * create passes the key of its first attempt; a fresh UUID is drawn when none is given.
   */
  idempotencyKey?: string;
  /**
   * The back-office user who recorded a replayed change (sent as "X-Recorded-By"), so the
   * journal names them rather than whoever is logged in when it is replayed.
   */
  recordedBy?: number | null;
}

/** The headers of a create: its idempotency key, and who recorded it when it is a replay. */
function createHeaders(options: IdempotentRequestOptions, uuid: () => string) {
  const headers: Record<string, string> = {
    'Idempotency-Key': options.idempotencyKey ?? uuid(),
  };
  if (typeof options.recordedBy === 'number') headers['X-Recorded-By'] = String(options.recordedBy);
  return headers;
}

/** Code of the failure raised when an answer's "success" is not true. */
export const API_ENVELOPE_FAILURE = 'ERR_API_ENVELOPE';

/** The query without its absent entries; empty texts stay and are sent. */
export function cleanQuery(query: ApiQuery): Record<string, string | number | boolean> {
  const cleaned: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) cleaned[key] = value;
  }
  return cleaned;
}

/**
 * The REST server's facade: one method per endpoint, each one request through the shared
 * HTTP client, unwrapping the answer into records or JSON maps. No state, no retry, no cache.
 * Failures are the HTTP client's (after its 401 handling) or `JsonDecodingError`s.
 */
export class ApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly uuid: UuidGenerator = cryptoUuidGenerator,
  ) {}

  // ------------------------------------------------------------------ clients

  getClients(search?: string | null, status?: string | null): Promise<ClientEntity[]> {
    return this.fetchList(
      '/clients',
      { search, city: null, status },
      answers.clientAnswer,
      ClientEntity.fromJson,
    );
  }

  async getClient(id: number): Promise<ClientEntity> {
    return ClientEntity.fromJson(await this.getData(`/clients/${id}`, answers.clientAnswer));
  }

  async createClient(body: ClientBody): Promise<ClientEntity> {
    const answer = await this.client.post('/clients', body);
    return ClientEntity.fromJson(dataOf(answer, answers.clientAnswer));
  }

  async updateClient(id: number, body: ClientChanges): Promise<ClientEntity> {
    const answer = await this.client.put(`/clients/${id}`, body);
    return ClientEntity.fromJson(dataOf(answer, answers.clientAnswer));
  }

  /**
   * Deletes a client without money history, or archives one with invoices or payments; answers
   * which the server did ("deleted" when an older server says nothing).
   */
  async deleteClient(id: number): Promise<'deleted' | 'archived'> {
    const answer = await this.client.delete(`/clients/${id}`);
    // Any 2xx is a success, whatever its body: only an explicit "archived" says more.
    const said = z.safeParse(answers.envelope(answers.removalAnswer), answer.data);
    return said.success && said.data.data.outcome === 'archived' ? 'archived' : 'deleted';
  }

  /** Brings an archived client back into the lists (409 when its phone was taken meanwhile). */
  async restoreClient(id: number): Promise<ClientEntity> {
    const answer = await this.client.post(`/clients/${id}/restore`);
    return ClientEntity.fromJson(dataOf(answer, answers.clientAnswer));
  }

  async getClientCreditSummary(id: number): Promise<ClientCreditSummary> {
    return ClientCreditSummary.fromJson(
      await this.getData(`/clients/${id}/credit-summary`, answers.creditSummaryAnswer),
    );
  }

  /** "password" and "email" only when given and not empty; "send_sms" always false. */
  async createClientPortalAccount(
    id: number,
    email?: string | null,
    password?: string | null,
  ): Promise<JsonMap> {
    const body: z.input<typeof requests.portalAccountBody> = {};
    if (password) body.password = password;
    if (email) body.email = email;
    body.send_sms = false;
    const answer = await this.client.post(`/clients/${id}/account`, body);
    return dataOf(answer, answers.portalAccountAnswer);
  }

  // ----------------------------------------------------------------- invoices

  getInvoices(
    clientId?: number | null,
    search?: string | null,
    status?: string | null,
  ): Promise<InvoiceEntity[]> {
    return this.fetchList(
      '/invoices',
      { search, status, client_id: clientId },
      answers.invoiceAnswer,
      InvoiceEntity.fromJson,
    );
  }

  async getInvoice(id: number): Promise<InvoiceEntity> {
    return InvoiceEntity.fromJson(await this.getData(`/invoices/${id}`, answers.invoiceAnswer));
  }

  async createInvoice(
    body: InvoiceBody,
    options: IdempotentRequestOptions = {},
  ): Promise<InvoiceEntity> {
    const answer = await this.client.post('/invoices', body, {
      headers: createHeaders(options, () => this.uuid.v4()),
    });
    return InvoiceEntity.fromJson(dataOf(answer, answers.invoiceAnswer));
  }

  async deleteInvoice(id: number): Promise<void> {
    await this.client.delete(`/invoices/${id}`);
  }

  // ----------------------------------------------------------------- payments

  getPayments(): Promise<PaymentEntity[]> {
    return this.fetchList(
      '/payments',
      { client_id: null, invoice_id: null },
      answers.paymentAnswer,
      PaymentEntity.fromJson,
    );
  }

  async getPayment(id: number): Promise<PaymentEntity> {
    return PaymentEntity.fromJson(await this.getData(`/payments/${id}`, answers.paymentAnswer));
  }

  /** The answer's "data": "payment" and "invoice" (each optional) after the payment. */
  async createPayment(body: PaymentBody, options: IdempotentRequestOptions = {}): Promise<JsonMap> {
    const answer = await this.client.post('/payments', body, {
      headers: createHeaders(options, () => this.uuid.v4()),
    });
    return dataOf(answer, answers.paymentCreatedAnswer);
  }

  async deletePayment(id: number): Promise<void> {
    await this.client.delete(`/payments/${id}`);
  }

  // ---------------------------------------------------------------- dashboard

  async getKpis(): Promise<DashboardKpis> {
    return DashboardKpis.fromJson(await this.getData('/dashboard/kpis', answers.kpisAnswer));
  }

  getCharts(): Promise<JsonMap> {
    return this.getData('/dashboard/charts', answers.chartsAnswer);
  }

  // ------------------------------------------------------------------ history

  getActivityLogs(): Promise<JsonMap[]> {
    return this.fetchHistory(
      '/history/activity',
      { limit: 150 },
      answers.activityAnswer,
      'Historique indisponible',
    );
  }

  getBalanceHistory(): Promise<JsonMap[]> {
    return this.fetchHistory(
      '/history/balances',
      {},
      answers.balanceAnswer,
      'Historique soldes indisponible',
    );
  }

  async clearHistory(scope: HistoryClearScope): Promise<JsonMap> {
    const answer = await this.client.delete('/history/clear', { params: { scope } });
    return dataOf(answer, answers.historyClearAnswer);
  }

  // ------------------------------------------------------- admin, search, sync

  /** Counts of deleted records, by kind. */
  async purgeAllData(): Promise<JsonMap> {
    return dataOf(await this.client.delete('/admin/purge'), answers.purgeAnswer);
  }

  /** "clients", "invoices", "payments": arrays of objects. */
  globalSearch(q: string): Promise<JsonMap> {
    return this.getData('/search', answers.searchAnswer, { q });
  }

  getPortalDashboard(): Promise<JsonMap> {
    return this.getData('/portal/dashboard', answers.creditSummaryAnswer);
  }

  async getPortalProfile(): Promise<ClientEntity> {
    return ClientEntity.fromJson(await this.getData('/portal/profile', answers.clientAnswer));
  }

  /** Changes after `since` (everything when absent), and "synced_at" for the next pull. */
  /**
   * The server's changes since `since`. With `page`, one page of a paged pull: the first
   * (`limit` only) or the next (`cursor` of the previous answer's "next_cursor").
   */
  syncPull(since?: string | null, page?: { limit: number; cursor?: string }): Promise<JsonMap> {
    if (page === undefined) return this.getData('/sync/pull', PULL_PAGE, cleanQuery({ since }));
    const query =
      page.cursor === undefined
        ? { since, limit: page.limit }
        : { limit: page.limit, cursor: page.cursor };
    return this.getData('/sync/pull', PULL_PAGE, cleanQuery(query));
  }

  /**
   * The paged pull in one streamed answer: every page from the first (`since`) or from
   * `cursor` on, a line each, read while the answer still arrives. Its time-out counts
   * silence, not the whole transfer (see `streamingAdapter`). A server that does not stream
   * answers the first page alone, as `syncPull` with `page` would: handed back as `page`.
   */
  async syncPullStream(
    since: string | null | undefined,
    page: { limit: number; cursor?: string },
  ): Promise<StreamedPull> {
    const query =
      page.cursor === undefined
        ? { since, limit: page.limit }
        : { limit: page.limit, cursor: page.cursor };
    const answer = await this.client.get('/sync/pull', {
      params: cleanQuery(query),
      headers: { Accept: `${NDJSON}, application/json;q=0.5` },
      adapter: streamingAdapter,
    });
    const body = answer.data as ReadableStream<Uint8Array>;
    const type = String(answer.headers['content-type'] ?? '').toLowerCase();
    if (type.startsWith(NDJSON)) return { kind: 'lines', lines: ndjsonLines(body) };
    let json: unknown;
    try {
      json = JSON.parse(await new Response(body).text());
    } catch {
      throw new JsonDecodingError('data');
    }
    return { kind: 'page', page: dataOf({ ...answer, data: json }, PULL_PAGE) };
  }

  // ------------------------------------------- agency, reminders, accountant's files

  async getAgencySettings(): Promise<AgencySettings> {
    return agencySettingsFromJson(
      await this.getData('/settings/agency', answers.agencySettingsAnswer),
    );
  }

  /** Changes the agency's settings (administrator); answers them as they are now. */
  async updateAgencySettings(
    body: z.input<typeof requests.agencySettingsBody>,
  ): Promise<AgencySettings> {
    const answer = await this.client.put('/settings/agency', body);
    return agencySettingsFromJson(dataOf(answer, answers.agencySettingsAnswer));
  }

  /**
   * The clients to remind today ("À relancer aujourd'hui"): their next level of the reminder
   * schedule, or their promised date, has come; each with the level's message filled.
   */
  async getOverdueClients(): Promise<OverdueClient[]> {
    const answer = await this.client.get('/reminders/today');
    this.checkSuccess(answer, 'Erreur API');
    return dataOf(answer, z.array(answers.dueClientAnswer)).map(overdueClientFromJson);
  }

  /** A client's account over a period, as the server computes it. */
  async getStatement(clientId: number, from: string, to: string): Promise<StatementAnswer> {
    const answer = await this.client.get(`/clients/${clientId}/statement`, {
      params: { from, to },
    });
    return dataOf(answer, answers.statementAnswer);
  }

  /** The debts kept in an invoice, one line each with its corrections. */
  async getDebtLines(invoiceId: number): Promise<DebtLine[]> {
    const answer = await this.client.get(`/invoices/${invoiceId}/debt-lines`);
    return dataOf(answer, z.array(answers.debtLineAnswer)).map(debtLineFromAnswer);
  }

  /** Books the correction of a debt line once (one Idempotency-Key per submission). */
  async correctDebtLine(
    lineId: number,
    amount: number,
    reason: string,
    key: string = this.uuid.v4(),
  ): Promise<void> {
    const body: z.input<typeof requests.correctDebtLineBody> = { amount, reason };
    await this.client.post(`/debt-lines/${lineId}/corrections`, body, {
      headers: { 'Idempotency-Key': key },
    });
  }

  /** Records a reminder sent to the client (booked once per idempotency key). */
  async recordReminder(
    clientId: number,
    channel: ReminderChannel,
    options: IdempotentRequestOptions & { level?: number | null } = {},
  ): Promise<JsonMap> {
    const body: z.input<typeof requests.reminderBody> =
      options.level != null ? { channel, level: options.level } : { channel };
    const answer = await this.client.post(`/clients/${clientId}/reminders`, body, {
      headers: createHeaders(options, () => this.uuid.v4()),
    });
    return dataOf(answer, answers.reminderAnswer);
  }

  /** The client's promises to pay, newest first. */
  async getClientPromises(clientId: number): Promise<PaymentPromise[]> {
    const answer = await this.client.get(`/clients/${clientId}/promises`);
    this.checkSuccess(answer, 'Erreur API');
    return dataOf(answer, z.array(answers.promiseAnswer)).map(paymentPromiseFromJson);
  }

  /** Records a promise to pay (booked once per idempotency key, and once per uuid). */
  async recordPromise(
    clientId: number,
    body: { amount: number; promised_date: string; uuid: string; recorded_at?: string },
    options: IdempotentRequestOptions = {},
  ): Promise<PaymentPromise> {
    const answer = await this.client.post(`/clients/${clientId}/promises`, body, {
      headers: createHeaders(options, () => this.uuid.v4()),
    });
    return paymentPromiseFromJson(dataOf(answer, answers.promiseAnswer));
  }

  /** A CSV file as the server built it (its byte-order mark kept), with the server's name. */
  async downloadExport(
    kind: CsvExportKind,
    period?: { from: string; to: string },
  ): Promise<{ bytes: Uint8Array; fileName: string }> {
    let answer: AxiosResponse;
    try {
      answer = await this.client.get(`/exports/${kind}`, {
        params: kind === 'clients' ? undefined : period,
        responseType: 'arraybuffer',
      });
    } catch (error) {
      // A refusal comes back as bytes too: its JSON body is read so its message shows.
      if (error instanceof AxiosError && error.response?.data instanceof ArrayBuffer) {
        try {
          error.response.data = JSON.parse(new TextDecoder().decode(error.response.data));
        } catch {
          // Not JSON: the failure keeps its bytes and gets the generic message.
        }
      }
      throw error;
    }
    const disposition = String(answer.headers['content-disposition'] ?? '');
    const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `${kind}.csv`;
    const data: unknown = answer.data;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : new TextEncoder().encode(String(data ?? ''));
    return { bytes, fileName };
  }

  // ---------------------------------------------------------------- team and cash

  /** The staff accounts (administrator only). */
  async listTeam(): Promise<JsonMap[]> {
    return this.fetchHistory('/team', {}, answers.memberAnswer, 'Erreur API');
  }

  async createTeamMember(body: MemberBody): Promise<JsonMap> {
    return dataOf(await this.client.post('/team', body), answers.memberAnswer);
  }

  async updateTeamMember(id: number, body: MemberChanges): Promise<JsonMap> {
    return dataOf(await this.client.put(`/team/${id}`, body), answers.memberAnswer);
  }

  async setTeamMemberActive(id: number, active: boolean): Promise<JsonMap> {
    const answer = await this.client.post(`/team/${id}/${active ? 'enable' : 'disable'}`);
    return dataOf(answer, answers.memberAnswer);
  }

  /** The day's cash as the server holds it ("YYYY-MM-DD"). */
  async getCashDay(date: string): Promise<JsonMap> {
    return this.getData('/cash/day', answers.cashDayAnswer, { date });
  }

  async closeCashDay(body: CashClosingBody): Promise<JsonMap> {
    return dataOf(await this.client.post('/cash/closings', body), answers.closingAnswer);
  }

  async reopenCashDay(closingId: number): Promise<JsonMap> {
    const answer = await this.client.post(`/cash/closings/${closingId}/reopen`);
    return dataOf(answer, answers.closingAnswer);
  }

  // ---------------------------------------------------------------- envelopes

  /** The "data" of a GET, read through its schema. */
  private async getData<S extends z.ZodMiniType>(
    path: string,
    data: S,
    params?: Record<string, unknown>,
  ): Promise<z.output<S> & JsonMap> {
    return dataOf(await this.client.get(path, { params }), data) as z.output<S> & JsonMap;
  }

  /**
   * Success envelope: "success" must be exactly true, else the call fails with a failure of
   * the generic kind carrying the answer and its "message" (or `defaultMessage`).
   */
  private checkSuccess(answer: AxiosResponse, defaultMessage: string): void {
    const body = asJsonMap(answer.data);
    if (body.success !== true) {
      const message = typeof body.message === 'string' ? body.message : defaultMessage;
      throw new AxiosError(message, API_ENVELOPE_FAILURE, answer.config, answer.request, answer);
    }
  }

  private async fetchList<S extends z.ZodMiniType, T>(
    path: string,
    query: ApiQuery,
    item: S,
    fromJson: (json: JsonMap) => T,
  ): Promise<T[]> {
    const answer = await this.client.get(path, { params: cleanQuery(query) });
    this.checkSuccess(answer, 'Erreur API');
    return (dataOf(answer, z.array(item)) as JsonMap[]).map(fromJson);
  }

  /** A list whose absent "data" (an older server's answer) is an empty one. */
  private async fetchHistory<S extends z.ZodMiniType>(
    path: string,
    params: Record<string, unknown>,
    item: S,
    defaultMessage: string,
  ): Promise<JsonMap[]> {
    const answer = await this.client.get(path, { params });
    this.checkSuccess(answer, defaultMessage);
    return (dataOf(answer, z.nullish(z.array(item))) ?? []) as JsonMap[];
  }
}

/**
 * A pull's page: its lists and marks are read by the sync, record by record, with the readers
 * that also take an older server's answer (a page without "removed", a record without a key
 * added later); here only the envelope and an object as "data" are checked.
 */
const PULL_PAGE = z.record(z.string(), z.unknown());
