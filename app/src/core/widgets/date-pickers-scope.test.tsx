/*
 * Renders a calendar inside the scope and the app theme, then looks for French words from both
 * sources: the date-fns locale and the pickers' own texts.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { DatePickersScope } from './date-pickers-scope';

describe('DatePickersScope', () => {
  it('shows the date pickers with French month names and texts', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DatePickersScope>
          <DateCalendar defaultValue={new Date(2026, 2, 15)} />
        </DatePickersScope>
      </ThemeProvider>,
    );
    // Months count from zero, so index 2 is March; its name comes from the adapter's locale, not
    // from localeText.
    expect(screen.getByText(/mars 2026/i)).toBeInTheDocument();
    // The pickers' own texts, from the scope (the theme does not carry them).
    expect(screen.getByRole('button', { name: /mois suivant/i })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /mois précédent/i })).toBeInTheDocument();
  });
});
