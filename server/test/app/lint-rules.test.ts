// The lint rules that keep the code's shape: a server module reaches another module through its
// service, never its repository; private members, in the server and the app, are `#name` or
// `private name`, without the underscore. Each sample is linted with the repository's own
// configuration, as if it were the file named beside it.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from server/test/app is the repository root, whatever folder the tests are
 * started from.
 */
const root = join(import.meta.dirname, '..', '..', '..');
let eslint: ESLint;

beforeAll(() => {
  // The cwd decides which configuration ESLint finds and what its file patterns are relative to.
  // One instance serves all the samples.
  eslint = new ESLint({ cwd: root });
});

/**
 * The text is linted in memory under the given path, so the path only selects the rules that
 * apply. Messages of every severity come back, so a mere warning counts as well.
 */
async function ruleErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('module boundaries', () => {
  // The specifiers differ in depth with the importing file ('../', '../modules/', './modules/'),
  // so the rule has to catch each form.
  it.each([
    [
      "a sibling module's repository",
      'server/src/modules/payments/service.ts',
      '../invoices/repository',
    ],
    [
      "a sibling module's other repository",
      'server/src/modules/admin/service.ts',
      '../history/balance-repository',
    ],
    [
      "a module's repository from the seed",
      'server/src/seed/demo-seed.ts',
      '../modules/clients/repository',
    ],
    ["a module's repository from the start-up", 'server/src/app.ts', './modules/auth/repository'],
  ])('refuses %s', async (_what, file, from) => {
    // Exporting the import puts it to use, so the sample has no unused name to be reported beside
    // the boundary.
    const errors = await ruleErrors(
      file,
      `import * as other from '${from}';\nexport const x = other;\n`,
    );
    // The whole list is compared: a second message of another rule would fail the case too.
    expect(errors).toEqual([
      expect.stringMatching(/^no-restricted-imports: .*service, not its repository/),
    ]);
  });

  // These paths end in a repository name as well, save the service one, so a rule that refused the
  // word alone would fail here.
  it.each([
    ['its own repository', 'server/src/modules/payments/service.ts', './repository'],
    [
      'its own second repository',
      'server/src/modules/invoices/service.ts',
      './debt-line-repository',
    ],
    ["another module's service", 'server/src/modules/payments/service.ts', '../invoices/service'],
    [
      'a shared repository',
      'server/src/modules/ledger/numbering.ts',
      '../../shared/counters-repository',
    ],
  ])('allows %s', async (_what, file, from) => {
    expect(
      await ruleErrors(file, `import * as other from '${from}';\nexport const x = other;\n`),
    ).toEqual([]);
  });
});

describe.each(['server/src/shared/sample.ts', 'app/src/shared/sample.ts'])(
  'private members in %s',
  (file) => {
    it.each([
      ['an underscored private field', 'private _count = 0;'],
      ['an underscored method', '_next() { return 1; }'],
      ['an underscored parameter property', 'constructor(private readonly _db: number) {}'],
    ])('refuses %s', async (_what, member) => {
      const errors = await ruleErrors(file, `export class Sample {\n  ${member}\n}\n`);
      expect(errors).toEqual([
        expect.stringMatching(/^@typescript-eslint\/naming-convention: .*leading underscore/),
      ]);
    });

    it('allows `#name` and `private name`', async () => {
      // Both members are written and read, so neither is an unused one: two calls of next() would
      // give 1, then 3.
      const code = `export class Sample {\n  #count = 0;\n  private total = 0;\n  next() {\n    this.total += ++this.#count;\n    return this.total;\n  }\n}\n`;
      expect(await ruleErrors(file, code)).toEqual([]);
    });
  },
);
