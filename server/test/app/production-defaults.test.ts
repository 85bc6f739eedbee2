// What a production start gets without being told: no built-in password, files for the owner
// only, API answers never cached, a policy without objects or frames, the exports' file names
// readable from the shells, a robots.txt, and a README that says what the server reads.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, SERVER_ROOT } from '../../src/config';
import { backupDatabase } from '../../src/db/backups';
import { MAX_PULL_PAGE } from '../../src/modules/sync/schema';
import { buildTestApp } from '../helper';

/**
 * Listening on port 0 lets the system pick a free port. The number is read before the close,
 * because a closed server has no address, and the close is awaited so that the child can bind the
 * port.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** Starts the real server (npm start's entry) and answers what it printed once listening. */
async function startServer(env: Record<string, string>): Promise<string> {
  // The same Node binary runs the TypeScript entry through tsx, without a build. The relative path
  // src/main.ts resolves because the child's working folder is the server root. The test's own env
  // comes after the inherited one, so its values win.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one text, so an error printed while starting is part of what a failed
  // start reports.
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    // The administrator line is the sign that the server is up; the output is looked at every 50
    // ms until it holds that line. The resolve here is the promise's own and hides the one
    // imported from node:path.
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (out.includes('Administrator:')) {
          clearInterval(timer);
          resolve();
        }
      }, 50);
      // A server that ends before printing the line fails at once with its output, instead of
      // leaving the test to wait for its timeout.
      child.once('exit', () => {
        clearInterval(timer);
        reject(new Error(`server ended: ${out}`));
      });
    });
  } finally {
    // The exit is awaited after the signal, so the next start on the same data folder does not
    // meet the previous process.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  return out;
}

describe('production defaults', () => {
  // Two starts share one data folder: the first generates the password, the second finds it
  // already made. The timeout is a minute because real processes are launched.
  it('makes a random administrator password outside the demo, prints it once, files are 0600', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-prod-'));
    const env = { SEED_DEMO: 'false', DATA_DIR: dataDir, PORT: String(await freePort()) };
    // startServer passes the inherited environment on, so a password set on the developer's
    // machine would replace the generated one. It has to go before the first start.
    delete process.env.ADMIN_PASSWORD;
    const first = await startServer(env);
    // The three spaces and the opening of the note are part of the expected line. Without a match
    // the password is undefined, and the next check fails showing the whole output.
    const password = /Administrator: kivo \/ (\d{4}) {3}\(generated/.exec(first)?.[1];
    expect(password, first).toMatch(/^\d{4}$/);
    const again = await startServer({ ...env, PORT: String(await freePort()) });
    expect(again).toContain('Administrator: kivo / (the password generated at the first start)');
    expect(again).not.toContain(password!);

    const db = join(dataDir, 'kivo.sqlite');
    // The signing key is kept in the database, not in a file of its own.
    expect(existsSync(join(dataDir, 'token-secret'))).toBe(false);
    // The mask drops the file-type bits: a regular file's mode of 0o100600 becomes 0o600. The name
    // is compared along with the mode so that a failure tells which file it was.
    for (const file of [db, `${db}.created`]) {
      expect([file, statSync(file).mode & 0o777]).toEqual([file, 0o600]);
    }
    const backup = await backupDatabase(db, join(dataDir, 'backups'));
    expect(statSync(backup).mode & 0o777).toBe(0o600);

    // The demo keeps its documented password.
    expect(loadConfig({ DATA_DIR: dataDir }).adminPassword).toBe('1234');
    // loadConfig gets its own small environment here, so only SEED_DEMO differs from the call
    // above.
    expect(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: 'false' }).adminPasswordGenerated).toBe(true);
  }, 60_000);

  it('sends no-store on API answers, exposes Content-Disposition, answers robots.txt, and allows no objects or frames', async () => {
    const t = await buildTestApp();
    const token = await t.loginAdmin();
    // The origin makes this a cross-origin request, as from a shell. A browser hides
    // Content-Disposition from such a page's scripts unless the answer exposes it.
    const api = await t.app.inject({
      url: '/api/exports/clients',
      headers: { authorization: `Bearer ${token}`, origin: 'https://localhost' },
    });
    expect(api.statusCode).toBe(200);
    expect(api.headers['cache-control']).toBe('no-store');
    expect(String(api.headers['access-control-expose-headers'])).toContain('Content-Disposition');
    // This one is asked without a token: the header does not depend on being logged in.
    expect((await t.app.inject({ url: '/api/auth/me' })).headers['cache-control']).toBe('no-store');
    const csp = String(api.headers['content-security-policy']);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-src 'none'");
    // The pattern stops at the semicolon, so a blob: allowed in a later directive, such as
    // media-src, is not mistaken for one here.
    expect(csp).not.toMatch(/(object|frame)-src[^;]*blob:/);

    const robots = await t.app.inject({ url: '/robots.txt' });
    expect([robots.statusCode, robots.headers['content-type'], robots.body]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'User-agent: *\nDisallow: /\n',
    ]);
  });

  it("keeps the README's settings table true to what the server reads", () => {
    const readme = readFileSync(resolve(SERVER_ROOT, '..', 'README.md'), 'utf8');
    const rows = new Map<string, string>();
    for (const line of readme.split('\n')) {
      // A row may name several settings separated by slashes, and each of them then gets the same
      // default cell. Rows whose second cell is not "server" are passed over.
      const m = /^\| ((?:`[A-Z_]+`(?: \/ )?)+) \| server \| (.*?) \|/.exec(line);
      if (!m) continue;
      for (const name of m[1]!.matchAll(/`([A-Z_]+)`/g)) rows.set(name[1]!, m[2]!);
    }
    const read = new Set<string>();
    for (const file of ['src/config.ts', 'src/main.ts']) {
      const source = readFileSync(join(SERVER_ROOT, file), 'utf8');
      // A setting is seen when it is read as env.NAME or handed on as env, 'NAME'. One read in
      // another form, or in a file outside this list, escapes the comparison.
      for (const m of source.matchAll(/env(?:\.|, ')([A-Z][A-Z_]+)/g)) read.add(m[1]!);
    }
    // Equality works both ways: a setting read but not documented fails, and so does a documented
    // one that is no longer read.
    expect([...rows.keys()].sort()).toEqual([...read].sort());

    const defaults = loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'kivo-cfg-')) });
    const expected: Record<string, unknown> = {
      PORT: defaults.port,
      HOST: defaults.host,
      ADMIN_USERNAME: defaults.adminUsername,
      AGENCY_TZ: defaults.agencyTz,
      AGENCY_COUNTRY_CODE: defaults.agencyCountryCode,
      AGENCY_NAME: defaults.agencyName,
      AGENCY_ADDRESS: defaults.agencyAddress,
      AGENCY_PHONE: defaults.agencyPhone,
      AUTH_RATE_LIMIT: defaults.authRateLimit,
      API_RATE_LIMIT: defaults.apiRateLimit,
      MAX_CONNECTIONS_PER_ADDRESS: defaults.maxConnectionsPerAddress,
      MAIL_FROM: defaults.mailFrom,
      SMS_SENDER_NAME: defaults.smsSenderName,
      SEED_DEMO: String(defaults.seedDemo),
    };
    // The default must stand between backticks inside its cell, which may hold other words. The
    // closing backtick matters: a default of 300 is not satisfied by a cell showing 3000.
    for (const [name, value] of Object.entries(expected)) {
      expect([name, rows.get(name)]).toEqual([
        name,
        expect.stringContaining(`\`${String(value)}\``),
      ]);
    }
    const serverReadme = readFileSync(join(SERVER_ROOT, 'README.md'), 'utf8');
    // The line break and its two spaces belong to the expected text, so rewrapping that README
    // sentence fails here even when the number is right.
    expect(serverReadme).toContain(`1 to\n  ${MAX_PULL_PAGE};`);
  });
});
