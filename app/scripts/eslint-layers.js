// The application's layers, kept by ESLint (see app/src/README.md): app -> features -> shared ->
// core -> storage, never back up; a feature imports nothing of another; the application never
// imports the test kit; screens read no service (they get data through the query modules'
// hooks). Imports between folders go through `@/`, so a `../` import cannot slip past a zone.
import { readdirSync } from 'node:fs';

const FEATURES = readdirSync(new URL('../src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'];

const upward = {
  // Out of src (the build scripts a test checks) stays relative: the alias is src's.
  regex: '^\\.\\./(?!(\\.\\./)*scripts/)',
  message: 'Import from another folder through "@/" (the same path from every file).',
};
const zone = (names, layer) => ({
  group: names.map((name) => `@/${name}/**`),
  message: `${layer} does not import from ${names.join(', ')}: the layers go app -> features -> shared -> core -> storage.`,
});
const testKit = { group: ['@/test/**'], message: 'The application does not import the test kit.' };

const restrict = (files, patterns, ignores = TESTS) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/** The flat-config entries: one per layer (ESLint keeps the last setting of a rule per file). */
export const appLayerZones = [
  // Tests may use any layer and the test kit (they build the pieces they check together).
  restrict(['app/src/**/*.{ts,tsx}'], [upward], []),
  restrict(['app/src/**/*.{ts,tsx}'], [upward, testKit]),
  restrict(
    ['app/src/storage/**'],
    [upward, testKit, zone(['core', 'shared', 'features', 'app'], 'storage')],
  ),
  restrict(['app/src/core/**'], [upward, testKit, zone(['shared', 'features', 'app'], 'core')]),
  restrict(['app/src/shared/**'], [upward, testKit, zone(['features', 'app'], 'shared')]),
  ...FEATURES.map((feature) =>
    restrict(
      [`app/src/features/${feature}/**`],
      [
        upward,
        testKit,
        zone(['app'], 'A feature'),
        {
          regex: `^@/features/(?!${feature}/)`,
          message: `A feature does not import another feature: move what "${feature}" and the other share to "@/shared".`,
        },
      ],
    ),
  ),
  // A screen shows what the query modules' hooks give it and changes data through their
  // mutation hooks; it never reaches a service itself.
  {
    files: ['app/src/features/*/presentation/screens/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/shared/presentation/services/**',
                '@/shared/presentation/providers/data-sources',
                '@/shared/data/**',
                '@/core/network/*http-client',
                '@/core/platform/**',
                '@/storage/**',
              ],
              allowTypeImports: true,
              message:
                "A screen reads no service: it uses the query modules' hooks (@/shared/presentation/providers).",
            },
          ],
        },
      ],
    },
  },
];
