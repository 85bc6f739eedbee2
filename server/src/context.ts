// What every module needs: the database, the settings, the clock, the id maker and the
// sender of reset codes. Tests build it with a fixed clock and deterministic ids.
import type { Config } from './config';
import type { Db } from './db/database';
import type { DatabaseFile, DialectName } from './db/dialects';
import type { SchemaState } from './db/schema-guard';
import type { CodeSender } from './modules/auth/code-sender';

export interface AppContext {
  db: Db;
  dialect: DialectName;
  config: Config;
  now(): Date;
  uuid(): string;
  sender: CodeSender;
  /** scrypt cost (N); lowered in tests only. */
  passwordCost: number;
  /** The SQLite file and its identity when opened; writes are refused once it changes. */
  sqliteFile?: DatabaseFile;
  /** PostgreSQL: connections for the statements that run beside a transaction (dialects.ts). */
  side?: Db;
  /** What this process knows of the schema; writes are refused once the database's is newer. */
  schema?: SchemaState;
  /** The server's log (nothing secret is ever written to it). */
  log: AppLog;
  /** How long a repeat of a running Idempotency-Key waits before its 409 (tests shorten it). */
  idempotencyWaitMs?: number;
}

export interface AppLog {
  info(obj: object | string, msg?: string): void;
  warn(obj: object | string, msg?: string): void;
  error(obj: object | string, msg?: string): void;
}

/** The logged-in user making a request. */
export interface Actor {
  id: number;
  role: string;
  clientId: number | null;
  permissions: string[];
  username: string | null;
  email: string | null;
  phone: string | null;
  familyId: string;
  /** A staff member's name (null for a portal user or an account made before names). */
  fullName?: string | null;
  /** The staff role ("caissier", "gerant", "administrateur"); null for a portal user. */
  staffRole?: string | null;
  /** The PIN is a temporary one: nothing but the PIN change is allowed until it is changed. */
  mustChangePassword?: boolean;
}

export const isBackOffice = (actor: Actor): boolean => actor.role !== 'client';

/**
 * The client a portal user is confined to (-1, which matches no record, when the account has
 * none); undefined for the agency, which sees every client.
 */
export function ownClientId(actor: Actor): number | undefined {
  return isBackOffice(actor) ? undefined : (actor.clientId ?? -1);
}

/** Whether the actor may see the records of `clientId`. */
export function maySee(actor: Actor, clientId: number): boolean {
  const own = ownClientId(actor);
  return own === undefined || own === clientId;
}
