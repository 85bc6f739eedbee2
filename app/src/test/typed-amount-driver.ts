// Drives the shared table of typed amounts through one real amount field of a screen: each
// text is typed as a person types it; what the field will book shows under it at once
// ("Soit 25 000 FCFA"), and a text it refuses gets its message on submission, with nothing
// sent to the server.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { MoneyFormat } from '@/core/utils/money-format';
import { positiveFieldOutcome, typedAmounts } from '@/test/fixtures/typed-amounts';

const norm = (text: string | null | undefined) =>
  (text ?? '').replace(/[\u202f\u00a0]/g, ' ').replace(/\s+/g, ' ');

/** The help or error text under the field labelled `label`. */
export function fieldHelp(label: string): string {
  const input = screen.getByLabelText(label);
  const help = input.closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root');
  return norm(help?.textContent);
}

export async function driveTypedAmounts(options: {
  label: string;
  submit(): void;
  /** The POST requests the application sent so far. */
  posts(): string[];
}): Promise<void> {
  const before = options.posts().length;
  for (const c of typedAmounts) {
    fireEvent.change(screen.getByLabelText(options.label), { target: { value: c.typed } });
    const outcome = positiveFieldOutcome(c);
    if ('booked' in outcome) {
      expect(fieldHelp(options.label), c.typed).toContain(
        norm(`Soit ${MoneyFormat.currency(outcome.booked)}`),
      );
    } else {
      options.submit();
      await waitFor(() =>
        expect(fieldHelp(options.label), c.typed).toContain(norm(outcome.message)),
      );
    }
  }
  expect(options.posts().slice(before)).toEqual([]);
}
