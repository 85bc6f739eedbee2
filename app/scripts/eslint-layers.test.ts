/*
 * Checks the import boundaries between the application's folders by feeding a table of one- or
 * two-line modules to ESLint. Each row goes through `failedRules`, which turns ESLint's messages
 * into a sorted list of rule ids for the test to match exactly. One ESLint instance serves all
 * rows, and no sample is written to disk: only its claimed path decides which config entries
 * apply.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, run by ESLint itself on small sample files: each is
// linted as if it were at `path`, and the rules that fail are compared with the expected ones.

const REPO = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The working directory must be the repository root, two levels above this folder: the zones'
 * globs start with `app/src/`, and the relative `filePath` given below is resolved from here. From
 * `app`, a sample would land under `app/app/src` and match no zone.
 */
const eslint = new ESLint({ cwd: REPO });

const LAYERS = 'no-restricted-imports';
/**
 * Screens are restricted under a second rule id because a later setting of the same rule would
 * replace their feature's zone; with two ids both apply to a screen.
 */
const SCREENS = '@typescript-eslint/no-restricted-imports';

/**
 * Returns one entry per kept message, not per distinct rule, so two refused imports would give the
 * same id twice. A parse error has a null `ruleId` and is listed by its message, which keeps a
 * broken sample from passing as an allowed one.
 */
async function failedRules(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `app/src/${path}` });
  // The layer rules and parse errors only: the samples' imports are otherwise unused.
  return result.messages
    .filter((m) => m.ruleId === null || m.ruleId === LAYERS || m.ruleId === SCREENS)
    .map((m) => m.ruleId ?? m.message)
    .sort();
}

/**
 * Each row holds the test name, the path below `app/src/`, the code and the expected ids. For
 * example, `core/utils/x.ts` importing `@/shared/domain/entities/a` meets core's zone and gives
 * `[LAYERS]`, while `./a` meets no pattern and gives `[]`. Feature zones are built from the
 * folders present in `src/features`, so a row expecting `LAYERS` from a feature's own zone needs
 * that folder to exist.
 */
const CASES: Array<[string, string, string, string[]]> = [
  // What the layers refuse.
  [
    'core imports shared',
    'core/utils/x.ts',
    `import { a } from '@/shared/domain/entities/a';`,
    [LAYERS],
  ],
  [
    'core imports a feature',
    'core/widgets/x.tsx',
    `import { a } from '@/features/clients/a';`,
    [LAYERS],
  ],
  [
    'core imports the app',
    'core/router/x.ts',
    `import { a } from '@/app/router/app-routes';`,
    [LAYERS],
  ],
  [
    'shared imports a feature',
    'shared/presentation/widgets/x.tsx',
    `import { a } from '@/features/payments/a';`,
    [LAYERS],
  ],
  [
    'shared imports the app',
    'shared/data/services/x.ts',
    `import { a } from '@/app/services/data-services';`,
    [LAYERS],
  ],
  ['storage imports core', 'storage/x.ts', `import { a } from '@/core/utils/a';`, [LAYERS]],
  [
    'a feature imports another',
    'features/invoices/presentation/widgets/x.tsx',
    `import { a } from '@/features/clients/a';`,
    [LAYERS],
  ],
  [
    'a feature imports the app',
    'features/clients/presentation/widgets/x.tsx',
    `import { a } from '@/app/shell/app-shell';`,
    [LAYERS],
  ],
  [
    'a relative import out of the folder',
    'shared/domain/entities/x.ts',
    `import { a } from '../../data/services/a';`,
    [LAYERS],
  ],
  [
    'the application imports the test kit',
    'features/clients/data/x.ts',
    `import { a } from '@/test/fixtures/a';`,
    [LAYERS],
  ],
  [
    'a screen reads the services',
    'features/payments/presentation/screens/x-screen.tsx',
    `import { useAppServices } from '@/shared/presentation/services/services-scope';`,
    [SCREENS],
  ],
  [
    'a screen calls a data service',
    'features/clients/presentation/screens/x-screen.tsx',
    `import { ApiService } from '@/shared/data/services/api-service';`,
    [SCREENS],
  ],
  [
    'a screen builds an HTTP client',
    'features/clients/presentation/screens/x-screen.tsx',
    `import { createHttpClient } from '@/core/network/http-client';`,
    [SCREENS],
  ],
  [
    'a screen takes the services from the query client',
    'features/history/presentation/screens/x-screen.tsx',
    `import { dataProviderSourcesOf } from '@/shared/presentation/providers/data-sources';`,
    [SCREENS],
  ],
  [
    'a screen picks a platform adapter',
    'features/settings/presentation/screens/x-screen.tsx',
    `import { documentPlatform } from '@/core/platform/document-ports';`,
    [SCREENS],
  ],
  // What they allow.
  [
    'the app imports a feature',
    'app/router/x.tsx',
    `import { a } from '@/features/clients/a';`,
    [],
  ],
  [
    'a feature imports shared and core',
    'features/invoices/presentation/widgets/x.tsx',
    `import { a } from '@/shared/presentation/widgets/a';\nimport { b } from '@/core/theme/b';`,
    [],
  ],
  [
    'a feature imports itself',
    'features/clients/presentation/screens/x-screen.tsx',
    `import { a } from '@/features/clients/presentation/widgets/a';`,
    [],
  ],
  [
    'shared imports core and storage',
    'shared/data/services/x.ts',
    `import { a } from '@/core/utils/a';\nimport { b } from '@/storage/box-store';`,
    [],
  ],
  ['a file of the same folder', 'core/utils/x.ts', `import { a } from './a';`, []],
  [
    'a test uses the test kit and the app',
    'features/clients/presentation/screens/x-screen.test.tsx',
    `import { a } from '@/test/live-screen-harness';\nimport { b } from '@/app/app';`,
    [],
  ],
  [
    'a screen uses a query module',
    'features/clients/presentation/screens/x-screen.tsx',
    `import { useClientsQuery } from '@/shared/presentation/providers/clients-queries';`,
    [],
  ],
  [
    'a screen names a service type',
    'features/clients/presentation/screens/x-screen.tsx',
    `import type { ApiService } from '@/shared/data/services/api-service';`,
    [],
  ],
  [
    'a widget of a feature reads the services',
    'features/invoices/presentation/widgets/x.tsx',
    `import { useAppServices } from '@/shared/presentation/services/services-scope';`,
    [],
  ],
];

describe('the layer rules', () => {
  // Vitest spreads each row over the parameters, and `%s` takes the first, the name.
  it.each(CASES)('%s', async (_name, path, code, expected) => {
    expect(await failedRules(path, code)).toEqual(expected);
  });
});
