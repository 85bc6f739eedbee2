// Builds the server instance: database and migrations, the first administrator, plugins, the
// API under /api and the built application at "/". main.ts makes it listen.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config';
import type { AppContext } from './context';
import { EPOCH_HEADER, readDataEpoch, RESTORED_FROM_HEADER } from './db/data-epoch';
import {
  checkDatabaseNotVanished,
  checkDatabaseSound,
  writeDatabaseMarker,
} from './db/database-file';
import { asOwner, withAgency } from './db/agency-scope';
import { sealAgencies } from './db/agency-seal';
import { FIRST_AGENCY_ID } from './db/agency-tables';
import { createDatabase, DEFAULT_APP_ROLE, noteWalFile, type OpenDatabase } from './db/dialects';
import { knownMigrations, migrateToLatest } from './db/migrations';
import { sharedSigningKey } from './db/shared-state';
import {
  type SchemaState,
  underStartLock,
  unknownMigrations,
  whenDatabaseAnswers,
} from './db/schema-guard';
import { senderFromSettings, type CodeSender } from './modules/auth/code-sender';
import { adminRoutes } from './modules/admin/routes';
import { syncFirstAgency } from './modules/agencies/service';
import { authRoutes } from './modules/auth/routes';
import { ensureFirstAdmin } from './modules/auth/service';
import { clientRoutes } from './modules/clients/routes';
import { dashboardRoutes } from './modules/dashboard/routes';
import { historyRoutes } from './modules/history/routes';
import { invoiceRoutes } from './modules/invoices/routes';
import { paymentRoutes } from './modules/payments/routes';
import { portalRoutes } from './modules/portal/routes';
import { exportRoutes } from './modules/exports/routes';
import { promiseRoutes } from './modules/promises/routes';
import { reminderRoutes } from './modules/reminders/routes';
import { searchRoutes } from './modules/search/routes';
import { teamRoutes } from './modules/team/routes';
import { cashRoutes } from './modules/cash/routes';
import { settingsRoutes } from './modules/settings/routes';
import { statementRoutes } from './modules/statements/routes';
import { syncRoutes } from './modules/sync/routes';
import { registerAgencyScope } from './plugins/agency-scope';
import { hasAppBuild, registerAppFiles } from './plugins/app-files';
import { isApiUrl, registerAccessControl } from './plugins/auth';
import { registerContract } from './plugins/contract';
import { registerErrorHandling } from './plugins/errors';
import { capConnectionsPerAddress, proxyMatcher, trustProxyOption } from './shared/client-address';
import { HttpError, Messages } from './shared/http-error';
import { LIVE_BROTLI_OPTIONS, LIVE_GZIP_LEVEL } from './shared/live-compression';
import { REMOVED_HEADERS, SECURITY_HEADERS } from './shared/security-headers';
import { MAX_BODY_DEPTH, nestedDeeperThan } from './shared/validation';

export interface BuildOptions {
  config: Config;
  /** An open database (tests); otherwise one is opened from the settings. */
  db?: OpenDatabase;
  now?: () => Date;
  uuid?: () => string;
  sender?: CodeSender;
  passwordCost?: number;
  logger?: FastifyServerOptions['logger'];
  /** Check every answer against its schema, the large lists and the pull too (tests). */
  checkLargeAnswers?: boolean;
  /** Connection limits (tests shorten them). */
  limits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; later ones are closed at once. */
  maxConnections: number;
  /** Open connections at most from one address (MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
}

// Slow or idle sockets cannot pile up: a thousand of them would otherwise hold the server while
// a shop's devices (and the benchmark's 50 connections) wait.
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 100,
};

// Origins of the Android and iOS shells (Capacitor); others come from CORS_ORIGINS.
const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export async function buildApp(
  options: BuildOptions,
): Promise<{ app: FastifyInstance; ctx: AppContext; adminCreated: boolean }> {
  const { config } = options;
  const onSqliteFile = !options.db && !config.databaseUrl;
  if (onSqliteFile) {
    checkDatabaseNotVanished(config.sqlitePath);
    checkDatabaseSound(config.sqlitePath, join(config.dataDir, 'backups'));
  }
  const opened =
    options.db ??
    createDatabase({
      databaseUrl: config.databaseUrl,
      sqlitePath: config.sqlitePath,
      appRole: config.pgAppRole,
    });
  if (onSqliteFile) writeDatabaseMarker(config.sqlitePath, new Date());
  const known = knownMigrations(opened.dialect);
  const schema: SchemaState = { known, latest: known.at(-1)! };
  const ctx: AppContext = {
    db: opened.db,
    dialect: opened.dialect,
    config,
    now: options.now ?? (() => new Date()),
    uuid: options.uuid ?? randomUUID,
    sender:
      options.sender ??
      senderFromSettings(
        config,
        () => ctx.db,
        () => ctx.log,
      ),
    passwordCost: options.passwordCost ?? 16384,
    sqliteFile: opened.sqliteFile,
    side: opened.side,
    schema,
    log: console,
  };
  let adminCreated = false;
  // Migrations and the first administrator, one process at a time; a database that cannot be
  // reached yet is waited for.
  await whenDatabaseAnswers(
    () =>
      underStartLock(opened.db, opened.dialect, async (whileMigrating) => {
        const newer = await unknownMigrations(opened.db, known, opened.schema);
        if (newer.length > 0) {
          schema.newer = newer;
          console.error(
            `SCHÉMA PLUS RÉCENT : la base a les migrations ${newer.join(', ')} que ce serveur ne ` +
              'connaît pas ; il sert les lectures et refuse les écritures (503). / DATABASE ' +
              'SCHEMA NEWER than this server knows: reads served, writes refused.',
          );
        } else {
          await whileMigrating(() =>
            asOwner(() => migrateToLatest(opened.db, opened.dialect, opened.schema)),
          );
        }
        // From here on, PostgreSQL connections run as the role that row security holds.
        if (opened.dialect === 'postgres') {
          await asOwner(() => sealAgencies(opened.db, opened.appRole ?? DEFAULT_APP_ROLE));
          opened.appRoleReady = true;
        }
        if (newer.length === 0) await syncFirstAgency(ctx);
        // Without TOKEN_SECRET, the key the database keeps for every process.
        if (!ctx.config.tokenSecret) {
          ctx.config = {
            ...ctx.config,
            tokenSecret: await sharedSigningKey(
              opened.db,
              ctx.now().toISOString(),
              config.tokenSecretFile,
            ),
          };
        }
        if (newer.length === 0)
          adminCreated = await withAgency(FIRST_AGENCY_ID, () => ensureFirstAdmin(ctx));
      }),
    (line) => console.warn(line),
  );
  if (opened.sqliteFile) noteWalFile(opened.sqliteFile);
  const epoch = await readDataEpoch(ctx.db);

  const limits = {
    ...CONNECTION_LIMITS,
    ...(config.maxConnectionsPerAddress !== undefined
      ? { maxConnectionsPerAddress: config.maxConnectionsPerAddress }
      : {}),
    ...options.limits,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    // Behind a reverse proxy the client's address is the forwarded one, for the per-address
    // limits, the reset-code attempts and the log; only the proxies TRUST_PROXY names are believed.
    // (Typed as one member of its union: the whole union trips Fastify's overloads.)
    trustProxy: trustProxyOption(config.trustProxy) as boolean,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  });
  app.server.headersTimeout = limits.headersTimeoutMs;
  app.server.maxConnections = limits.maxConnections;
  ctx.log = app.log;
  // One address cannot take every connection: its own are capped below the global limit (the
  // proxies TRUST_PROXY lists carry everyone's and are not counted). Refusals are logged at
  // most once a minute.
  let lastRefusalLog = 0;
  capConnectionsPerAddress(
    app.server,
    limits.maxConnectionsPerAddress,
    Array.isArray(config.trustProxy) ? proxyMatcher(config.trustProxy) : () => false,
    (address) => {
      const nowMs = Date.now();
      if (nowMs - lastRefusalLog < 60_000) return;
      lastRefusalLog = nowMs;
      app.log.warn({ address }, 'too many connections from one address: new ones are closed');
    },
  );
  opened.onPoolError = (err) => app.log.warn({ msg: err.message }, 'PostgreSQL connection lost');
  app.addHook('onClose', async () => {
    if (!options.db) await ctx.db.destroy();
  });
  registerAgencyScope(app);
  registerErrorHandling(app);
  registerAccessControl(app, ctx);
  registerContract(app, { checkLargeAnswers: options.checkLargeAnswers ?? false });
  // The app sends "Content-Type: application/json" on every request, DELETEs and body-less
  // POSTs included: an empty body counts as no body. Others go through Fastify's own parser
  // (which refuses "__proto__" and "constructor" keys).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return parseJson(request, body.toString(), (err, value) => {
      if (err) return done(err);
      // Later steps walk the body recursively (validation, request fingerprints).
      if (nestedDeeperThan(value, MAX_BODY_DEPTH))
        return done(new HttpError(400, Messages.bodyTooDeep));
      return done(null, value);
    });
  });

  // Answers are compressed as the client accepts. Live JSON (a first pull of thousands of
  // clients runs to megabytes) uses brotli at a low quality, which compresses nearly as well
  // as the best one at a small part of its cost, so the answer is not held up by the
  // compressor; the application's files come already compressed from the build.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: LIVE_BROTLI_OPTIONS,
    zlibOptions: { level: LIVE_GZIP_LEVEL },
  });

  const allowed = new Set([...SHELL_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    allowedHeaders: [
      'Content-Type',
      'Accept',
      'Authorization',
      'X-App-Version',
      'X-Device-Id',
      'Idempotency-Key',
      'X-Recorded-By',
    ],
    // The application reads the server's clock and the data's epoch from every answer, and the
    // exports' file names from another origin and in the native shells.
    exposedHeaders: ['Date', EPOCH_HEADER, RESTORED_FROM_HEADER, 'Content-Disposition'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  });
  // Security headers on every answer (the fixed table of shared/security-headers.ts).
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const name of REMOVED_HEADERS) raw.removeHeader(name);
    for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
    // API answers hold the agency's data: no cache (a shared device, a proxy) keeps a copy.
    if (isApiUrl(request.url)) raw.setHeader('Cache-Control', 'no-store');
    if (epoch && isApiUrl(request.url)) {
      raw.setHeader(EPOCH_HEADER, epoch.epoch);
      if (epoch.restoredFrom) raw.setHeader(RESTORED_FROM_HEADER, epoch.restoredFrom);
    }
    done();
  });
  await app.register(rateLimit, {
    global: true,
    max: config.apiRateLimit,
    timeWindow: 60_000,
    // The application's own files are not counted: devices behind one address loading pages
    // must not use up the API's budget.
    allowList: (request) => !isApiUrl(request.url),
    errorResponseBuilder: () => ({ statusCode: 429, message: Messages.tooManyRequests }),
  });

  await app.register(
    async (api) => {
      await authRoutes(api, ctx);
      await clientRoutes(api, ctx);
      await invoiceRoutes(api, ctx);
      await paymentRoutes(api, ctx);
      await historyRoutes(api, ctx);
      await dashboardRoutes(api, ctx);
      await searchRoutes(api, ctx);
      await portalRoutes(api, ctx);
      await syncRoutes(api, ctx);
      await adminRoutes(api, ctx);
      await statementRoutes(api, ctx);
      await exportRoutes(api, ctx);
      await reminderRoutes(api, ctx);
      await promiseRoutes(api, ctx);
      await settingsRoutes(api, ctx);
      await teamRoutes(api, ctx);
      await cashRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  // Nothing of the agency is for search engines.
  app.get('/robots.txt', (_request, reply) => {
    reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send('User-agent: *\nDisallow: /\n');
  });

  const serveApp = hasAppBuild(config.appDist);
  if (serveApp) await registerAppFiles(app, config.appDist);
  app.setNotFoundHandler((request, reply) => {
    const isApi =
      request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    if (serveApp && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Paths of the application itself (/clients/12, /portal, ...) get its page.
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ success: false, message: Messages.notFound });
  });
  return { app, ctx, adminCreated };
}
