// Names are listed in French order, as the application sorts them offline: accents and case
// weigh less than letters ("Éric" before "Sékou", "eric" before "Éric"), whatever the database
// would do on its own (SQLite and PostgreSQL's "C" collation compare code units).
const collator = new Intl.Collator('fr');

/** Orders rows by their full name in French collation, then by id for equal names. */
export function byFrenchName(
  a: { full_name: string; id: number },
  b: { full_name: string; id: number },
) {
  return collator.compare(a.full_name, b.full_name) || a.id - b.id;
}
