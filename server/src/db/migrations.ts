// Schema migrations, run at start. Each migration is written once and never edited: a later
// change to the schema is a new entry.
import { randomUUID } from 'node:crypto';
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { clientSearchKeys } from '../shared/fold';
import { situationOf, type InvoiceAmounts } from '../shared/situation';
import type { DialectName } from './dialects';

// Kysely migrations are untyped by design: they run against whatever schema exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function initialSchema(dialect: DialectName): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  const idOptions = dialect === 'postgres' ? undefined : 'autoincrement';
  const money = 'bigint';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const pk = (c: any) => (idOptions ? c.primaryKey().autoIncrement() : c.primaryKey());
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('clients')
        .addColumn('id', id, pk)
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('phone_primary', 'text', (c) => c.notNull())
        .addColumn('phone_secondary', 'text')
        .addColumn('address', 'text')
        .addColumn('neighborhood', 'text')
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('identity_number', 'text')
        .addColumn('profession', 'text')
        .addColumn('photo_path', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('search_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', id, pk)
        .addColumn('username', 'text')
        .addColumn('username_key', 'text', (c) => c.unique())
        .addColumn('email', 'text')
        .addColumn('email_key', 'text', (c) => c.unique())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role_slug', 'text', (c) => c.notNull())
        .addColumn('client_id', 'integer', (c) => c.references('clients.id').onDelete('cascade'))
        .addColumn('permissions', 'text', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('last_login_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('token_families')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', id, pk)
        .addColumn('family_id', 'text', (c) =>
          c.notNull().references('token_families.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('id', id, pk)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('password_resets_code')
        .on('password_resets')
        .column('code_hash')
        .execute();
      await db.schema
        .createTable('invoices')
        .addColumn('id', id, pk)
        .addColumn('invoice_number', 'text', (c) => c.notNull().unique())
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('clients.id').onDelete('cascade'),
        )
        .addColumn('invoice_date', 'text', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('total_cents', money, (c) => c.notNull())
        .addColumn('advance_cents', money, (c) => c.notNull())
        .addColumn('payments_cents', money, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invoices_client').on('invoices').column('client_id').execute();
      await db.schema.createIndex('invoices_updated').on('invoices').column('updated_at').execute();
      await db.schema
        .createTable('payments')
        .addColumn('id', id, pk)
        .addColumn('reference', 'text', (c) => c.notNull().unique())
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('clients.id').onDelete('cascade'),
        )
        .addColumn('invoice_id', 'integer', (c) =>
          c.notNull().references('invoices.id').onDelete('cascade'),
        )
        .addColumn('amount_cents', money, (c) => c.notNull())
        .addColumn('payment_date', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'text', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payments_invoice').on('payments').column('invoice_id').execute();
      await db.schema.createIndex('payments_client').on('payments').column('client_id').execute();
      await db.schema.createIndex('payments_date').on('payments').column('payment_date').execute();
      await db.schema
        .createTable('activity_logs')
        .addColumn('id', id, pk)
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity_type', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'integer')
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('user_name', 'text')
        .addColumn('user_email', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('balance_history')
        .addColumn('id', id, pk)
        .addColumn('invoice_id', 'integer', (c) => c.notNull())
        .addColumn('invoice_number', 'text', (c) => c.notNull())
        .addColumn('client_name', 'text', (c) => c.notNull())
        .addColumn('remaining_cents', money, (c) => c.notNull())
        .addColumn('total_paid_cents', money, (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull())
        .addColumn('response', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
        .execute();
      await db.schema
        .createTable('counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', money, (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'counters',
        'idempotency_keys',
        'balance_history',
        'activity_logs',
        'payments',
        'invoices',
        'password_resets',
        'refresh_tokens',
        'token_families',
        'users',
        'clients',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/** The devices that logged in to an account, each with its own count of failed logins. */
function loginDevices(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('login_devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_login_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_devices_user')
        .on('login_devices')
        .column('user_id')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('login_devices').ifExists().execute();
    },
  };
}

/**
 * Archived clients (their money history stays) and the ids of records removed or archived,
 * which the pull hands to every device so it drops them from its cache.
 */
function archiveAndRemovals(dialect: DialectName): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const pk = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('clients').addColumn('archived_at', 'text').execute();
      await db.schema
        .createTable('removed_records')
        .addColumn('id', id, pk)
        .addColumn('entity_type', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'integer', (c) => c.notNull())
        .addColumn('client_id', 'integer')
        .addColumn('removed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('removed_records_removed_at')
        .on('removed_records')
        .column('removed_at')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('removed_records').ifExists().execute();
      await db.schema.alterTable('clients').dropColumn('archived_at').execute();
    },
  };
}

/**
 * Debt lines (one row per debt booked) and reminders. Every invoice that exists already gets
 * one opening line for its whole total, dated on the invoice's date, so that the lines of an
 * invoice always add up to its total.
 */
function debtLines(dialect: DialectName): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const pk = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('debt_lines')
        .addColumn('id', id, pk)
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('clients.id').onDelete('cascade'),
        )
        .addColumn('invoice_id', 'integer', (c) =>
          c.notNull().references('invoices.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('line_date', 'text', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('corrects_id', 'integer', (c) =>
          c.references('debt_lines.id').onDelete('cascade'),
        )
        .addColumn('created_by', 'integer')
        .addColumn('created_by_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('debt_lines_invoice')
        .on('debt_lines')
        .column('invoice_id')
        .execute();
      await db.schema
        .createIndex('debt_lines_client_date')
        .on('debt_lines')
        .columns(['client_id', 'line_date'])
        .execute();
      await db.schema
        .createIndex('debt_lines_corrects')
        .on('debt_lines')
        .column('corrects_id')
        .execute();
      await db
        .insertInto('debt_lines')
        .columns(['client_id', 'invoice_id', 'kind', 'amount_cents', 'line_date', 'created_at'])
        .expression(
          db
            .selectFrom('invoices')
            .select([
              'client_id',
              'id',
              sql.lit('opening').as('kind'),
              'total_cents',
              'invoice_date',
              'created_at',
            ])
            .orderBy('id'),
        )
        .execute();
      await db.schema
        .createTable('reminders')
        .addColumn('id', id, pk)
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('clients.id').onDelete('cascade'),
        )
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reminders_client')
        .on('reminders')
        .columns(['client_id', 'created_at'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('reminders').ifExists().execute();
      await db.schema.dropTable('debt_lines').ifExists().execute();
    },
  };
}

/**
 * The agency's total credit and total paid, kept in one row by triggers on the invoices table,
 * so that a booking checks the agency's ceiling by reading one row instead of summing every
 * invoice. Triggers see every change (bookings, corrections, deletions, cascades from a deleted
 * client, the purge), whichever code makes it. On PostgreSQL the row's update also makes
 * concurrent bookings check the ceiling one after another.
 */
function agencyTotals(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('agency_totals')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('credit_cents', 'bigint', (c) => c.notNull())
        .addColumn('paid_cents', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into agency_totals (id, credit_cents, paid_cents)
        select 1, coalesce(sum(total_cents), 0), coalesce(sum(advance_cents + payments_cents), 0)
        from invoices`.execute(db);
      if (dialect === 'postgres') {
        await sql`create function invoices_keep_agency_totals() returns trigger as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then
              update agency_totals set
                credit_cents = credit_cents - old.total_cents,
                paid_cents = paid_cents - old.advance_cents - old.payments_cents
              where id = 1;
            end if;
            if tg_op in ('INSERT', 'UPDATE') then
              update agency_totals set
                credit_cents = credit_cents + new.total_cents,
                paid_cents = paid_cents + new.advance_cents + new.payments_cents
              where id = 1;
            end if;
            return null;
          end
        $$ language plpgsql`.execute(db);
        await sql`create trigger invoices_agency_totals
          after insert or delete or update of total_cents, advance_cents, payments_cents
          on invoices for each row execute function invoices_keep_agency_totals()`.execute(db);
        return;
      }
      await sql`create trigger invoices_agency_totals_insert after insert on invoices begin
          update agency_totals set
            credit_cents = credit_cents + new.total_cents,
            paid_cents = paid_cents + new.advance_cents + new.payments_cents
          where id = 1;
        end`.execute(db);
      await sql`create trigger invoices_agency_totals_update
        after update of total_cents, advance_cents, payments_cents on invoices begin
          update agency_totals set
            credit_cents = credit_cents - old.total_cents + new.total_cents,
            paid_cents = paid_cents - old.advance_cents - old.payments_cents
              + new.advance_cents + new.payments_cents
          where id = 1;
        end`.execute(db);
      await sql`create trigger invoices_agency_totals_delete after delete on invoices begin
          update agency_totals set
            credit_cents = credit_cents - old.total_cents,
            paid_cents = paid_cents - old.advance_cents - old.payments_cents
          where id = 1;
        end`.execute(db);
    },
    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists invoices_agency_totals on invoices`.execute(db);
        await sql`drop function if exists invoices_keep_agency_totals()`.execute(db);
      } else {
        for (const name of ['insert', 'update', 'delete']) {
          await sql`drop trigger if exists ${sql.raw(`invoices_agency_totals_${name}`)}`.execute(
            db,
          );
        }
      }
      await db.schema.dropTable('agency_totals').ifExists().execute();
    },
  };
}

const TRACKED_TABLES = ['clients', 'invoices', 'payments', 'removed_records'] as const;

/**
 * On PostgreSQL, every row of the tables a pull sends carries the id of the transaction that
 * last wrote it, set by a trigger whatever the code that writes: a pull's mark is a snapshot
 * of the database, and a row is news to a device when its writer is visible in the new mark
 * and was not in the old one (change-window.ts). SQLite (one process) keeps its stamps.
 */
function changeTracking(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql`create function keep_change_xid() returns trigger as $$
        begin
          new.change_xid := pg_current_xact_id();
          return new;
        end
      $$ language plpgsql`.execute(db);
      for (const table of TRACKED_TABLES) {
        await sql`alter table ${sql.table(table)} add column change_xid xid8`.execute(db);
        await sql`create index ${sql.raw(`${table}_change_xid`)} on ${sql.table(table)} (change_xid)`.execute(
          db,
        );
        await sql`create trigger ${sql.raw(`${table}_change_xid`)} before insert or update
          on ${sql.table(table)} for each row execute function keep_change_xid()`.execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect !== 'postgres') return;
      for (const table of TRACKED_TABLES) {
        await sql`drop trigger if exists ${sql.raw(`${table}_change_xid`)} on ${sql.table(table)}`.execute(
          db,
        );
        await sql`alter table ${sql.table(table)} drop column if exists change_xid`.execute(db);
      }
      await sql`drop function if exists keep_change_xid()`.execute(db);
    },
  };
}

/** Shards of the agency's totals on PostgreSQL: a client's invoices count in shard client_id % N. */
export const TOTAL_SHARDS = 1024;

/**
 * On PostgreSQL the agency's totals are split in TOTAL_SHARDS rows (ids 1 to N), so that
 * bookings for different clients do not queue on one row: a client's invoices count in the
 * row (client_id % N) + 1. Each row also holds its allowance, its share of the ceiling: the sum
 * of the allowances never passes the ceiling, so a booking whose own row stays within its
 * allowance is within the ceiling without looking at the others (ledger.ts `checkTotals`).
 * SQLite (one writer) keeps its one row.
 */
function agencyTotalShards(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      // The ceiling when the migration was written (money.ts MAX_TOTAL_CENTS); the allowances
      // are worked out again from the ceiling the server knows whenever one runs short.
      const ceiling = sql.lit(1e15);
      await sql`alter table agency_totals
        add column credit_allowance bigint not null default 0,
        add column paid_allowance bigint not null default 0`.execute(db);
      await sql`delete from agency_totals`.execute(db);
      await sql`insert into agency_totals (id, credit_cents, paid_cents)
        select s.n + 1,
          coalesce(sum(i.total_cents), 0), coalesce(sum(i.advance_cents + i.payments_cents), 0)
        from generate_series(0, ${sql.lit(TOTAL_SHARDS - 1)}) as s(n)
        left join invoices i on i.client_id % ${sql.lit(TOTAL_SHARDS)} = s.n
        group by s.n`.execute(db);
      await sql`update agency_totals set
        credit_allowance = credit_cents
          + greatest(0, ${ceiling} - (select sum(credit_cents) from agency_totals)) / ${sql.lit(TOTAL_SHARDS)},
        paid_allowance = paid_cents
          + greatest(0, ${ceiling} - (select sum(paid_cents) from agency_totals)) / ${sql.lit(TOTAL_SHARDS)}`.execute(
        db,
      );
      await sql`create or replace function invoices_keep_agency_totals() returns trigger as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then
              update agency_totals set
                credit_cents = credit_cents - old.total_cents,
                paid_cents = paid_cents - old.advance_cents - old.payments_cents
              where id = old.client_id % ${sql.lit(TOTAL_SHARDS)} + 1;
            end if;
            if tg_op in ('INSERT', 'UPDATE') then
              update agency_totals set
                credit_cents = credit_cents + new.total_cents,
                paid_cents = paid_cents + new.advance_cents + new.payments_cents
              where id = new.client_id % ${sql.lit(TOTAL_SHARDS)} + 1;
            end if;
            return null;
          end
        $$ language plpgsql`.execute(db);
    },
    async down() {
      // Written once and never undone: the totals stay sharded.
    },
  };
}

/**
 * Delivery of reset codes: a code is kept sealed (encrypted with the server's key) so a request
 * repeated within minutes resends the same code instead of retiring it; every message sent is
 * noted, for the hourly cap per account; a portal account may ask for SMS rather than e-mail.
 */
function resetDelivery(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('password_resets').addColumn('code_sealed', 'text').execute();
      await db.schema
        .alterTable('users')
        .addColumn('notify_by_sms', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('reset_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reset_messages_user')
        .on('reset_messages')
        .columns(['user_id', 'sent_at'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('reset_messages').ifExists().execute();
      await db.schema.alterTable('users').dropColumn('notify_by_sms').execute();
      await db.schema.alterTable('password_resets').dropColumn('code_sealed').execute();
    },
  };
}

/**
 * What every process of one database must agree on, kept in it: the signing key made at the
 * first start (when TOKEN_SECRET is not set), the attempts counted per address (wrong reset
 * codes, requests to the /auth routes) and the demo's outbox of reset codes.
 */
function sharedState(dialect: DialectName): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const pk = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('attempt_marks')
        .addColumn('id', id, pk)
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('attempt_marks_key')
        .on('attempt_marks')
        .columns(['scope', 'key', 'at'])
        .execute();
      await db.schema
        .createTable('rate_windows')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_windows_pk', ['scope', 'key', 'window_start'])
        .execute();
      await db.schema
        .createTable('outbox_messages')
        .addColumn('id', id, pk)
        .addColumn('recipient', 'text')
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('outbox_messages').ifExists().execute();
      await db.schema.dropTable('rate_windows').ifExists().execute();
      await db.schema.dropTable('attempt_marks').ifExists().execute();
      await db.schema.dropTable('server_keys').ifExists().execute();
    },
  };
}

/**
 * Advances as payments, and each payment's account right after it.
 *
 * The advance given with a client's first debt was kept in its invoice alone, so it had no
 * payment: no reference, no receipt, nothing in the month's collections. Each such advance
 * becomes the payment it is ("Avance", in cash, dated on the invoice's date, booked at the
 * invoice's creation), moved from the invoice's advance to its payments: no remaining amount
 * and no balance changes.
 *
 * Then every payment gets the figures its receipt states (see shared/situation.ts), worked out
 * by going through each client's debts and payments in the order they were booked. Both
 * changes are stamped now, so every device pulls them.
 */
function advancePaymentsAndSituations(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('payments').addColumn('after_situation', 'text').execute();
      const now = new Date().toISOString();
      const advances = await db
        .selectFrom('invoices')
        .select(['id', 'client_id', 'invoice_date', 'advance_cents', 'created_at'])
        .where('advance_cents', '<>', 0)
        .orderBy('id')
        .execute();
      for (const inv of advances) {
        const day = String(inv.invoice_date).replace(/-/g, '');
        const counter = await db
          .insertInto('counters')
          .values({ name: `payment-${day}`, value: 1 })
          .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql`counters.value + 1` }))
          .returning('value')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('payments')
          .values({
            reference: `PAY-${day}-${String(Number(counter.value)).padStart(4, '0')}`,
            client_id: inv.client_id,
            invoice_id: inv.id,
            amount_cents: inv.advance_cents,
            payment_date: inv.invoice_date,
            payment_method: 'especes',
            comment: 'Avance',
            created_by: null,
            created_at: inv.created_at,
            updated_at: now,
          })
          .execute();
        await db
          .updateTable('invoices')
          .set({
            payments_cents: sql`payments_cents + advance_cents`,
            advance_cents: 0,
            updated_at: now,
          })
          .where('id', '=', inv.id)
          .execute();
      }

      const invoiceRows = await db
        .selectFrom('invoices')
        .select(['id', 'client_id', 'invoice_number', 'invoice_date', 'due_date'])
        .execute();
      const lines = await db
        .selectFrom('debt_lines')
        .select(['id', 'client_id', 'invoice_id', 'kind', 'amount_cents', 'created_at'])
        .execute();
      const paymentRows = await db
        .selectFrom('payments')
        .select(['id', 'client_id', 'invoice_id', 'amount_cents', 'payment_date', 'created_at'])
        .execute();
      interface Booking {
        clientId: number;
        invoiceId: number;
        at: string;
        rank: number;
        id: number;
        cents: number;
        paymentDate?: string;
      }
      const bookings: Booking[] = [
        ...lines.map((l) => ({
          clientId: Number(l.client_id),
          invoiceId: Number(l.invoice_id),
          at: String(l.created_at),
          // On one instant, a debt comes before what corrects it and what pays it.
          rank: l.kind === 'correction' ? 1 : 0,
          id: Number(l.id),
          cents: Number(l.amount_cents),
        })),
        ...paymentRows.map((p) => ({
          clientId: Number(p.client_id),
          invoiceId: Number(p.invoice_id),
          at: String(p.created_at),
          rank: 2,
          id: Number(p.id),
          cents: Number(p.amount_cents),
          paymentDate: String(p.payment_date),
        })),
      ];
      bookings.sort(
        (a, b) =>
          a.clientId - b.clientId ||
          (a.at < b.at ? -1 : a.at > b.at ? 1 : 0) ||
          a.rank - b.rank ||
          a.id - b.id,
      );
      const invoiceInfo = new Map(invoiceRows.map((i) => [Number(i.id), i]));
      let clientId: number | undefined;
      let account = new Map<number, InvoiceAmounts>();
      for (const b of bookings) {
        if (b.clientId !== clientId) {
          clientId = b.clientId;
          account = new Map();
        }
        const info = invoiceInfo.get(b.invoiceId);
        if (!info) continue;
        let inv = account.get(b.invoiceId);
        if (!inv) {
          inv = {
            id: b.invoiceId,
            invoiceNumber: String(info.invoice_number),
            invoiceDate: String(info.invoice_date),
            dueDate: String(info.due_date),
            totalCents: 0,
            paidCents: 0,
          };
          account.set(b.invoiceId, inv);
        }
        if (b.paymentDate === undefined) {
          inv.totalCents += b.cents;
          continue;
        }
        inv.paidCents += b.cents;
        const situation = situationOf([...account.values()], b.invoiceId, b.paymentDate);
        await db
          .updateTable('payments')
          .set({ after_situation: JSON.stringify(situation), updated_at: now })
          .where('id', '=', b.id)
          .execute();
      }
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('payments').dropColumn('after_situation').execute();
    },
  };
}

/**
 * The data's epoch: one row naming this copy of the agency's data. A restore stamps a new one
 * (with the time of the backup it put back), so devices learn that records they saw may be
 * gone and that ids may have moved.
 */
function dataEpoch(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('data_epoch')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('epoch', 'text', (c) => c.notNull())
        .addColumn('restored_from', 'text')
        .addColumn('stamped_at', 'text', (c) => c.notNull())
        .execute();
      await db
        .insertInto('data_epoch')
        .values({
          id: 1,
          epoch: randomUUID(),
          restored_from: null,
          stamped_at: new Date().toISOString(),
        })
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('data_epoch').ifExists().execute();
    },
  };
}

/**
 * Recomputes every client's search keys with the folding of the region's letters ("Kɔfi" is
 * found by "kofi"). The rows' change stamps stay: the keys live on the server only.
 */
function foldedSearchKeys(): Migration {
  const recompute = async (db: AnyDb) => {
    let after = 0;
    for (;;) {
      const rows = (await db
        .selectFrom('clients')
        .select([
          'id',
          'full_name',
          'phone_primary',
          'phone_secondary',
          'city',
          'name_key',
          'search_key',
        ])
        .where('id', '>', after)
        .orderBy('id')
        .limit(500)
        .execute()) as Array<{
        id: number;
        full_name: string;
        phone_primary: string;
        phone_secondary: string | null;
        city: string;
        name_key: string;
        search_key: string;
      }>;
      if (rows.length === 0) return;
      for (const row of rows) {
        const keys = clientSearchKeys(row);
        // Only the rows whose keys change are written: on PostgreSQL a write marks the row as
        // news for the devices' next pull.
        if (keys.name_key === row.name_key && keys.search_key === row.search_key) continue;
        await db.updateTable('clients').set(keys).where('id', '=', row.id).execute();
      }
      after = Number(rows[rows.length - 1]!.id);
    }
  };
  return {
    up: recompute,
    // Keys folded further still find everything the former keys found: nothing to undo.
    async down() {},
  };
}

/** A debt line may say what was bought: a short description shown on the documents. */
function debtLineDescriptions(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('debt_lines').addColumn('description', 'text').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('debt_lines').dropColumn('description').execute();
    },
  };
}

/**
 * Every invoice gets a uuid, as clients have: a change queued on a phone names the invoice it
 * pays by it, and the server refuses it when that id has come to mean another invoice.
 */
function invoiceUuids(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('invoices').addColumn('uuid', 'text').execute();
      const rows = await db.selectFrom('invoices').select('id').execute();
      for (const row of rows) {
        await db
          .updateTable('invoices')
          .set({ uuid: randomUUID() })
          .where('id', '=', row.id)
          .execute();
      }
      await db.schema.createIndex('invoices_uuid').unique().on('invoices').column('uuid').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('invoices_uuid').ifExists().execute();
      await db.schema.alterTable('invoices').dropColumn('uuid').execute();
    },
  };
}

/**
 * Staff accounts and the day's cash. Back-office users get a name, a role (the existing ones
 * become "administrateur", as they held every permission), a disabled mark and the flag of a
 * temporary PIN to change at the next login. A closing is one person's cash of one day: what
 * was recorded, what was counted, the difference; reopening it (by a manager) keeps the row.
 */
function staffAndCash(dialect: DialectName): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const pk = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('users').addColumn('full_name', 'text').execute();
      await db.schema.alterTable('users').addColumn('staff_role', 'text').execute();
      await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
      await db.schema
        .alterTable('users')
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable('users')
        .set({ staff_role: 'administrateur' })
        .where('role_slug', '<>', 'client')
        .execute();
      await db.schema
        .createTable('cash_closings')
        .addColumn('id', id, pk)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('user_name', 'text')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('recorded_cents', 'bigint', (c) => c.notNull())
        .addColumn('counted_cents', 'bigint', (c) => c.notNull())
        .addColumn('difference_cents', 'bigint', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addColumn('reopened_at', 'text')
        .addColumn('reopened_by', 'integer')
        .addColumn('reopened_by_name', 'text')
        .execute();
      await db.schema
        .createIndex('cash_closings_day')
        .on('cash_closings')
        .columns(['day', 'user_id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('cash_closings').ifExists().execute();
      for (const c of ['must_change_password', 'disabled_at', 'staff_role', 'full_name']) {
        await db.schema.alterTable('users').dropColumn(c).execute();
      }
    },
  };
}

/** A client may have a credit limit (centimes; null: none): a debt above it needs a manager. */
function creditLimits(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('clients').addColumn('credit_limit_cents', 'bigint').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('clients').dropColumn('credit_limit_cents').execute();
    },
  };
}

/**
 * What a client promised to pay and by when. A promise is "pending" until the payments
 * recorded after it reach its amount by its date ("kept") or its date has passed ("broken");
 * a new promise replaces the client's pending one ("replaced"). The uuid is the device's, so
 * a promise recorded offline and replayed is one row.
 */
function paymentPromises(dialect: DialectName): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const pk = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('payment_promises')
        .addColumn('id', id, pk)
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('client_id', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('promised_date', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer')
        .addColumn('created_by_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('settled_at', 'text')
        .execute();
      await db.schema
        .createIndex('payment_promises_uuid')
        .unique()
        .on('payment_promises')
        .column('uuid')
        .execute();
      await db.schema
        .createIndex('payment_promises_client')
        .on('payment_promises')
        .columns(['client_id', 'status'])
        .execute();
      await db.schema
        .createIndex('payment_promises_due')
        .on('payment_promises')
        .columns(['status', 'promised_date'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('payment_promises').ifExists().execute();
    },
  };
}

/**
 * What the administrator edits of the agency: one row per agency (agency 1 today). Blank
 * name, address, phone or website mean the server's settings; the reminder schedule, the
 * mobile-money numbers and the automatic levels are JSON documents, null until edited (the
 * defaults then stand).
 */
function agencySettings(dialect: DialectName): Migration {
  // The agency of the work under way, as every agency-owned table takes it (agency-tables.ts).
  const currentAgency =
    dialect === 'postgres' ? sql`nullif(current_setting('app.agency_id', true), '')::int` : 1;
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('agency_settings')
        .addColumn('agency_id', 'integer', (c) => c.primaryKey().notNull().defaultTo(currentAgency))
        .addColumn('name', 'text')
        .addColumn('address', 'text')
        .addColumn('phone', 'text')
        .addColumn('website', 'text')
        .addColumn('reminder_levels', 'text')
        .addColumn('mobile_money', 'text')
        .addColumn('auto_sms_levels', 'text')
        .addColumn('auto_sms_hour', 'integer')
        .addColumn('updated_at', 'text')
        .addColumn('updated_by', 'integer')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('agency_settings').ifExists().execute();
    },
  };
}

/**
 * A reminder records its level (1 for the first of the schedule; null for those sent before
 * levels) and whether the server sent it by itself. The automatic sender claims each (client,
 * day) by a row of its own, unique, before it sends: two processes never both send.
 */
function reminderLevels(dialect: DialectName): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const pk = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('reminders').addColumn('level', 'integer').execute();
      await db.schema
        .alterTable('reminders')
        .addColumn('automatic', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('auto_reminder_claims')
        .addColumn('id', id, pk)
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('clients.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .addUniqueConstraint('auto_reminder_claims_client_day', ['client_id', 'day'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('auto_reminder_claims').ifExists().execute();
      await db.schema.alterTable('reminders').dropColumn('automatic').execute();
      await db.schema.alterTable('reminders').dropColumn('level').execute();
    },
  };
}

// The agency-owned tables when agencies came; a table made later is created with its own
// `agency_id` and listed in agency-tables.ts.
const TABLES_BEFORE_AGENCIES = [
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
  // Made by migrations numbered before this one on another line of work: given their agency
  // when they are there (the settings' table already carries it).
  'agency_settings',
  'auto_reminder_claims',
];

/** The columns of `table` (none when it does not exist). */
async function columnsOf(db: AnyDb, dialect: DialectName, table: string): Promise<string[]> {
  const r =
    dialect === 'postgres'
      ? await sql<{ name: string }>`select column_name as name from information_schema.columns
          where table_schema = current_schema() and table_name = ${table}`.execute(db)
      : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return r.rows.map((c) => c.name);
}

/**
 * Agencies: every agency-owned row names its agency, and what was unique in the database
 * becomes unique within an agency (logins, numbers, references, idempotency keys, counters, the
 * totals' shards). Every existing row belongs to agency 1, its figures untouched. On
 * PostgreSQL an insert takes the agency from the connection's setting (the column's default);
 * the row-level-security policies and the grants are made at every start from the list in
 * agency-tables.ts (agency-seal.ts). SQLite holds one agency: its rows default to agency 1.
 */
function agencies(dialect: DialectName): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('agencies')
        .addColumn('id', pg ? 'serial' : 'integer', (c) =>
          pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The code and name are the settings' at the next start (AGENCY_CODE, AGENCY_NAME).
      await db
        .insertInto('agencies')
        .values({
          id: 1,
          code: 'agence',
          name: 'KIVO Crédit Client',
          created_at: new Date().toISOString(),
        })
        .execute();
      if (pg) await sql`select setval(pg_get_serial_sequence('agencies', 'id'), 1)`.execute(db);
      for (const table of TABLES_BEFORE_AGENCIES) {
        const columns = await columnsOf(db, dialect, table);
        if (columns.length === 0 || columns.includes('agency_id')) continue;
        if (pg) {
          await sql`alter table ${sql.table(table)}
            add column agency_id integer not null default 1 references agencies (id)`.execute(db);
          await sql`alter table ${sql.table(table)} alter column agency_id
            set default nullif(current_setting('app.agency_id', true), '')::int`.execute(db);
          await sql`create index ${sql.raw(`${table}_agency`)} on ${sql.table(table)} (agency_id)`.execute(
            db,
          );
        } else {
          // SQLite cannot add a column that references another with a default other than null.
          await sql`alter table ${sql.table(table)}
            add column agency_id integer not null default 1`.execute(db);
        }
      }
      if (pg) {
        const perAgency: Array<[string, string, string]> = [
          ['clients', 'clients_uuid_key', 'uuid'],
          ['users', 'users_username_key_key', 'username_key'],
          ['users', 'users_email_key_key', 'email_key'],
          ['users', 'users_phone_key', 'phone'],
          ['invoices', 'invoices_invoice_number_key', 'invoice_number'],
          ['payments', 'payments_reference_key', 'reference'],
        ];
        for (const [table, constraint, column] of perAgency) {
          await sql`alter table ${sql.table(table)} drop constraint ${sql.raw(constraint)},
            add constraint ${sql.raw(constraint)} unique (agency_id, ${sql.ref(column)})`.execute(
            db,
          );
        }
        await sql`drop index invoices_uuid`.execute(db);
        await sql`create unique index invoices_uuid on invoices (agency_id, uuid)`.execute(db);
        await sql`alter table idempotency_keys drop constraint idempotency_keys_pk,
          add constraint idempotency_keys_pk primary key (agency_id, scope, key)`.execute(db);
        await sql`alter table counters drop constraint counters_pkey,
          add constraint counters_pkey primary key (agency_id, name)`.execute(db);
        await sql`alter table agency_totals drop constraint agency_totals_pkey,
          add constraint agency_totals_pkey primary key (agency_id, id)`.execute(db);
      } else {
        // One agency: the old keys stay; these name the conflict targets the code uses.
        await sql`create unique index counters_agency_name on counters (agency_id, name)`.execute(
          db,
        );
        await sql`create unique index idempotency_keys_agency
          on idempotency_keys (agency_id, scope, key)`.execute(db);
      }
    },
    async down() {
      // Written once and never undone: rows keep their agency.
    },
  };
}

export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': initialSchema(dialect),
    '0002_client_archive_and_removals': archiveAndRemovals(dialect),
    '0003_login_devices': loginDevices(),
    '0004_debt_lines': debtLines(dialect),
    '0005_agency_totals': agencyTotals(dialect),
    '0006_advance_payments_and_situations': advancePaymentsAndSituations(),
    '0007_data_epoch': dataEpoch(),
    '0008_reset_delivery': resetDelivery(),
    '0009_change_tracking': changeTracking(dialect),
    '0010_agency_total_shards': agencyTotalShards(dialect),
    '0011_shared_state': sharedState(dialect),
    '0012_invoice_uuids': invoiceUuids(),
    '0013_folded_search_keys': foldedSearchKeys(),
    '0014_debt_line_descriptions': debtLineDescriptions(),
    '0015_staff_and_cash': staffAndCash(dialect),
    '0016_credit_limits': creditLimits(),
    '0017_payment_promises': paymentPromises(dialect),
    '0018_agency_settings': agencySettings(dialect),
    '0019_reminder_levels': reminderLevels(dialect),
    '0020_agencies': agencies(dialect),
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** The names of the migrations this server knows, in order. */
export function knownMigrations(dialect: DialectName): string[] {
  return Object.keys(migrations(dialect)).sort();
}

export async function migrateToLatest(
  db: AnyDb,
  dialect: DialectName,
  schema?: string,
): Promise<void> {
  if (dialect === 'sqlite') await sql`PRAGMA foreign_keys = ON`.execute(db);
  const migrator = new Migrator({
    db,
    provider: new InlineProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Runs the migrations up to `name` included (the schema a database at that version has). */
export async function migrateTo(
  db: AnyDb,
  dialect: DialectName,
  name: string,
  schema?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new InlineProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
