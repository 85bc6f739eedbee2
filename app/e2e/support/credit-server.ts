import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { APP_DIR } from './build-app';

// The in-process server of the end-to-end tests is the one every test starts.
export {
  startCreditServer,
  type CreditServer,
  type CreditServerOptions,
} from '../../src/test/credit-server';

export interface SpawnedCreditServer {
  child: ChildProcess;
  origin: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The credit server as it is started in production (`src/main.ts` in a process of its own),
 * on 127.0.0.1 over SQLite in `dataDir`, serving `appDist`, the demo agency seeded on first
 * start (`env` adds or overrides settings); resolves once it prints its address. Stop it with `child.kill('SIGTERM')`.
 */
export async function spawnCreditServer(
  appDist: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<SpawnedCreditServer> {
  // The free port is released before the server binds it, so a test server running alongside may
  // take it first: start again on another port then.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await spawnOnce(await freePort(), appDist, dataDir, env);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function spawnOnce(
  port: number,
  appDist: string,
  dataDir: string,
  env: Record<string, string>,
): Promise<SpawnedCreditServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(APP_DIR, '..', 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      SEED_DEMO: 'true',
      AUTH_RATE_LIMIT: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('KIVO Crédit Client:')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}
