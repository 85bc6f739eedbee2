import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { leaveAsking } from './unsaved-input';

export interface BackAppBarProps {
  /** The screen's title, shown as its h1. */
  title: ReactNode;
  /**
   * Called by the "Retour" arrow (usually `nav.goBackOr(...)`), once the user agreed to drop
   * the unsaved input of the screen, if it holds some.
   */
  onBack(): void;
  /** Buttons shown after the title, at the right end of the bar. */
  actions?: ReactNode;
  /** The title takes the free width of the bar (pushing `actions` to the right end). */
  flex?: boolean;
}

/** The app bar of a screen reached from another one: a back arrow, a title, optional actions. */
export function BackAppBar({ title, onBack, actions, flex = false }: BackAppBarProps) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Retour"
          onClick={() => leaveAsking(onBack)}
          sx={{ mr: 1 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={flex ? { flex: 1, color: 'inherit' } : { color: 'inherit' }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
