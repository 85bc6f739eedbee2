// `npm run demo:reset` removes the SQLite files and seeds the demo agency afresh.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this test's folder, where the child process must start for the relative
 * script path below to resolve.
 */
const SERVER_DIR = join(__dirname, '..', '..');

describe('demo:reset', () => {
  it('replaces whatever database was there by a freshly seeded demo agency', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-reset-'));
    try {
      const file = join(dir, 'demo.sqlite');
      // Plain text is no valid SQLite file, so the count further down can work only if the script
      // replaced it.
      writeFileSync(file, 'not a database');
      writeFileSync(`${file}-wal`, 'stale');
      // A non-zero exit makes execFileSync throw, so a failing script ends the test here.
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/demo-reset.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, SQLITE_PATH: file, DATA_DIR: dir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
      expect(out).toContain(`Demo database reset: ${file}`);
      const db = new Database(file, { readonly: true });
      try {
        const { n } = db.prepare('select count(*) as n from clients').get() as { n: number };
        expect(n).toBe(12);
      } finally {
        // Closed before the directory is removed, since Windows refuses to delete a file that is
        // still open.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
