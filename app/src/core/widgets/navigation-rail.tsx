/*
 * Draws the navigation items as a vertical column of buttons, each an icon in a pill above its
 * label. It holds no state: the parent passes the selected index and receives the index of a
 * pressed button through `onSelect`, so the highlight moves only when the parent passes a new
 * `selected`. Sizes and most colours come from the theme's `navigationRail` entry.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { KivoLogo } from './kivo-logo';
import { navIcon } from './nav-icons';
import type { NavItem } from './nav-items';

export interface NavigationRailProps {
  items: readonly NavItem[];
  /**
   * Position in `items`, as `indexFromRoute` returns it: "/clients/7" with the back office items
   * gives 1. An index outside the list highlights nothing.
   */
  selected: number;
  /**
   * Also called for the item already selected and for "Plus", whose path is not a route, so the
   * handler has to tell them apart.
   */
  onSelect(index: number): void;
}

/** The side rail of wide windows: the white brand mark on top, every label shown. */
export function NavigationRail({ items, selected, onSelect }: NavigationRailProps) {
  const theme = useTheme();
  // `navigationRail` is not a standard MUI theme key; a theme without it would make `rail.width`
  // throw.
  const rail = theme.navigationRail;
  return (
    <Box
      component="nav"
      aria-label="Navigation principale"
      data-testid="navigation-rail"
      sx={{
        flexShrink: 0,
        minWidth: rail.width,
        px: 1.5,
        py: 2.5,
        bgcolor: rail.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ mb: 3 }}>
        <KivoLogo size={28} color="#FFFFFF" />
      </Box>
      {items.map((item, index) => {
        const isSelected = index === selected;
        const color = isSelected ? rail.selectedColor : rail.unselectedColor;
        return (
          <ButtonBase
            key={item.path}
            onClick={() => onSelect(index)}
            aria-current={isSelected ? 'page' : undefined}
            className={isSelected ? 'Mui-selected' : undefined}
            sx={{
              flexDirection: 'column',
              gap: 0.5,
              py: 0.75,
              width: 72,
              borderRadius: 2,
              color,
              fontFamily: theme.typography.fontFamily,
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: isSelected ? rail.indicatorColor : 'transparent',
                '& .MuiSvgIcon-root': { fontSize: 24, color },
              }}
            >
              {navIcon(item)}
            </Box>
            <Box
              component="span"
              sx={{ fontSize: rail.labelSize, fontWeight: isSelected ? 600 : 500, color }}
            >
              {item.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
