// Text folded for searches that ignore case and accents.
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern matching the folded text anywhere; % _ and \ are escaped (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + fold(text).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
