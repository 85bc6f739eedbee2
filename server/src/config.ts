// Server settings, read once from the environment. Every setting has a default that suits the
// local demo (127.0.0.1, a SQLite file under server/data/).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** PostgreSQL connection string; SQLite is used when absent. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:". */
  sqlitePath: string;
  /** Folder for the demo outbox and the generated signing key. */
  dataDir: string;
  tokenSecret: string;
  adminUsername: string;
  adminPassword: string;
  /** Recovery phone and e-mail of the first administrator (where reset codes go). */
  adminPhone?: string;
  adminEmail?: string;
  seedDemo: boolean;
  agencyTz: string;
  /** Country calling code given to phone numbers typed without one ("225"). */
  agencyCountryCode: string;
  /**
   * The agency as its documents and reminders name it (AGENCY_NAME, AGENCY_ADDRESS,
   * AGENCY_PHONE); read through `agencyOf`, which gives the demo's values when absent.
   */
  agencyName?: string;
  agencyAddress?: string;
  agencyPhone?: string;
  /** Requests per minute and per address on the /auth routes. */
  authRateLimit: number;
  /** Requests per minute and per address on every other route. */
  apiRateLimit: number;
  /** Extra allowed CORS origins, besides the Android and iOS shells. */
  corsOrigins: string[];
  /** Built application served at "/" (skipped when the folder has no index.html). */
  appDist: string;
}

/** The demo agency's name, address and phone: the defaults of the three settings. */
export const AGENCY_DEFAULTS = {
  name: 'KIVO Crédit Client',
  address: 'Cocody Riviera 2, Abidjan',
  phone: '+225 27 22 40 00 00',
} as const;

export function agencyOf(config: Config): { name: string; address: string; phone: string } {
  return {
    name: config.agencyName ?? AGENCY_DEFAULTS.name,
    address: config.agencyAddress ?? AGENCY_DEFAULTS.address,
    phone: config.agencyPhone ?? AGENCY_DEFAULTS.phone,
  };
}

export const SERVER_ROOT = resolve(import.meta.dirname, '..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive integer`);
  }
  return value;
}

/** A text setting, trimmed; blank counts as absent. */
function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (raw.length > 200) throw new Error(`Setting ${name} must hold at most 200 characters`);
  return raw;
}

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/**
 * The signing key: TOKEN_SECRET when set, otherwise a random key created on first start and
 * kept (readable by the owner only) in the data folder, so that tokens survive a restart
 * without any key being built into the code.
 */
function tokenSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  const given = env.TOKEN_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < 32) throw new Error('Setting TOKEN_SECRET must hold at least 32 characters');
    return given;
  }
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? join(SERVER_ROOT, 'data'));
  const agencyTz = env.AGENCY_TZ ?? 'Africa/Abidjan';
  if (!validTimeZone(agencyTz))
    throw new Error(`Setting AGENCY_TZ is not a time zone: ${agencyTz}`);
  const agencyCountryCode = (env.AGENCY_COUNTRY_CODE ?? '225').trim().replace(/^\+/, '');
  if (!/^[1-9]\d{0,2}$/.test(agencyCountryCode)) {
    throw new Error('Setting AGENCY_COUNTRY_CODE must be a country calling code of 1 to 3 digits');
  }
  const adminUsername = env.ADMIN_USERNAME ?? 'kivo';
  if (!/^[A-Za-z]{4}$/.test(adminUsername)) {
    throw new Error('Setting ADMIN_USERNAME must be exactly 4 letters');
  }
  const adminPassword = env.ADMIN_PASSWORD ?? '1234';
  if (!/^\d{4}$/.test(adminPassword)) throw new Error('Setting ADMIN_PASSWORD must be 4 digits');
  const databaseUrl = env.DATABASE_URL && env.DATABASE_URL !== '' ? env.DATABASE_URL : undefined;
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl,
    sqlitePath: env.SQLITE_PATH ?? join(dataDir, 'kivo.sqlite'),
    dataDir,
    tokenSecret: tokenSecret(env, dataDir),
    adminUsername,
    adminPassword,
    adminPhone: env.ADMIN_PHONE?.trim() || undefined,
    adminEmail: env.ADMIN_EMAIL?.trim() || undefined,
    seedDemo: !['0', 'false', 'no', 'off'].includes((env.SEED_DEMO ?? 'true').toLowerCase()),
    agencyTz,
    agencyCountryCode,
    agencyName: textSetting(env, 'AGENCY_NAME', AGENCY_DEFAULTS.name),
    agencyAddress: textSetting(env, 'AGENCY_ADDRESS', AGENCY_DEFAULTS.address),
    agencyPhone: textSetting(env, 'AGENCY_PHONE', AGENCY_DEFAULTS.phone),
    authRateLimit: intSetting(env, 'AUTH_RATE_LIMIT', 30),
    apiRateLimit: intSetting(env, 'API_RATE_LIMIT', 1200),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    appDist: resolve(env.APP_DIST ?? join(SERVER_ROOT, '..', 'app', 'dist')),
  };
}
