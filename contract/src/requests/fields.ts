// The fields of request bodies, queries and paths, and the French sentence that names the
// first faulty one ("Le nom complet est obligatoire").
import { z } from 'zod';
import { isCalendarDate, isPhoneText, toCents } from '../checks';

type Issue = z.core.$ZodIssue & { input?: unknown };

interface FieldLabel {
  /** The field as a person names it, with its article: "Le nom complet". */
  text: string;
  feminine?: boolean;
}

/**
 * The French label of every key a body, a query or a path may carry: validation messages name
 * the field as the screens do ("Le nom complet est obligatoire"), never by its JSON key.
 */
export const FIELD_LABELS: Readonly<Record<string, FieldLabel>> = {
  id: { text: "L'identifiant" },
  full_name: { text: 'Le nom complet' },
  phone_primary: { text: 'Le téléphone principal' },
  phone_secondary: { text: 'Le téléphone secondaire' },
  address: { text: "L'adresse", feminine: true },
  neighborhood: { text: 'Le quartier' },
  city: { text: 'La ville', feminine: true },
  identity_number: { text: "Le numéro d'identité" },
  profession: { text: 'La profession', feminine: true },
  photo_path: { text: 'La photo', feminine: true },
  status: { text: 'Le statut' },
  search: { text: 'La recherche', feminine: true },
  q: { text: 'La recherche', feminine: true },
  password: { text: 'Le mot de passe' },
  email: { text: "L'adresse e-mail", feminine: true },
  send_sms: { text: "L'envoi par SMS" },
  identifier: { text: "L'identifiant" },
  username: { text: "L'identifiant" },
  phone: { text: 'Le téléphone' },
  refresh_token: { text: 'Le jeton de session' },
  device_token: { text: "Le jeton de l'appareil" },
  agency: { text: "Le code de l'agence" },
  token: { text: 'Le code' },
  new_password: { text: 'Le nouveau mot de passe' },
  current_password: { text: 'Le mot de passe actuel' },
  limit: { text: 'Le nombre de lignes' },
  scope: { text: 'Ce qui est à effacer' },
  client_id: { text: 'Le client' },
  invoice_id: { text: 'La facture', feminine: true },
  total_amount: { text: 'Le montant' },
  invoice_date: { text: 'La date de la facture', feminine: true },
  due_date: { text: "La date d'échéance", feminine: true },
  advance_payment: { text: "L'avance", feminine: true },
  amount: { text: 'Le montant' },
  payment_date: { text: 'La date du paiement', feminine: true },
  payment_method: { text: 'Le mode de paiement' },
  comment: { text: 'Le commentaire' },
  description: { text: 'La description', feminine: true },
  credit_total: { text: 'Le montant de la dette' },
  since: { text: 'La date de la dernière synchronisation', feminine: true },
  from: { text: 'La date de début', feminine: true },
  to: { text: 'La date de fin', feminine: true },
  cursor: { text: 'La position de reprise', feminine: true },
  reason: { text: 'Le motif de la correction' },
  channel: { text: 'Le canal de la relance' },
  client_uuid: { text: "L'identifiant unique du client" },
  invoice_uuid: { text: "L'identifiant unique de la facture" },
  updated_at: { text: 'La date de la dernière modification', feminine: true },
  pin: { text: 'Le code PIN temporaire' },
  staff_role: { text: 'Le rôle' },
  day: { text: 'Le jour' },
  date: { text: 'La date', feminine: true },
  counted_amount: { text: 'Le montant compté' },
  credit_limit: { text: 'Le plafond de crédit' },
  limit_override_reason: { text: 'Le motif du dépassement' },
  promised_date: { text: 'La date promise', feminine: true },
  uuid: { text: "L'identifiant unique" },
  recorded_at: { text: "La date d'enregistrement", feminine: true },
  name: { text: 'Le nom' },
  website: { text: 'Le site web' },
  reminder_levels: { text: 'Les niveaux de relance' },
  days: { text: "Le nombre de jours par rapport à l'échéance" },
  message: { text: 'Le message' },
  mobile_money: { text: 'Les numéros mobile money' },
  operator: { text: "L'opérateur" },
  number: { text: 'Le numéro' },
  auto_sms_levels: { text: 'Les niveaux envoyés automatiquement' },
  auto_sms_hour: { text: "L'heure des envois automatiques", feminine: true },
  level: { text: 'Le niveau de relance' },
};

const BODY_LABEL: FieldLabel = { text: 'Le corps de la requête' };
const UNKNOWN_LABEL: FieldLabel = { text: 'Une valeur', feminine: true };

function labelOfKey(key: string): FieldLabel {
  return FIELD_LABELS[key] ?? UNKNOWN_LABEL;
}

/** The French label of a key ("full_name" → "Le nom complet"). */
export function fieldLabel(key: string): string {
  return labelOfKey(key).text;
}

function labelOfPath(path: ReadonlyArray<PropertyKey>): FieldLabel {
  for (let i = path.length - 1; i >= 0; i -= 1) {
    const key = path[i];
    if (typeof key === 'string') return labelOfKey(key);
  }
  return BODY_LABEL;
}

/** A message that names a field by its key (« key ») named by its label instead. */
export function withFieldLabels(message: string): string {
  return message.replace(/Le champ « ([^»]+) »/g, (_all, key: string) => fieldLabel(key.trim()));
}

const typeNames: Record<string, string> = {
  number: 'un nombre',
  int: 'un nombre entier',
  string: 'un texte',
  boolean: 'vrai ou faux',
  object: 'un objet',
  array: 'une liste',
};

/** Messages written for one field (they begin with its label, or with « key » to relabel). */
const LABEL_TEXTS = [...new Set(Object.values(FIELD_LABELS).map((l) => l.text))];

function isWrittenForField(message: string): boolean {
  return message.startsWith('Le champ') || LABEL_TEXTS.some((t) => message.startsWith(`${t} `));
}

function frenchMessage(issue: Issue): string {
  if (isWrittenForField(issue.message)) return withFieldLabels(issue.message);
  const label = labelOfPath(issue.path);
  const name = label.text;
  const e = label.feminine ? 'e' : '';
  const ue = label.feminine ? 'ue' : '';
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
      return `${name} est trop court${e}`;
    case 'too_big':
      return issue.origin === 'string'
        ? `${name} est trop long${ue}`
        : `${name} est trop grand${e}`;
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

/**
 * Characters no text of the agency may hold: NUL (PostgreSQL cannot store it) and the other
 * control characters but tab and line breaks, the bidirectional controls (which make a name or
 * a number read otherwise than it is stored), and lone surrogates (not text: each database would
 * store them differently, or not at all).
 */
const FORBIDDEN_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

function hasForbiddenCharacter(text: string): boolean {
  return FORBIDDEN_CHARACTERS.test(text);
}

/** The key of the first text holding a forbidden character. */
function forbiddenField(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return hasForbiddenCharacter(value) ? path : undefined;
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const found = forbiddenField(v, path === '' ? k : `${path}.${k}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

// Letters that show nothing (the Hangul fillers) do not count as visible.
const INVISIBLE_LETTERS = /[\u115F\u1160\u3164\uFFA0]/gu;

/** True when the text holds at least one letter a person can see ("Kɔfi", "Aïcha"). */
export function hasVisibleLetter(text: string): boolean {
  return /\p{L}/u.test(text.replace(INVISIBLE_LETTERS, ''));
}

/** The sentences that refuse an input as a whole, or a text of it whatever its field. */
export const InputMessages = {
  bodyNotObject: 'Le corps de la requête doit être un objet JSON',
  /** `field` is the field's French label. */
  forbiddenCharacter: (field: string) => `${field} contient un caractère interdit`,
};

/** What reading a request's input gave: its parsed value, or the sentence refusing it. */
export type InputReading<T> = { ok: true; data: T } | { ok: false; message: string };

/** Parses the input (unknown keys dropped), or names the first faulty field in French. */
export function readInput<S extends z.core.$ZodType>(
  schema: S,
  input: unknown,
): InputReading<z.output<S>> {
  const bad = forbiddenField(input, '');
  if (bad !== undefined)
    return {
      ok: false,
      message: InputMessages.forbiddenCharacter(
        bad === '' ? BODY_LABEL.text : labelOfPath(bad.split('.')).text,
      ),
    };
  const result = z.safeParse(schema, input ?? {}, { reportInput: true });
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error.issues[0] as Issue;
  if (issue.path.length === 0 && issue.code === 'invalid_type') {
    return { ok: false, message: InputMessages.bodyNotObject };
  }
  return { ok: false, message: frenchMessage(issue) };
}

export const fieldMessage = (name: string, rest: string) => `${fieldLabel(name)} ${rest}`;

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
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

/** Exactly "YYYY-MM-DD", a day that exists, in the years 2000 to 2100. */
function isLedgerDate(text: string): boolean {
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

/** A phone number (see `isPhoneText`), trimmed; normalised with the country code by the service. */
export function phoneText(name: string) {
  return z
    .string()
    .trim()
    .min(1)
    .max(40)
    .refine(isPhoneText, { message: fieldMessage(name, ': numéro de téléphone invalide') });
}

/** An optional phone number: null, absent and blank give null. */
export function optionalPhoneText(name: string) {
  return z
    .string()
    .max(40)
    .nullish()
    .transform((v) => (v === undefined || v === null || v.trim() === '' ? null : v.trim()))
    .refine((v) => v === null || isPhoneText(v), {
      message: fieldMessage(name, ': numéro de téléphone invalide'),
    });
}

export function requiredText(name: string, max = 200) {
  return z
    .string()
    .trim()
    .min(1)
    .max(max)
    .refine(hasVisibleLetter, { message: fieldMessage(name, 'doit contenir au moins une lettre') });
}

/** Ids are 32-bit integer columns (serial on PostgreSQL). */
const MAX_ID = 2_147_483_647;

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

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID text (any version), named by its French label when it is not one. */
export function uuidField(name: string) {
  return z.string().refine((v) => UUID_TEXT.test(v), {
    message: `${fieldLabel(name)} doit être un UUID`,
  });
}

/**
 * The input of a route that reads none (no query, no body): whatever comes is let through
 * unread, as the route ignores it.
 */
export const unread = z.unknown();
