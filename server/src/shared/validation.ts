// Body and query validation with zod, failing with a French sentence that names the field.
import { z } from 'zod';
import { HttpError } from './http-error';
import { isCalendarDate } from './agency-time';
import { toCents } from './money';

type Issue = z.core.$ZodIssue & { input?: unknown };

function field(issue: Issue): string {
  return issue.path.length > 0 ? issue.path.map(String).join('.') : 'corps';
}

const typeNames: Record<string, string> = {
  number: 'un nombre',
  int: 'un nombre entier',
  string: 'un texte',
  boolean: 'vrai ou faux',
  object: 'un objet',
  array: 'une liste',
};

export function frenchMessage(issue: Issue): string {
  const name = `Le champ « ${field(issue)} »`;
  if (issue.message.startsWith('Le champ')) return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) return `${name} est obligatoire`;
      return `${name} doit être ${typeNames[issue.expected] ?? 'valide'}`;
    case 'too_small':
      if (issue.origin === 'string') return `${name} est obligatoire`;
      if (issue.origin === 'number') {
        return Number(issue.minimum) === 0 && !issue.inclusive
          ? `${name} doit être un nombre positif`
          : `${name} doit être au moins ${String(issue.minimum)}`;
      }
      return `${name} est trop court`;
    case 'too_big':
      return issue.origin === 'string' ? `${name} est trop long` : `${name} est trop grand`;
    case 'invalid_value':
      return `${name} doit valoir ${issue.values.map(String).join(', ')}`;
    default:
      return `${name} est invalide`;
  }
}

/** Deepest nesting of objects and lists accepted in a body; the app's bodies are flat. */
export const MAX_BODY_DEPTH = 32;

/** True when the parsed JSON nests objects or lists deeper than `max` (walked without recursion). */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v as Record<string, unknown>)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The key of the first text holding a NUL character (PostgreSQL cannot store one). */
function nulField(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const found = nulField(v, path === '' ? k : `${path}.${k}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** Parses the input (unknown keys dropped) or throws a 400 naming the first faulty field. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const nul = nulField(input, '');
  if (nul !== undefined)
    throw new HttpError(400, `Le champ « ${nul || 'corps'} » contient un caractère interdit`);
  const result = schema.safeParse(input ?? {}, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0] as Issue;
  if (issue.path.length === 0 && issue.code === 'invalid_type') {
    throw new HttpError(400, 'Le corps de la requête doit être un objet JSON');
  }
  throw new HttpError(400, frenchMessage(issue));
}

const fieldMessage = (name: string, rest: string) => `Le champ « ${name} » ${rest}`;

/** A JSON number of francs with at most two decimals (checked here, converted by the service). */
export function amountField(name: string) {
  return z
    .number()
    .refine(Number.isFinite, { message: fieldMessage(name, 'doit être un nombre') })
    .refine((v) => toCents(v) !== undefined, {
      message: fieldMessage(name, 'doit avoir au plus deux décimales'),
    })
    .refine((v) => Math.abs(v) <= 1e13, { message: fieldMessage(name, 'est trop grand') });
}

/** At least one centime: a float remainder such as 0.1 + 0.2 - 0.3 counts as zero. */
export const positiveCents = (v: number) => (toCents(v) ?? 1) > 0;

/** Years a ledger date may fall in: a typo such as "0202" or "20266" is refused, not booked. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/** Exactly "YYYY-MM-DD", a day that exists, in the years 2000 to 2100. */
export function isLedgerDate(text: string): boolean {
  if (!isCalendarDate(text)) return false;
  const year = Number(text.slice(0, 4));
  return year >= FIRST_YEAR && year <= LAST_YEAR;
}

/** A calendar date, exactly "YYYY-MM-DD" (surrounding blanks aside): nothing before or after it. */
export function dateField(name: string) {
  return z
    .string()
    .transform((v) => v.trim())
    .refine(isLedgerDate, { message: fieldMessage(name, 'doit être une date (AAAA-MM-JJ)') });
}

const INSTANT =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/** An exact ISO-8601 instant with its zone ("2026-03-14T09:30:00.000Z", "...+01:00"). */
export function isInstant(text: string): boolean {
  const m = INSTANT.exec(text);
  return m !== null && isLedgerDate(m[1]!) && !Number.isNaN(Date.parse(text));
}

/** An instant field, answered as ISO-8601 UTC. */
export function instantField(name: string) {
  return z
    .string()
    .refine(isInstant, { message: fieldMessage(name, 'doit être une date ISO-8601') })
    .transform((v) => new Date(Date.parse(v)).toISOString());
}

/** Optional text: null, absent and blank give null; otherwise trimmed. */
export function optionalText(max = 500) {
  return z
    .string()
    .max(max)
    .nullish()
    .transform((v) => (v === undefined || v === null || v.trim() === '' ? null : v.trim()));
}

export function requiredText(max = 200) {
  return z.string().trim().min(1).max(max);
}

/** Ids are 32-bit integer columns (serial on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/** A record id given as a JSON integer. */
export function idField(name: string) {
  return z
    .int({
      error: (iss) =>
        iss.input === undefined || iss.input === null
          ? undefined
          : fieldMessage(name, 'doit être un nombre entier'),
    })
    .min(1)
    .max(MAX_ID, { message: fieldMessage(name, 'est trop grand') });
}

/** A positive integer read from a query or path text. */
export function queryId(name: string) {
  return z
    .string()
    .regex(/^\d{1,10}$/, { message: fieldMessage(name, 'doit être un nombre entier') })
    .transform(Number)
    .refine((v) => v <= MAX_ID, { message: fieldMessage(name, 'est trop grand') });
}
