/*
 * Frames the signed-in screens and picks the layout from the window width: a side rail from 840
 * pixels, a bottom bar below. The current path decides which item is marked, and a tap goes either
 * to a path, through the unsaved-input check, or to the "Plus" sheet. The banner gets its
 * connectivity and pending count from shared providers, while replay and logout are handed to the
 * actions context. The sheet's open state is the one piece of state kept here.
 */
import { useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import AccountCircleRoundedIcon from '@mui/icons-material/AccountCircleRounded';
import CampaignRoundedIcon from '@mui/icons-material/CampaignRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import PointOfSaleRoundedIcon from '@mui/icons-material/PointOfSaleRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors } from '@/core/theme/app-colors';
import { useIsOnline } from '@/shared/presentation/providers/connectivity-provider';
import { useSyncPendingCount } from '@/shared/presentation/providers/sync-state-provider';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useAppShellActions } from './app-shell-actions';
import { leaveAsking } from '@/core/widgets/unsaved-input';
import { NavigationRail } from '@/core/widgets/navigation-rail';
import { navIcon } from '@/core/widgets/nav-icons';
import {
  indexFromRoute,
  backOfficeNavItems,
  MORE_PATH,
  portalNavItems,
} from '@/core/widgets/nav-items';
import { SyncBanner } from './sync-banner';
import { ClockNotice } from '@/core/widgets/clock-notice';

/** Window width from which the side rail replaces the bottom bar. */
const RAIL_BREAKPOINT = 840;

/**
 * `isPortal` settles three things together: the list of navigation items, the test id of the
 * frame, and whether the "Plus" sheet exists at all.
 */
export interface AppShellProps {
  /** The content to frame (the shell's routes). */
  children: ReactNode;
  /** True for the portal shell, false for the back office. */
  isPortal: boolean;
}

/** Frame of every logged-in screen: navigation bar or rail, "Plus" menu, sync banner. */
export function AppShell({ children, isPortal }: AppShellProps) {
  const location = useLocation();
  const nav = useAppNavigation();
  // Without a provider above, the context's default applies and both actions do nothing, so the
  // shell can still be rendered alone.
  const actions = useAppShellActions();
  const isOnline = useIsOnline();
  const pending = useSyncPendingCount();
  // `noSsr` makes the first render use the real match. Otherwise a wide window would start with
  // the bottom bar and then swap to the rail.
  const wide = useMediaQuery(`(min-width:${RAIL_BREAKPOINT}px)`, { noSsr: true });
  const [moreOpen, setMoreOpen] = useState(false);
  // These flags only decide whether the cash, journal and agency entries are listed in the sheet;
  // reminders, search, account and logout are listed for any back office user.
  const can = useCapabilities();

  const items = isPortal ? portalNavItems : backOfficeNavItems;
  // The mark is derived from the path at every render rather than stored on tap, so it also
  // follows a back press or a link inside a screen. For example `/invoices/7` marks "Factures"
  // without any tap on the bar.
  const selected = indexFromRoute(location.pathname, items);

  // Shared by the rail and the bottom bar. Both are built from the same `items` array, so an index
  // means the same entry in either; an index with no item is ignored.
  const _onNavSelected = (index: number) => {
    const item = items[index];
    if (!item) return;
    // The "Plus" path is a marker, not a destination: it opens the sheet and leaves the route, and
    // so the mark, as they are. Other items go through `leaveAsking`, which lets a screen with
    // unsaved input ask first.
    if (item.path === MORE_PATH) setMoreOpen(true);
    else leaveAsking(() => nav.go(item.path));
  };

  // Closes the sheet before asking to leave, so that a question about unsaved input is not shown
  // together with the sheet. If the user then keeps typing, the sheet is already gone and the path
  // has not changed.
  const closeAndGo = (path: string) => {
    setMoreOpen(false);
    leaveAsking(() => nav.go(path));
  };

  // Built once and placed at the same child position in both layouts, so React keeps the screen
  // and its state when the window crosses 840 pixels. The banner and the notice stay outside the
  // scrolling `main`; `minHeight: 0` lets `main` shrink and scroll instead of pushing the bar out
  // of the window.
  const content = (
    <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <SyncBanner isOnline={isOnline} pending={pending} onSync={() => actions.syncIfOnline()} />
      <ClockNotice />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {children}
      </Box>
    </Box>
  );

  // The frame is exactly one viewport high and lays its children out in a row beside the rail or
  // in a column above the bar. The sheet is rendered for the back office only.
  return (
    <Box
      data-testid={isPortal ? 'portal-shell' : 'back-office-shell'}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        bgcolor: 'background.default',
      }}
    >
      {wide && <NavigationRail items={items} selected={selected} onSelect={_onNavSelected} />}
      {content}
      {!wide && (
        <BottomNavigation
          component="nav"
          aria-label="Navigation principale"
          value={selected}
          onChange={(_event, index: number) => _onNavSelected(index)}
          sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
        >
          {items.map((item) => (
            <BottomNavigationAction key={item.path} label={item.label} icon={navIcon(item)} />
          ))}
        </BottomNavigation>
      )}
      {!isPortal && (
        <Drawer
          anchor="bottom"
          open={moreOpen}
          onClose={() => setMoreOpen(false)}
          slotProps={{
            paper: {
              sx: {
                backgroundColor: AppColors.white,
                borderTopLeftRadius: 20,
                borderTopRightRadius: 20,
                pb: 'calc(8px + env(safe-area-inset-bottom))',
                maxWidth: 600,
                mx: 'auto',
              },
            },
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              bgcolor: '#CBD5E1',
              mx: 'auto',
              mt: 1.5,
              mb: 1,
            }}
          />
          <List aria-label="Plus">
            {can.seeCash ? (
              <MoreEntry
                icon={<PointOfSaleRoundedIcon />}
                label="Caisse du jour"
                subtitle="L'argent reçu, par personne et par mode"
                onClick={() => closeAndGo('/cash')}
              />
            ) : null}
            {can.readJournal ? (
              <MoreEntry
                icon={<HistoryRoundedIcon />}
                label="Historique"
                subtitle="Journal des actions et soldes"
                onClick={() => closeAndGo('/history')}
              />
            ) : null}
            <MoreEntry
              icon={<CampaignRoundedIcon />}
              label="Relances"
              subtitle="À relancer aujourd'hui, WhatsApp ou SMS"
              onClick={() => closeAndGo('/reminders')}
            />
            {can.agencySettings ? (
              <MoreEntry
                icon={<StorefrontRoundedIcon />}
                label="Paramètres de l'agence"
                subtitle="Coordonnées, messages, mobile money, SMS"
                onClick={() => closeAndGo('/account/agency')}
              />
            ) : null}
            <MoreEntry
              icon={<SearchRoundedIcon />}
              label="Recherche"
              onClick={() => closeAndGo('/search')}
            />
            <MoreEntry
              icon={<AccountCircleRoundedIcon />}
              label="Mon compte"
              subtitle="Identifiant et mot de passe"
              onClick={() => closeAndGo('/account')}
            />
            <Divider sx={{ my: 1 }} />
            <MoreEntry
              icon={<LogoutRoundedIcon />}
              label="Déconnexion"
              color={AppColors.alertRed}
              onClick={() => {
                // The sheet's state is reset first, then the logout is started; it returns nothing
                // to wait for, so no progress or failure is handled here.
                setMoreOpen(false);
                actions.logout();
              }}
            />
          </List>
        </Drawer>
      )}
    </Box>
  );
}

/**
 * One line of the "Plus" sheet. An entry without a subtitle shows its label alone.
 */
function MoreEntry(props: {
  icon: ReactNode;
  label: string;
  subtitle?: string;
  color?: string;
  onClick(): void;
}) {
  // A given colour paints both label and icon, as the red logout entry does. Without one they
  // differ: the label is navy and the icon brand blue.
  const color = props.color ?? AppColors.navy;
  return (
    <ListItemButton onClick={props.onClick} sx={{ px: 3, py: 1.25 }}>
      <ListItemIcon sx={{ color: props.color ?? AppColors.brandBlue, minWidth: 44 }}>
        {props.icon}
      </ListItemIcon>
      <ListItemText
        primary={props.label}
        secondary={props.subtitle}
        slotProps={{
          primary: { sx: { color, fontWeight: 600, fontSize: 15 } },
          secondary: { sx: { fontSize: 12.5 } },
        }}
      />
    </ListItemButton>
  );
}
