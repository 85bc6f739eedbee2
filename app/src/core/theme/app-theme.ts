import { createTheme, type Theme } from '@mui/material/styles';
import { frFR } from '@mui/material/locale';
// The date pickers' entries in the theme's components.
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { AppColors, withOpacity } from './app-colors';

const navy = AppColors.navy;
const navyShadow = withOpacity(navy, 0.08);
/** The smallest side of a tap target, in pixels. */
const TAP = 48;

/** Settings of the side navigation rail, which MUI has no component for (drawn by AppShell). */
export interface NavigationRailTheme {
  background: string;
  /**
   * A bare number, like `width`: the theme attaches no unit, and MUI applies neither of them by
   * itself.
   */
  labelSize: number;
  selectedColor: string;
  /**
   * White at 55 %, so that unselected entries recede against the navy rail while the selected one
   * is fully white.
   */
  unselectedColor: string;
  /**
   * Translucent on purpose: `rgba(33, 150, 243, 0.25)` lets the rail's background show through, so
   * the visible tint changes if `background` does.
   */
  indicatorColor: string;
  width: number;
}

/**
 * Merges the rail settings into MUI's own interfaces, so that `theme.navigationRail` type-checks
 * wherever a `Theme` is used. This has effect on types only; the value itself comes from
 * `buildLightTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    navigationRail: NavigationRailTheme;
  }
  interface ThemeOptions {
    /**
     * Optional here but required in `Theme`: a theme created without it still compiles, and
     * reading its rail settings would then give undefined at run time.
     */
    navigationRail?: NavigationRailTheme;
  }
}

/**
 * The inner quotes belong to the CSS value, since the family name contains a space. If the
 * packaged DM Sans faces are not loaded, the browser falls through to the system fonts in this
 * order.
 */
const fontFamily = '"DM Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function buildLightTheme(): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: navy, contrastText: AppColors.white },
        secondary: { main: AppColors.brandBlue, contrastText: AppColors.white },
        error: { main: AppColors.alertRed, contrastText: AppColors.white },
        success: { main: AppColors.successGreen, contrastText: AppColors.white },
        warning: { main: AppColors.warningOrange, contrastText: AppColors.white },
        info: { main: AppColors.lightBlue, contrastText: AppColors.white },
        background: { default: AppColors.panelGrey, paper: AppColors.white },
        text: { primary: navy, secondary: withOpacity(navy, 0.7) },
        divider: AppColors.outlineGrey,
      },
      typography: {
        fontFamily,
        allVariants: { color: navy },
        h6: { fontSize: 18, fontWeight: 600 },
        button: { textTransform: 'none' },
      },
      navigationRail: {
        background: navy,
        labelSize: 12,
        selectedColor: AppColors.white,
        unselectedColor: withOpacity(AppColors.white, 0.55),
        indicatorColor: withOpacity(AppColors.lightBlue, 0.25),
        width: 88,
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: AppColors.panelGrey, color: navy },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: navy,
              color: AppColors.white,
              boxShadow: 'none',
              '& .MuiToolbar-root .MuiTypography-h6': {
                flex: 1,
                textAlign: 'center',
                color: AppColors.white,
                fontSize: 18,
                fontWeight: 600,
              },
              '& .MuiIconButton-root': { color: AppColors.white },
            },
          },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: {
            root: {
              backgroundColor: AppColors.white,
              height: 68,
              boxShadow: `0 -2px 8px ${navyShadow}, 0 -1px 3px ${navyShadow}`,
            },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: withOpacity(navy, 0.45),
              minWidth: 0,
              padding: '6px 4px',
              '& > .MuiSvgIcon-root': {
                fontSize: 24,
                boxSizing: 'content-box',
                padding: '4px 18px',
                borderRadius: 16,
                transition: 'background-color 150ms',
              },
              '& .MuiBottomNavigationAction-label': {
                fontSize: 11,
                fontWeight: 500,
                color: withOpacity(navy, 0.7),
                marginTop: 2,
              },
              '&.Mui-selected': {
                color: AppColors.brandBlue,
                '& > .MuiSvgIcon-root': {
                  backgroundColor: withOpacity(AppColors.brandBlue, 0.12),
                },
                '& .MuiBottomNavigationAction-label': {
                  fontSize: 11,
                  fontWeight: 600,
                  color: navy,
                },
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 2 },
          styleOverrides: {
            root: {
              backgroundColor: AppColors.white,
              margin: 0,
              borderRadius: 14,
              border: `0.5px solid ${AppColors.outlineGrey}`,
              boxShadow: `0 1px 5px ${navyShadow}, 0 2px 2px ${navyShadow}`,
            },
          },
        },
        // Every tap target is at least 48 by 48 pixels, the size of a thumb: buttons, icon
        // buttons, menu entries, boxes to tick and chips that act.
        MuiIconButton: {
          styleOverrides: { root: { minWidth: TAP, minHeight: TAP } },
        },
        // MUI lowers a menu entry to its text's height from 600 pixels up: not here.
        MuiMenuItem: {
          styleOverrides: {
            root: { minHeight: TAP, '@media (min-width: 600px)': { minHeight: TAP } },
          },
        },
        MuiCheckbox: {
          styleOverrides: { root: { padding: 12 } },
        },
        MuiRadio: {
          styleOverrides: { root: { padding: 12 } },
        },
        MuiChip: {
          styleOverrides: {
            root: { '&.MuiChip-clickable': { height: TAP, borderRadius: TAP / 2 } },
          },
        },
        // The date pickers' days and years at a thumb's size too: the calendar grows to seven
        // columns of 48 pixels and a margin (352), which a 390-pixel phone's dialog still holds.
        MuiPickerDay: {
          styleOverrides: {
            root: { '--PickerDay-size': `${TAP}px`, '--PickerDay-horizontalMargin': '0px' },
          },
        },
        MuiDayCalendar: {
          styleOverrides: {
            weekDayLabel: { width: TAP, margin: 0 },
            weekContainer: { margin: 0 },
            slideTransition: { minHeight: 6 * TAP },
            loadingContainer: { minHeight: 6 * TAP },
          },
        },
        MuiDateCalendar: {
          styleOverrides: {
            root: {
              width: 7 * TAP + 16,
              padding: '0 8px',
              boxSizing: 'border-box',
              height: 'auto',
              maxHeight: 'none',
            },
          },
        },
        MuiYearCalendar: {
          styleOverrides: { root: { width: 7 * TAP }, button: { height: TAP } },
        },
        // A search field's open and clear buttons at a thumb's size, the text kept clear of them.
        MuiAutocomplete: {
          styleOverrides: {
            root: {
              '&.MuiAutocomplete-hasPopupIcon .MuiOutlinedInput-root, &.MuiAutocomplete-hasClearIcon .MuiOutlinedInput-root':
                { paddingRight: 9 + TAP },
              // The clear button shows while the field is focused: room for it then only, so a
              // chosen name is not cut short the rest of the time.
              '&.MuiAutocomplete-hasPopupIcon.MuiAutocomplete-hasClearIcon .MuiOutlinedInput-root':
                { paddingRight: 9 + TAP },
              '&.MuiAutocomplete-hasPopupIcon.MuiAutocomplete-hasClearIcon.Mui-focused .MuiOutlinedInput-root':
                { paddingRight: 9 + 2 * TAP },
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { minHeight: TAP },
            contained: {
              backgroundColor: navy,
              color: AppColors.white,
              fontSize: 16,
              fontWeight: 600,
              padding: '14px 24px',
              borderRadius: 12,
              boxShadow: 'none',
            },
          },
        },
        MuiTextField: {
          defaultProps: { variant: 'outlined' },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: AppColors.white,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': {
                borderColor: AppColors.outlineGrey,
                borderWidth: 1,
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: AppColors.brandBlue,
                borderWidth: 2,
              },
            },
            input: { padding: '14px 16px' },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: { '&.Mui-focused': { color: AppColors.brandBlue } },
          },
        },
        MuiInputAdornment: {
          styleOverrides: { root: { color: AppColors.brandBlue } },
        },
        MuiFab: {
          defaultProps: { color: 'secondary' },
          styleOverrides: {
            root: {
              backgroundColor: AppColors.brandBlue,
              color: AppColors.white,
              boxShadow:
                '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14), 0 1px 10px 0 rgba(0,0,0,0.12)',
            },
          },
        },
        MuiDivider: {
          styleOverrides: {
            root: { borderColor: AppColors.outlineGrey, borderBottomWidth: 1 },
          },
        },
      },
    },
    // French texts for MUI's own components (the date pickers get theirs from their scope,
    // which loads with the signed-in shells).
    frFR,
  );
}

/** The application's one theme, light only (the device's dark mode is ignored). */
export const AppTheme = {
  lightTheme: buildLightTheme(),
} as const;
