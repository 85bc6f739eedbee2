// Every validation message of every route names the field by its French label: the schemas
// are walked, each of their keys is given values of the wrong kind, and the message is read.
import * as requests from '@kivo/contract/requests';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError } from '../src/shared/http-error';
import { FIELD_LABELS, parseInput } from '../src/shared/validation';

/**
 * Keeps the exports that are Zod objects and passes over the others. A new object schema is picked
 * up as soon as the contract exports it.
 */
async function allSchemas(): Promise<Array<[string, z.ZodObject]>> {
  return Object.entries(requests as Record<string, unknown>).filter(
    (e): e is [string, z.ZodObject] => e[1] instanceof z.ZodObject,
  );
}

/**
 * No value is wrong for every field: `true` suits a boolean, for instance. Those a schema accepts
 * are skipped below.
 */
const WRONG_VALUES: unknown[] = [
  {},
  [],
  true,
  -1,
  0.001,
  'x'.repeat(5000),
  '',
  'pas valable',
  '\u0000',
];
const LABEL_TEXTS = [...new Set(Object.values(FIELD_LABELS).map((l) => l.text))];

/**
 * Gives undefined when the input is accepted. An error of another class fails the test instead of
 * passing for a refusal.
 */
function messageOf(schema: z.ZodObject, input: unknown): string | undefined {
  try {
    parseInput(schema, input);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return (error as HttpError).message;
  }
}

describe('validation messages name fields by their French labels', () => {
  it('every key of every schema has a label, and every refusal names it', async () => {
    const schemas = await allSchemas();
    // Keeps the walk from passing on an empty or nearly empty list.
    expect(schemas.length).toBeGreaterThan(15);
    let refusals = 0;
    for (const [schemaName, schema] of schemas) {
      for (const key of Object.keys(schema.shape)) {
        expect(FIELD_LABELS[key], `${schemaName}.${key} has no label`).toBeDefined();
        for (const value of [undefined, ...WRONG_VALUES]) {
          // The key is sent alone, or left out for undefined, so the message may be about another
          // required field. That is why any known label is accepted below, not just the one for
          // this key.
          const message = messageOf(schema, value === undefined ? {} : { [key]: value });
          if (message === undefined) continue;
          refusals += 1;
          const where = `${schemaName}.${key} = ${JSON.stringify(value)?.slice(0, 20)}: ${message}`;
          expect(message, where).not.toMatch(/«|»|Le champ/);
          if (key.includes('_')) expect(message, where).not.toContain(key);
          expect(
            LABEL_TEXTS.some((label) => message.startsWith(label)) ||
              message.startsWith('Le corps de la requête'),
            where,
          ).toBe(true);
          // Catches the library's own English messages showing through.
          expect(message, where).not.toMatch(/[A-Za-z]+ (input|expected|received|Invalid)/);
        }
      }
    }
    // Accepted values are skipped, so without this floor the test could pass having read no
    // message.
    expect(refusals).toBeGreaterThan(100);
  });

  it.each([
    [{ full_name: '' }, 'Le nom complet est obligatoire'],
    [{ full_name: 'Awa', phone_primary: 'x'.repeat(41) }, 'Le téléphone principal est trop long'],
    [
      { full_name: 'Awa', phone_primary: '0711223344', city: 'x'.repeat(201) },
      'La ville est trop longue',
    ],
  ])('%o → %s', async (body, message) => {
    expect(messageOf(requests.createClientBody, body)).toBe(message);
  });
});
