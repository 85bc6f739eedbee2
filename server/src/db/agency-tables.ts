// The tables whose rows belong to one agency. Each carries `agency_id`; on PostgreSQL each has
// a row-level-security policy that shows and accepts only the rows of the agency the
// connection is set to (agency-scope.ts), and inserts take that agency by the column's
// default. The migration that brought agencies, the policies, the grants and the isolation
// tests all read this one list: a table added later is one line here.
//
// Not listed, as they are the whole service's: `agencies` itself, the signing key
// (`server_keys`), the per-address limits (`attempt_marks`, `rate_windows`), the data's epoch
// (`data_epoch`, renewed by a restore of the whole database) and the migrations' own tables.
export const AGENCY_TABLES = [
  'users',
  'token_families',
  'refresh_tokens',
  'password_resets',
  'reset_messages',
  'login_devices',
  'clients',
  'invoices',
  'payments',
  'debt_lines',
  'reminders',
  'cash_closings',
  'activity_logs',
  'balance_history',
  'idempotency_keys',
  'counters',
  'agency_totals',
  'removed_records',
  'outbox_messages',
  'agency_settings',
  'auto_reminder_claims',
] as const;

export type AgencyTable = (typeof AGENCY_TABLES)[number];

/** The agency a database had before agencies existed: every existing row belongs to it. */
export const FIRST_AGENCY_ID = 1;

/** The agency the connection is set to, as PostgreSQL reads it (null when none is). */
export const CURRENT_AGENCY_SQL = "nullif(current_setting('app.agency_id', true), '')::int";
