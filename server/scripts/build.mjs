// `npm run build -w server`: type-checks the server and compiles it to JavaScript in dist/, which
// production runs with plain Node (`node dist/main.js`); tsx stays for development and tests.
//
// The sources import without file extensions ("./repository", "../db"), the resolution tsx,
// Vite and Vitest share; Node's ESM loader needs the full path of each file. So the emit
// rewrites every import of a compiled file to the relative path of its JavaScript
// ("./repository.js", "../db/index.js") and gives an import of a JSON file its
// `with { type: 'json' }`. A workspace package the server imports (resolved to its TypeScript
// sources) is compiled with it, under dist/packages/<name>/, and imported from there.
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const serverRoot = resolve(import.meta.dirname, '..');
const repoRoot = resolve(serverRoot, '..');
const srcRoot = join(serverRoot, 'src');

const args = process.argv.slice(2);
const outFlag = args.indexOf('--out-dir');
const outRoot = resolve(outFlag >= 0 ? args[outFlag + 1] : join(serverRoot, 'dist'));

const config = ts.getParsedCommandLineOfConfigFile(
  join(serverRoot, 'tsconfig.build.json'),
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) },
);
if (config.errors.length > 0) fail(config.errors);
const options = config.options;

function fail(diagnostics) {
  const host = {
    getCanonicalFileName: (f) => f,
    getCurrentDirectory: () => serverRoot,
    getNewLine: () => '\n',
  };
  console.error(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
  process.exit(1);
}

/** Where the JavaScript of source file `file` goes. */
function outputOf(file) {
  const abs = resolve(file).replace(/\.(c|m)?tsx?$/, (_m, c) => `.${c ?? ''}js`);
  if (abs.startsWith(srcRoot + sep)) return join(outRoot, relative(srcRoot, abs));
  // Another workspace of the repository: <workspace>/src/... or <workspace>/...
  const [workspace, ...rest] = relative(repoRoot, abs).split(sep);
  const inner = rest[0] === 'src' ? rest.slice(1) : rest;
  return join(outRoot, 'packages', workspace, ...inner);
}

/**
 * The sources of the repository's workspaces the server depends on (linked into node_modules,
 * their package exports naming TypeScript files): compiled with the server, since Node cannot
 * run them as they stand.
 */
function workspaceSources() {
  const { dependencies = {} } = JSON.parse(readFileSync(join(serverRoot, 'package.json'), 'utf8'));
  const files = [];
  for (const name of Object.keys(dependencies)) {
    const link = join(repoRoot, 'node_modules', ...name.split('/'));
    if (!existsSync(link)) continue;
    const real = realpathSync(link);
    if (!real.startsWith(repoRoot + sep) || real.includes(`${sep}node_modules${sep}`)) continue;
    const tsconfig = join(real, 'tsconfig.json');
    if (!existsSync(tsconfig)) continue;
    const parsed = ts.getParsedCommandLineOfConfigFile(
      tsconfig,
      {},
      { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) },
    );
    files.push(...parsed.fileNames.filter((f) => !/\.test\.tsx?$/.test(f)));
  }
  return files;
}

// Given as roots, the workspaces' files are the program's own sources (emitted), not a library's.
const program = ts.createProgram({
  rootNames: [...config.fileNames, ...workspaceSources()],
  options,
});
const diagnostics = ts.getPreEmitDiagnostics(program);
if (diagnostics.length > 0) fail(diagnostics);

/** The specifier that reaches the compiled form of what `spec` names from `fromFile`, if ours. */
function rewritten(spec, fromFile) {
  const { resolvedModule } = ts.resolveModuleName(spec, fromFile, options, ts.sys);
  if (!resolvedModule) return undefined;
  const target = resolvedModule.resolvedFileName;
  const source = program.getSourceFile(target);
  if (!source || source.isDeclarationFile || program.isSourceFileFromExternalLibrary(source)) {
    return undefined;
  }
  let path = relative(dirname(outputOf(fromFile)), outputOf(target))
    .split(sep)
    .join('/');
  if (!path.startsWith('.')) path = `./${path}`;
  return { path, json: target.endsWith('.json') };
}

/** Rewrites the module specifiers of one emitted file (after TypeScript removed its types). */
function specifiers(context) {
  const f = context.factory;
  return (sourceFile) => {
    const jsonAttributes = f.createImportAttributes(
      f.createNodeArray([
        f.createImportAttribute(f.createIdentifier('type'), f.createStringLiteral('json')),
      ]),
    );
    const visit = (node) => {
      if (
        (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        const to = rewritten(node.moduleSpecifier.text, sourceFile.fileName);
        if (to) {
          const spec = f.createStringLiteral(to.path);
          const attributes = to.json ? jsonAttributes : node.attributes;
          return ts.isImportDeclaration(node)
            ? f.updateImportDeclaration(node, node.modifiers, node.importClause, spec, attributes)
            : f.updateExportDeclaration(
                node,
                node.modifiers,
                node.isTypeOnly,
                node.exportClause,
                spec,
                attributes,
              );
        }
      }
      if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments.length === 1 &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        const to = rewritten(node.arguments[0].text, sourceFile.fileName);
        if (to) {
          const rest = to.json
            ? [
                f.createObjectLiteralExpression([
                  f.createPropertyAssignment(
                    'with',
                    f.createObjectLiteralExpression([
                      f.createPropertyAssignment('type', f.createStringLiteral('json')),
                    ]),
                  ),
                ]),
              ]
            : [];
          return f.updateCallExpression(node, node.expression, undefined, [
            f.createStringLiteral(to.path),
            ...rest,
          ]);
        }
      }
      return ts.visitEachChild(node, visit, context);
    };
    return ts.visitNode(sourceFile, visit);
  };
}

rmSync(outRoot, { recursive: true, force: true });
const written = [];
const result = program.emit(
  undefined,
  (fileName, text, _bom, _onError, sources) => {
    const source = sources?.[0]?.fileName;
    const target = source ? outputOf(source) : fileName;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    written.push(target);
  },
  undefined,
  false,
  { after: [specifiers] },
);
if (result.emitSkipped || result.diagnostics.length > 0) fail(result.diagnostics);
console.log(
  `Server compiled: ${written.length} files in ${relative(process.cwd(), outRoot) || '.'}`,
);
