// `npm start`: build the app and the server when a build is missing or older than its sources,
// then start the compiled credit server, which serves the built app at "/" and the API under
// "/api".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const app = join(root, 'app');
const server = join(root, 'server');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Whether `built` is missing or older than any of `sources` (those that exist). */
function stale(built, sources) {
  const present = sources.filter((p) => existsSync(p));
  return !existsSync(built) || Math.max(...present.map(newest)) > statSync(built).mtimeMs;
}

// What each build is made from; a workspace the server imports (the shared contract) counts.
const appSources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(app, p));
const serverSources = [
  ...['src', 'scripts', 'tsconfig.json', 'tsconfig.build.json'].map((p) => join(server, p)),
  join(root, 'tsconfig.base.json'),
  join(root, 'contract', 'src'),
];
if (stale(join(app, 'dist', 'index.html'), appSources)) {
  run('npm', ['run', 'build', '--workspace', 'app'], root);
}
if (stale(join(server, 'dist', 'main.js'), serverSources)) {
  run('npm', ['run', 'build', '--workspace', 'server'], root);
}

// The server runs as a child of this script; a stop signal given to this script reaches it.
const child = spawn(process.execPath, ['dist/main.js'], { cwd: server, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
