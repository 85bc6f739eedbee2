// Table types of the credit database. Money columns hold integer centimes; instants are
// ISO-8601 UTC texts ("2026-03-14T09:30:00.000Z"), which sort as they compare; calendar dates
// are "YYYY-MM-DD" texts.
import type { ColumnType, Generated, Kysely, Selectable } from 'kysely';

export interface UsersTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  username: string | null;
  username_key: string | null;
  email: string | null;
  email_key: string | null;
  phone: string | null;
  password_hash: string;
  role_slug: string;
  client_id: number | null;
  permissions: string;
  failed_attempts: Generated<number>;
  locked_until: string | null;
  last_login_at: string | null;
  /** 1 when the account's messages go by SMS rather than e-mail (both known). */
  notify_by_sms: Generated<number>;
  created_at: string;
  updated_at: string;
  /** A staff member's name, shown as the author of what they record. */
  full_name: string | null;
  /** "caissier", "gerant" or "administrateur" for back-office users; null for portal users. */
  staff_role: string | null;
  /** When the account was disabled (its logins end and no new one starts). */
  disabled_at: string | null;
  /** 1 while the account's PIN is a temporary one, to change at the next login. */
  must_change_password: Generated<number>;
}

export interface TokenFamiliesTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
}

export interface RefreshTokensTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  family_id: string;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface PasswordResetsTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  /** The code encrypted with the server's key, so a repeated request can resend it. */
  code_sealed: string | null;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface ResetMessagesTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: string;
  user_id: number;
  sent_at: string;
}

export interface LoginDevicesTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  /** Random identifier carried, signed, by the device's "device_token". */
  id: string;
  user_id: number;
  failed_attempts: Generated<number>;
  locked_until: string | null;
  created_at: string;
  last_login_at: string;
}

export interface ClientsTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  uuid: string;
  full_name: string;
  phone_primary: string;
  phone_secondary: string | null;
  address: string | null;
  neighborhood: string | null;
  city: string;
  identity_number: string | null;
  profession: string | null;
  photo_path: string | null;
  status: string;
  /** Folded (lower case, no accents) name, for searches. */
  name_key: string;
  /** Folded name, phones and city, for searches. */
  search_key: string;
  created_at: string;
  updated_at: string;
  /** When the client was archived (its money history kept); null for a client in the lists. */
  archived_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The most the client may owe, in centimes (a string from PostgreSQL); null: no limit. */
  credit_limit_cents: ColumnType<number | string | null, number | null | undefined, number | null>;
}

/** A record removed or archived: the pull tells every device to drop it from its cache. */
export interface RemovedRecordsTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  entity_type: 'clients' | 'invoices' | 'payments';
  entity_id: number;
  /** The client the record belonged to, so a portal user's pull carries only their own. */
  client_id: number | null;
  removed_at: string;
}

/** One row (id 1): the epoch of this copy of the data, renewed by every restore. */
export interface DataEpochTable {
  id: number;
  epoch: string;
  /** When the data was restored: the time of the backup put back (ISO-8601), else null. */
  restored_from: string | null;
  stamped_at: string;
}

/**
 * The sums of every invoice's total and paid amount, kept by triggers: one row (id 1) on
 * SQLite, shards with their allowances on PostgreSQL (migrations.ts).
 */
export interface AgencyTotalsTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: number;
  credit_cents: number;
  paid_cents: number;
}

export interface InvoicesTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  invoice_number: string;
  client_id: number;
  invoice_date: string;
  due_date: string;
  total_cents: number;
  advance_cents: number;
  /** Sum of the invoice's payment rows, kept in the same transaction as every change to them. */
  payments_cents: number;
  created_at: string;
  updated_at: string;
  /** Names the invoice whatever its id becomes (null only for rows written before it). */
  uuid: string | null;
}

export interface PaymentsTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  reference: string;
  client_id: number;
  invoice_id: number;
  amount_cents: number;
  payment_date: string;
  payment_method: string;
  comment: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** The account right after this payment (JSON, see shared/situation.ts). */
  after_situation: string | null;
}

/**
 * One debt booked on an invoice, one by one, so that statements and corrections can name it:
 * "debt" (a booking), "opening" (an invoice's whole total when debt lines were introduced) or
 * "correction" (the difference to a debt line's right amount, pointing at that line through
 * `corrects_id`; the original is never edited). An invoice's total is the sum of its lines.
 */
export interface DebtLinesTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  client_id: number;
  invoice_id: number;
  kind: string;
  /** Signed: a correction that lowers a debt is negative. */
  amount_cents: number;
  line_date: string;
  comment: string | null;
  /** What was bought ("2 sacs de riz 25 kg"), on a debt's own line; null when not given. */
  description: string | null;
  corrects_id: number | null;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
}

/** A reminder sent to a client (WhatsApp or SMS, from the app), kept for "Relancé le …". */
export interface RemindersTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  client_id: number;
  channel: string;
  created_by: number | null;
  created_at: string;
  /** The level of the schedule it was sent for (1 = the first); null before levels. */
  level: number | null;
  /** 1 when the server sent it by itself. */
  automatic: Generated<number>;
}

/** One automatic reminder claimed for a client and a day of the agency (unique pair). */
export interface AutoReminderClaimsTable {
  id: Generated<number>;
  agency_id: Generated<number>;
  client_id: number;
  day: string;
  level: number;
  claimed_at: string;
  sent_at: string | null;
}

/** What the administrator edits of the agency (one row per agency; null = the default). */
export interface AgencySettingsTable {
  agency_id: number;
  name: string | null;
  address: string | null;
  phone: string | null;
  website: string | null;
  /** JSON: [{days, message}], the schedule by level. */
  reminder_levels: string | null;
  /** JSON: [{operator, name, number}]. */
  mobile_money: string | null;
  /** JSON: the level numbers sent automatically by SMS. */
  auto_sms_levels: string | null;
  auto_sms_hour: number | null;
  updated_at: string | null;
  updated_by: number | null;
}

/** A client's promise to pay an amount by a date. */
export interface PaymentPromisesTable {
  id: Generated<number>;
  uuid: string;
  client_id: number;
  amount_cents: ColumnType<number | string, number, number>;
  promised_date: string;
  /** "pending", "kept", "broken" or "replaced". */
  status: string;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
  settled_at: string | null;
}

/** One person's closing of the cash of one day. */
export interface CashClosingsTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  user_id: number;
  user_name: string | null;
  day: string;
  recorded_cents: number;
  counted_cents: number;
  difference_cents: number;
  comment: string | null;
  closed_at: string;
  reopened_at: string | null;
  reopened_by: number | null;
  reopened_by_name: string | null;
}

export interface ActivityLogsTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  action: string;
  entity_type: string;
  entity_id: number | null;
  details: string;
  user_id: number | null;
  user_name: string | null;
  user_email: string | null;
  created_at: string;
}

export interface BalanceHistoryTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  invoice_id: number;
  invoice_number: string;
  client_name: string;
  remaining_cents: number;
  total_paid_cents: number;
  recorded_at: string;
}

export interface IdempotencyKeysTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  scope: string;
  key: string;
  fingerprint: string;
  status_code: number;
  response: string;
  created_at: string;
}

/** Keys made once for the whole database ("token": the signing key, without TOKEN_SECRET). */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: string;
}

/** One attempt counted against a key (an address) within a scope, for a sliding window. */
export interface AttemptMarksTable {
  id: Generated<number>;
  scope: string;
  key: string;
  at: string;
}

/** Requests of one key (an address) within one fixed window of a scope. */
export interface RateWindowsTable {
  scope: string;
  key: string;
  window_start: string;
  count: number;
}

/** The demo's reset-code messages, for the operator to read (npm run outbox). */
export interface OutboxMessagesTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  id: Generated<number>;
  recipient: string | null;
  text: string;
  expires_at: string;
  created_at: string;
}

export interface CountersTable {
  /** The agency the row belongs to (the connection\'s agency by default, on PostgreSQL). */
  agency_id: Generated<number>;
  name: string;
  value: number;
}

/** The service's agencies; every agency-owned row names one (db/agency-tables.ts). */
export interface AgenciesTable {
  id: Generated<number>;
  /** What the agency's logins give to name it ("boutique-espoir"). */
  code: string;
  name: string;
  created_at: string;
}

export interface Database {
  agencies: AgenciesTable;
  users: UsersTable;
  token_families: TokenFamiliesTable;
  refresh_tokens: RefreshTokensTable;
  password_resets: PasswordResetsTable;
  reset_messages: ResetMessagesTable;
  login_devices: LoginDevicesTable;
  clients: ClientsTable;
  invoices: InvoicesTable;
  payments: PaymentsTable;
  debt_lines: DebtLinesTable;
  reminders: RemindersTable;
  payment_promises: PaymentPromisesTable;
  auto_reminder_claims: AutoReminderClaimsTable;
  agency_settings: AgencySettingsTable;
  cash_closings: CashClosingsTable;
  activity_logs: ActivityLogsTable;
  balance_history: BalanceHistoryTable;
  idempotency_keys: IdempotencyKeysTable;
  counters: CountersTable;
  agency_totals: AgencyTotalsTable;
  data_epoch: DataEpochTable;
  removed_records: RemovedRecordsTable;
  server_keys: ServerKeysTable;
  attempt_marks: AttemptMarksTable;
  outbox_messages: OutboxMessagesTable;
  rate_windows: RateWindowsTable;
}

export type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;
export type ClientRow = Selectable<ClientsTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type DebtLineRow = Selectable<DebtLinesTable>;
