/*
 * Pins the values of the built theme that the screens rely on: palette, font, French texts,
 * component shapes and the custom rail settings. Colours are written as literals instead of being
 * taken from `AppColors`, so changing a brand colour makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';

describe('AppTheme.lightTheme', () => {
  const t = AppTheme.lightTheme;

  it('is light, with the brand colour scheme and DM Sans', () => {
    expect(t.palette.mode).toBe('light');
    expect(t.palette.primary.main).toBe('#002D62');
    expect(t.palette.primary.contrastText).toBe('#FFFFFF');
    expect(t.palette.secondary.main).toBe('#1976D2');
    expect(t.palette.error.main).toBe('#C62828');
    expect(t.palette.background.paper).toBe('#FFFFFF');
    expect(t.palette.text.primary).toBe('#002D62');
    expect(t.palette.divider).toBe('#E2E8F0');
    // Anchored at the start, because only the first family in the list is preferred; the fallbacks
    // after it may change freely.
    expect(t.typography.fontFamily).toMatch(/^"DM Sans"/);
  });

  it('carries the French texts of MUI', () => {
    const props = t.components as Record<string, { defaultProps?: Record<string, unknown> }>;
    // The theme's own options do not mention this component, so the text can only come from the
    // merged `frFR` locale.
    expect(props.MuiTablePagination?.defaultProps?.labelRowsPerPage).toMatch(/par page/);
  });

  it('sets the shapes of cards, buttons, fields and the navigation bar', () => {
    const c = t.components!;
    // `toMatchObject` ignores extra properties, so borders and shadows can change without touching
    // this test.
    expect(c.MuiCard?.styleOverrides?.root).toMatchObject({ borderRadius: 14, margin: 0 });
    expect(c.MuiButton?.styleOverrides?.contained).toMatchObject({
      backgroundColor: '#002D62',
      fontSize: 16,
      fontWeight: 600,
      padding: '14px 24px',
      borderRadius: 12,
    });
    expect(c.MuiOutlinedInput?.styleOverrides?.input).toMatchObject({ padding: '14px 16px' });
    expect(c.MuiBottomNavigation?.styleOverrides?.root).toMatchObject({ height: 68 });
    expect(c.MuiAppBar?.defaultProps?.elevation).toBe(0);
    // Shows that `createTheme` carries the custom key through to the finished theme.
    expect(t.navigationRail.background).toBe('#002D62');
  });
});
