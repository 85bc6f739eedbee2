// Server settings, read once from the environment. Every setting has a default that suits the
// local demo (127.0.0.1, a SQLite file under server/data/).
import { randomInt } from 'node:crypto';
import { isIP } from 'node:net';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** PostgreSQL connection string; SQLite is used when absent. */
  databaseUrl?: string;
  /** SQLite file, or ":memory:". */
  sqlitePath: string;
  /** Folder for the SQLite file and its backups. */
  dataDir: string;
  /**
   * The signing key: TOKEN_SECRET, or (when it is not set) the key kept in the database,
   * filled in at start (app.ts), which every process of the database shares.
   */
  tokenSecret: string;
  /**
   * Set when TOKEN_SECRET is not: the file where a single server kept the key it made before
   * the key lived in the database; the database adopts it, so earlier tokens stay valid.
   */
  tokenSecretFile?: string;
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
  /**
   * The first agency's code (AGENCY_CODE, "agence" by default), which its logins give on a
   * service of several agencies; set on agency 1 at every start.
   */
  agencyCode?: string;
  /** PostgreSQL: the role requests run as, not the tables' owner (PG_APP_ROLE). */
  pgAppRole?: string;
  agencyAddress?: string;
  agencyPhone?: string;
  /** The agency's website, named on its documents (AGENCY_WEBSITE; none by default). */
  agencyWebsite?: string;
  /** Requests per minute and per address on the /auth routes. */
  authRateLimit: number;
  /** Requests per minute and per address on every other route. */
  apiRateLimit: number;
  /** Extra allowed CORS origins, besides the Android and iOS shells. */
  corsOrigins: string[];
  /** Built application served at "/" (skipped when the folder has no index.html). */
  appDist: string;
  /**
   * Which forwarded addresses to believe (X-Forwarded-For): false (none, the default), a number
   * of proxy hops in front of the server, or the proxies' own addresses and subnets.
   */
  trustProxy?: false | number | string[];
  /** Open connections at most from one client address (a trusted proxy's are not counted). */
  maxConnectionsPerAddress?: number;
  /** Where reset codes go: SMTP for e-mail, an HTTP provider for SMS (see server/README.md). */
  smtpUrl?: string;
  mailFrom?: string;
  smsApiUrl?: string;
  smsApiKey?: string;
  smsSenderName?: string;
  /** How often a process looks for automatic reminders due (AUTO_REMINDERS_EVERY_SECONDS). */
  autoRemindersEveryMs?: number;
  /** True when ADMIN_PASSWORD was not given outside the demo: a random one is made and printed. */
  adminPasswordGenerated?: boolean;
}

/** The demo agency's name, address and phone: the defaults of the three settings. */
const AGENCY_DEFAULTS = {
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

/**
 * The server's folder (its package.json), whether this file runs from the sources (src/, under
 * tsx) or compiled (dist/): the data folder and the built app are found from it.
 */
export const SERVER_ROOT = packageRoot(import.meta.dirname);

function packageRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..');
  }
}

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
 * The signing key when TOKEN_SECRET is set; otherwise none yet: a random key is made at the
 * first start and kept in the database (db/shared-state.ts), so that tokens survive a restart
 * and every process of the database signs and checks with the same key, without any key
 * being built into the code.
 */
function tokenSecret(
  env: NodeJS.ProcessEnv,
  dataDir: string,
): Pick<Config, 'tokenSecret' | 'tokenSecretFile'> {
  const given = env.TOKEN_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < 32) throw new Error('Setting TOKEN_SECRET must hold at least 32 characters');
    return { tokenSecret: given };
  }
  return { tokenSecret: '', tokenSecretFile: join(dataDir, 'token-secret') };
}

/**
 * TRUST_PROXY: empty or "false" believes no forwarded address; a whole number is the count of
 * proxies in front of the server; otherwise a comma-separated list of the proxies' addresses or
 * subnets ("10.0.0.1, 192.168.0.0/24"). "true" (believe anyone's header) is refused: any client
 * could then pick its own address and escape the per-address limits.
 */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = raw?.trim() ?? '';
  if (text === '' || ['false', 'no', 'off', '0'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      extra !== undefined ||
      (bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > maxBits))
    ) {
      throw new Error(
        `Setting TRUST_PROXY must be a number of proxies or a list of their addresses: ${entry}`,
      );
    }
  }
  return list;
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
  const seedDemo = !['0', 'false', 'no', 'off'].includes((env.SEED_DEMO ?? 'true').toLowerCase());
  // The documented demo password only goes with the demo: a production start without a password
  // of its own gets a random one, printed once at the first start (only its hash is stored).
  const givenPassword = env.ADMIN_PASSWORD?.trim() || undefined;
  const adminPasswordGenerated = givenPassword === undefined && !seedDemo;
  const adminPassword =
    givenPassword ?? (seedDemo ? '1234' : String(randomInt(0, 10_000)).padStart(4, '0'));
  if (!/^\d{4}$/.test(adminPassword)) throw new Error('Setting ADMIN_PASSWORD must be 4 digits');
  const databaseUrl = env.DATABASE_URL && env.DATABASE_URL !== '' ? env.DATABASE_URL : undefined;
  const agencyCode = (env.AGENCY_CODE ?? '').trim().toLowerCase() || 'agence';
  if (!/^[a-z0-9-]{2,40}$/.test(agencyCode)) {
    throw new Error('Setting AGENCY_CODE must be 2 to 40 lowercase letters, digits or hyphens');
  }
  const pgAppRole = (env.PG_APP_ROLE ?? '').trim() || 'kivo_app';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(pgAppRole)) {
    throw new Error('Setting PG_APP_ROLE must be a role name (lowercase letters, digits, _)');
  }
  const smsApiUrl = env.SMS_API_URL?.trim() || undefined;
  const smsApiKey = env.SMS_API_KEY?.trim() || undefined;
  if (smsApiUrl !== undefined) {
    if (!/^https?:\/\//.test(smsApiUrl))
      throw new Error('Setting SMS_API_URL must be an http(s) URL');
    if (smsApiKey === undefined) throw new Error('Setting SMS_API_KEY is needed with SMS_API_URL');
  }
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// URL');
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    databaseUrl,
    sqlitePath: env.SQLITE_PATH ?? join(dataDir, 'kivo.sqlite'),
    dataDir,
    ...tokenSecret(env, dataDir),
    adminUsername,
    adminPassword,
    adminPhone: env.ADMIN_PHONE?.trim() || undefined,
    adminEmail: env.ADMIN_EMAIL?.trim() || undefined,
    seedDemo,
    adminPasswordGenerated,
    agencyTz,
    agencyCountryCode,
    agencyName: textSetting(env, 'AGENCY_NAME', AGENCY_DEFAULTS.name),
    agencyCode,
    pgAppRole,
    agencyAddress: textSetting(env, 'AGENCY_ADDRESS', AGENCY_DEFAULTS.address),
    agencyPhone: textSetting(env, 'AGENCY_PHONE', AGENCY_DEFAULTS.phone),
    agencyWebsite: env.AGENCY_WEBSITE?.trim() ? textSetting(env, 'AGENCY_WEBSITE', '') : undefined,
    authRateLimit: intSetting(env, 'AUTH_RATE_LIMIT', 30),
    apiRateLimit: intSetting(env, 'API_RATE_LIMIT', 1200),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    appDist: resolve(env.APP_DIST ?? join(SERVER_ROOT, '..', 'app', 'dist')),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
    smtpUrl,
    mailFrom: textSetting(env, 'MAIL_FROM', 'KIVO Crédit Client <no-reply@localhost>'),
    smsApiUrl,
    smsApiKey,
    smsSenderName: textSetting(env, 'SMS_SENDER_NAME', 'KIVO'),
    autoRemindersEveryMs: intSetting(env, 'AUTO_REMINDERS_EVERY_SECONDS', 60) * 1000,
  };
}
