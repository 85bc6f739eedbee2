import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { appLayerZones } from './app/scripts/eslint-layers.js';

/** An import of a repository of a module, from outside that module. */
const moduleRepository = {
  regex: '(^|/)modules/[^/]+/[^/]*repository$',
  message: "Import the module's service, not its repository.",
};
/** From inside a module, an import of a sibling module's repository ("../clients/repository"). */
const siblingRepository = {
  regex: '^\\.\\./[^./][^/]*/[^/]*repository$',
  message: "Import the other module's service, not its repository.",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...appLayerZones,
  {
    // A module reaches another module through its service, never its repository: the service
    // keeps the rules (locks, journal, checks) that a direct write would skip. Outside the
    // modules, the same holds for the start-up, the seed and the tools.
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [moduleRepository] }] },
  },
  {
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [moduleRepository, siblingRepository] }],
    },
  },
  {
    // One way to name a private member: `#name` or `private name`, never a leading underscore.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
);
