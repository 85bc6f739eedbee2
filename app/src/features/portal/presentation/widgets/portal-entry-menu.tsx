/*
 * Shows a three-dot button that opens a menu of the actions its caller allows, and reports the
 * chosen one through `onAction`. It performs nothing itself; a single piece of state, the anchor
 * element, decides both whether the menu is open and where it appears.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { AppColors } from '@/core/theme/app-colors';

export type PortalEntryAction = 'view' | 'share' | 'delete';

/**
 * Being a `Record` over the action type, this table fails to compile if an action is added without
 * a label and icon.
 */
const ENTRIES: Record<PortalEntryAction, { label: string; icon: React.ReactNode }> = {
  view: { label: 'Voir', icon: <VisibilityOutlinedIcon fontSize="small" /> },
  share: { label: 'Partager reçu', icon: <ShareIcon fontSize="small" /> },
  delete: { label: 'Supprimer', icon: <DeleteOutlineIcon fontSize="small" /> },
};

/** The menu of a portal card: the given entries, "Supprimer" in red. */
export function PortalEntryMenu(props: {
  label: string;
  /**
   * Shown in the given order. The action also serves as the React key, so it must not appear
   * twice.
   */
  actions: readonly PortalEntryAction[];
  onAction(action: PortalEntryAction): void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={props.label}
        onClick={(e) => {
          // Keeps a click on the button from also reaching a click handler on the surrounding
          // card.
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.actions.map((action) => {
          const red = action === 'delete' ? { color: AppColors.alertRed } : undefined;
          return (
            <MenuItem
              key={action}
              sx={red}
              onClick={() => {
                // Closes the menu before handing over, as the action may open a dialog of its own.
                setAnchor(null);
                props.onAction(action);
              }}
            >
              <ListItemIcon sx={red}>{ENTRIES[action].icon}</ListItemIcon>
              {ENTRIES[action].label}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
