// The peer of the first-paint measures: a one-paragraph React page built by the same Vite as
// the application. Its folder sits below app/ so that it resolves the same react and react-dom.
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { APP_DIR } from '../../e2e/support/build-app';

/** Builds the page in a cache folder of its own (`name`); answers its output folder. */
export async function buildPeerPage(name: string): Promise<string> {
  const folder = join(APP_DIR, 'node_modules', '.cache', name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // The real path: Vite names its output after it, and node_modules may be a link.
  const root = realpathSync(folder);
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>' +
      '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.js'),
    "import { createElement } from 'react';\n" +
      "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(" +
      "createElement('p', { 'data-testid': 'peer' }, 'KIVO Crédit Client'));\n",
  );
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: join(root, 'dist'), emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = saved;
  }
  return join(root, 'dist');
}
