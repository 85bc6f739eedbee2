// npm run agency:create -- --code boutique-espoir --name "Boutique Espoir" --admin-phone "07 11 22 33 44"
// Makes an agency on a shared PostgreSQL database, with its first administrator, whose random
// PIN is printed here once (it is stored only hashed, and asked to be changed at the first
// login). SQLite holds one agency per database: there the tool says so and stops.
import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import type { AppContext } from '../context';
import { createDatabase } from '../db/dialects';
import { knownMigrations } from '../db/migrations';
import { createAgency } from '../modules/agencies/service';
import { addAgencyAdministrator } from '../modules/auth/service';
import { startAgencySettings } from '../modules/settings/service';
import { HttpError } from '../shared/http-error';
import { isPhoneText, normalisePhone } from '../shared/phones';

/** A refusal of the tool, in French, for the person who ran it. */
export class AgencyCreateError extends Error {}

export interface NewAgency {
  code: string;
  name: string;
  adminPhone: string;
  /** The administrator's identifier (4 letters); ADMIN_USERNAME's by default. */
  adminUsername?: string;
  /** The agency's own address, phone and website, for its documents (none by default). */
  address?: string;
  phone?: string;
  website?: string;
  /** Its time zone and calling code (AGENCY_TZ's and AGENCY_COUNTRY_CODE's by default). */
  timeZone?: string;
  countryCode?: string;
}

export interface CreatedAgency {
  id: number;
  code: string;
  username: string;
  /** The first administrator's PIN, to hand over once: it is stored only hashed. */
  pin: string;
}

const CODE = /^[a-z0-9-]{2,40}$/;
const USERNAME = /^[a-zA-Z]{4}$/;

/** The options of the command line, checked; refusals are French sentences. */
export function parseAgencyArgs(argv: string[]): NewAgency {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        code: { type: 'string' },
        name: { type: 'string' },
        'admin-phone': { type: 'string' },
        'admin-username': { type: 'string' },
        address: { type: 'string' },
        phone: { type: 'string' },
        website: { type: 'string' },
        'time-zone': { type: 'string' },
        'country-code': { type: 'string' },
      },
      strict: true,
    }));
  } catch {
    throw new AgencyCreateError(
      'Option inconnue ou incomplète. ' +
        'Usage : npm run agency:create -- --code boutique-espoir --name "Boutique Espoir" ' +
        '--admin-phone "07 11 22 33 44" [--admin-username kivo]',
    );
  }
  const text = (key: string) => (typeof values[key] === 'string' ? values[key].trim() : '');
  const code = text('code');
  if (code === '') throw new AgencyCreateError("Le code de l'agence (--code) est obligatoire.");
  if (!CODE.test(code)) {
    throw new AgencyCreateError(
      `Le code « ${code} » ne convient pas : de 2 à 40 lettres minuscules sans accent, chiffres ` +
        'ou tirets (ex. boutique-espoir).',
    );
  }
  const name = text('name');
  if (name === '') throw new AgencyCreateError("Le nom de l'agence (--name) est obligatoire.");
  if (name.length > 120) {
    throw new AgencyCreateError("Le nom de l'agence ne doit pas dépasser 120 caractères.");
  }
  const adminPhone = text('admin-phone');
  if (adminPhone === '') {
    throw new AgencyCreateError(
      "Le téléphone de l'administrateur (--admin-phone) est obligatoire : les codes « mot de " +
        'passe oublié » y sont envoyés.',
    );
  }
  if (!isPhoneText(adminPhone)) {
    throw new AgencyCreateError(
      `Le téléphone « ${adminPhone} » ne convient pas : de 8 à 15 chiffres (ex. 07 11 22 33 44).`,
    );
  }
  const adminUsername = text('admin-username') || undefined;
  if (adminUsername !== undefined && !USERNAME.test(adminUsername)) {
    throw new AgencyCreateError(
      `L'identifiant « ${adminUsername} » ne convient pas : exactement 4 lettres (ex. kivo).`,
    );
  }
  const timeZone = text('time-zone') || undefined;
  if (timeZone !== undefined && !isTimeZone(timeZone)) {
    throw new AgencyCreateError(
      `Le fuseau horaire « ${timeZone} » est inconnu (ex. Africa/Abidjan, Africa/Porto-Novo).`,
    );
  }
  const countryCode = text('country-code').replace(/^\+/, '') || undefined;
  if (countryCode !== undefined && !/^[1-9][0-9]{0,3}$/.test(countryCode)) {
    throw new AgencyCreateError(
      `L'indicatif « ${countryCode} » ne convient pas : de 1 à 4 chiffres (ex. 225, 229).`,
    );
  }
  const phone = text('phone') || undefined;
  if (phone !== undefined && !isPhoneText(phone)) {
    throw new AgencyCreateError(
      `Le téléphone de l'agence « ${phone} » ne convient pas : de 8 à 15 chiffres.`,
    );
  }
  const optional = {
    address: text('address') || undefined,
    phone,
    website: text('website') || undefined,
    timeZone,
    countryCode,
  };
  return {
    code,
    name,
    adminPhone,
    ...(adminUsername ? { adminUsername } : {}),
    ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)),
  };
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A random 4-digit PIN. */
export function randomPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/**
 * Makes the agency, its settings and its first administrator (PostgreSQL), and answers the
 * administrator's PIN. A taken code or a SQLite database is refused with a French message.
 */
export async function createAgencyWithAdmin(
  ctx: AppContext,
  agency: NewAgency,
): Promise<CreatedAgency> {
  if (ctx.dialect !== 'postgres') {
    throw new AgencyCreateError(
      'Une base SQLite ne tient qu’une agence : la création d’agences demande PostgreSQL ' +
        '(DATABASE_URL).',
    );
  }
  const username = (agency.adminUsername ?? ctx.config.adminUsername).toLowerCase();
  const pin = randomPin();
  const countryCode = agency.countryCode ?? ctx.config.agencyCountryCode;
  try {
    const { id } = await createAgency(ctx, { code: agency.code, name: agency.name }, async (id) => {
      await startAgencySettings(ctx, id, {
        name: agency.name,
        address: agency.address ?? null,
        phone: agency.phone ? normalisePhone(agency.phone, countryCode) : null,
        website: agency.website ?? null,
        time_zone: agency.timeZone ?? null,
        country_code: agency.countryCode ?? null,
      });
      await addAgencyAdministrator(ctx, {
        username,
        phone: normalisePhone(agency.adminPhone, countryCode),
        pin,
      });
    });
    return { id, code: agency.code, username, pin };
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 409) {
      throw new AgencyCreateError(`Le code « ${agency.code} » est déjà celui d’une autre agence.`);
    }
    if (err instanceof HttpError) throw new AgencyCreateError(err.message);
    // The same code made at the same instant by another run: the database's unique key says so.
    if ((err as { code?: unknown }).code === '23505') {
      throw new AgencyCreateError(`Le code « ${agency.code} » est déjà celui d’une autre agence.`);
    }
    throw err;
  }
}

/** Whether the database was prepared by a server of this version (every migration applied). */
async function databaseReady(databaseUrl: string): Promise<boolean> {
  const { db } = createDatabase({ databaseUrl, sqlitePath: ':memory:' });
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const applied = new Set(rows.rows.map((r) => r.name));
    return knownMigrations('postgres').every((name) => applied.has(name));
  } catch {
    return false;
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const input = parseAgencyArgs(process.argv.slice(2));
  const config = loadConfig();
  if (!config.databaseUrl) {
    throw new AgencyCreateError(
      'Une base SQLite ne tient qu’une agence : la création d’agences demande PostgreSQL ' +
        '(DATABASE_URL=postgres://… npm run agency:create -- …).',
    );
  }
  // The server prepares the database (its migrations, the first agency and its administrator)
  // at its first start: an agency made before would leave the first one half made.
  if (!(await databaseReady(config.databaseUrl))) {
    throw new AgencyCreateError(
      'La base n’est pas encore prête pour cette version : démarrez le serveur une fois sur ' +
        'elle (npm start), puis relancez la commande.',
    );
  }
  const { app, ctx } = await buildApp({ config: { ...config, seedDemo: false }, logger: false });
  try {
    const made = await createAgencyWithAdmin(ctx, input);
    // The PIN is shown here, once, to whoever made the agency; nothing else keeps it.
    console.log(
      [
        `Agence « ${input.name} » créée (code : ${made.code}, n° ${made.id}).`,
        `Administrateur : identifiant ${made.username}, PIN provisoire ${made.pin}`,
        'Notez ce PIN maintenant : il n’est affiché qu’une fois et sera changé à la première connexion.',
        `Connexion : onglet « Admin », code de l'agence « ${made.code} ».`,
      ].join('\n'),
    );
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    if (err instanceof AgencyCreateError) console.error(err.message);
    else console.error(`agency:create : ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
