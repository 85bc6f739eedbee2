// Queries of the hot paths (a payment's booking, the access check) compiled once per dialect
// instead of on every run: Kysely builds and compiles a query anew each time, which costs
// more than SQLite takes to run a short statement. The query is written with the builder as
// usual, its varying values given as named placeholders; each run only puts the values in.
import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import type { Db } from './database';

class Placeholder {
  constructor(readonly name: string) {}
}

/** Stands for the run's value of `name` where the query builder expects a value. */
export type Slot<A> = <K extends keyof A & string>(name: K) => A[K];

export interface Prepared<A, O> {
  execute(db: Db, args: A): Promise<QueryResult<O>>;
  /** The rows of one run. */
  rows(db: Db, args: A): Promise<O[]>;
  /** The first row of one run, if any. */
  first(db: Db, args: A): Promise<O | undefined>;
}

export function prepared<A extends object, O>(
  build: (db: Db, slot: Slot<A>) => Compilable<O>,
): Prepared<A, O> {
  // Keyed by the database's adapter: a transaction shares its database's, and the SQL text
  // depends on the dialect only.
  const compiled = new WeakMap<object, CompiledQuery<O>>();
  const slot = ((name: string) => new Placeholder(name)) as Slot<A>;
  const execute = (db: Db, args: A): Promise<QueryResult<O>> => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, slot).compile();
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Placeholder)) return p;
      if (!(p.name in args)) throw new Error(`Missing query value "${p.name}"`);
      return (args as Record<string, unknown>)[p.name];
    });
    return db.executeQuery<O>({ ...query, parameters });
  };
  return {
    execute,
    rows: async (db, args) => (await execute(db, args)).rows,
    first: async (db, args) => (await execute(db, args)).rows[0],
  };
}
