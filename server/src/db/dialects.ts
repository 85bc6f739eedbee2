// Builds the Kysely instance: PostgreSQL through `pg` when a connection string is given,
// otherwise SQLite through better-sqlite3 (a file, or ":memory:").
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database';
import { dbNumber } from './numbers';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  databaseUrl?: string;
  sqlitePath: string;
  /** PostgreSQL schema to work in (tests use one per test). */
  pgSchema?: string;
}

// int8 (counts, bigint money columns) and numeric (sums) come back from pg as texts.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => dbNumber(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL schema the tables live in, when not the default one. */
  schema?: string;
}

export function createDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
      throw new Error('Invalid PostgreSQL schema name');
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      types: pgTypes as unknown as pg.CustomTypesConfig,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      schema: options.pgSchema,
    };
  }
  if (options.sqlitePath !== ':memory:')
    mkdirSync(dirname(options.sqlitePath), { recursive: true });
  const database = new SQLite(options.sqlitePath);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    dialect: 'sqlite',
  };
}
