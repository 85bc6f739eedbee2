// The one conversion of the numbers the database answers into JavaScript numbers, so that no
// query converts its own counts and sums. SQLite gives numbers; PostgreSQL gives int8 (counts,
// the bigint money columns) and numeric (sums) as texts, which its pool turns into numbers
// through `dbNumber` (see dialects.ts); Kysely gives the counts of changed rows as bigints
// (`changedRows`). Every value met here is an integer well inside the exact
// range of a double (amounts are capped, see money.ts).
export type DbNumeric = number | bigint | string | null | undefined;

/** A count or sum as a number; an empty sum (null) is 0. */
export function dbNumber(value: DbNumeric): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  return Number(value);
}

/** How many rows an insert, update or delete changed. */
export function changedRows(result: {
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
  numInsertedOrUpdatedRows?: bigint;
}): number {
  return dbNumber(
    result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0,
  );
}
