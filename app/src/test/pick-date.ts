// Picks a day the way a person does, through the application's real date picker: a tap on the
// date row, the month arrows until the month shows, a tap on the day, then "OK".
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { parse } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { expect } from 'vitest';

/** The month the open picker shows, from its header ("janvier 2027"). */
function shownMonth(dialog: HTMLElement): Date {
  const label = dialog.querySelector('.MuiPickersCalendarHeader-label')?.textContent ?? '';
  const month = parse(label.trim(), 'LLLL yyyy', new Date(), { locale: fr });
  if (Number.isNaN(month.getTime())) throw new Error(`no month in the picker: "${label}"`);
  return month;
}

/**
 * Opens the picker of the date row labelled `label` (within `scope`), moves to the month of
 * `day`, taps that day and "OK". Answers once the picker is closed.
 */
export async function pickDate(label: string, day: Date, scope: HTMLElement = document.body) {
  fireEvent.click(within(scope).getByRole('button', { name: new RegExp(`^${label} :`) }));
  const dialog = await screen.findByRole('dialog');
  const from = shownMonth(dialog);
  const steps = (day.getFullYear() - from.getFullYear()) * 12 + (day.getMonth() - from.getMonth());
  const arrow = steps > 0 ? 'Mois suivant' : 'Mois précédent';
  for (let i = 0; i < Math.abs(steps); i++) {
    fireEvent.click(within(dialog).getByRole('button', { name: arrow }));
  }
  await waitFor(() => expect(shownMonth(dialog).getMonth()).toBe(day.getMonth()));
  const cell = await within(dialog).findByRole('gridcell', { name: String(day.getDate()) });
  fireEvent.click(cell);
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
