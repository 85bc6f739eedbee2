// Debugging tool for a device's box files.
//   npm run box -- dump <dir> <box>              one JSON line per entry, in key order
//   npm run box -- put <dir> <box> <key> <json>  writes one entry
// The key is read as JSON when it parses (42 is an integer key, "\"42\"" a text key) and as
// text otherwise. In the value, an integer stays an integer and a number with a fraction or
// an exponent is a real number. Opening a box repairs a damaged tail as the app would.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BOX_SUFFIX, COMPACTION_SUFFIX } from '../src/storage/box';
import { boxValueToJson, isBoxJson, parseBoxJson } from '../src/storage/box-json';
import { BoxStore } from '../src/storage/box-store';
import type { BoxKey } from '../src/storage/box-value';
import { NodeFilePort } from '../src/storage/node-file-port';

const USAGE = `Utilisation :
  npm run box -- dump <dossier> <boîte>
  npm run box -- put <dossier> <boîte> <clé> <json>`;

class UsageError extends Error {}

function parseKey(text: string): BoxKey {
  if (!isBoxJson(text)) return text;
  const key = parseBoxJson(text);
  if (typeof key === 'string') return key;
  if (typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return key;
  throw new UsageError(
    `Clé invalide : ${text}. Une clé est un entier de 0 à 4294967295 ou un texte ("\\"42\\"" pour le texte 42).`,
  );
}

function openStore(dir: string): BoxStore {
  return new BoxStore(new NodeFilePort(dir), {
    logger: { info: (m) => console.error(m), warn: (m) => console.error(m) },
  });
}

async function dump(dir: string, name: string): Promise<number> {
  const boxName = BoxStore.boxName(name);
  if (
    !existsSync(join(dir, boxName + BOX_SUFFIX)) &&
    !existsSync(join(dir, boxName + COMPACTION_SUFFIX))
  ) {
    throw new UsageError(`La boîte « ${boxName} » n'existe pas dans ${dir}.`);
  }
  const store = openStore(dir);
  const box = await store.openBox(boxName);
  let failures = 0;
  try {
    for (const key of box.keys()) {
      try {
        const value = box.get(key);
        process.stdout.write(
          `{"key":${JSON.stringify(key)},"value":${boxValueToJson(value ?? null)}}\n`,
        );
      } catch (error) {
        failures++;
        console.error(`Entrée ${JSON.stringify(key)} illisible : ${(error as Error).message}`);
      }
    }
  } finally {
    await store.close();
  }
  return failures === 0 ? 0 : 1;
}

async function put(dir: string, name: string, keyText: string, json: string): Promise<number> {
  const key = parseKey(keyText);
  const value = parseBoxJson(json);
  const store = openStore(dir);
  try {
    const box = await store.openBox(name);
    await box.put(key, value);
  } finally {
    await store.close();
  }
  return 0;
}

async function main(args: string[]): Promise<number> {
  const [command, dirArg, ...rest] = args;
  // npm runs the script in the app folder; a relative folder is taken from where npm was run.
  const dir = resolve(process.env.INIT_CWD ?? process.cwd(), dirArg ?? '');
  if (command === 'dump' && rest.length === 1) return dump(dir, rest[0]);
  if (command === 'put' && rest.length === 3) return put(dir, rest[0], rest[1], rest[2]);
  throw new UsageError(USAGE);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(
      error instanceof UsageError ? error.message : `Erreur : ${(error as Error).message}`,
    );
    process.exitCode = error instanceof UsageError ? 2 : 1;
  },
);
