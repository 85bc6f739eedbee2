// Search keys and LIKE patterns over the folded text (the folding itself is shared with the app).
import { fold } from '@kivo/contract/fold';

export { fold };

/** A LIKE pattern matching the folded text anywhere; % _ and \ are escaped (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + fold(text).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The folded keys a client row is searched by: its name, and its name, phones and city. */
export function clientSearchKeys(f: {
  full_name: string;
  phone_primary: string;
  phone_secondary: string | null;
  city: string;
}): { name_key: string; search_key: string } {
  // Each phone as written and without its separators, so "0712" finds "07 12 34 56".
  const phones = [f.phone_primary, f.phone_secondary ?? ''].map(
    (p) => p + ' ' + p.replace(/[\s.\-()]/g, ''),
  );
  return {
    name_key: fold(f.full_name),
    search_key: fold([f.full_name, ...phones, f.city].join(' | ')),
  };
}
