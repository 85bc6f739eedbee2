import { useLayoutEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { create } from 'zustand';
import { AppColors } from '@/core/theme/app-colors';

/** Success (green), failure (red) or a plain notice (the toolkit's dark grey). */
export type SnackTone = 'success' | 'error' | 'plain';

interface SnackBarState {
  /** The message shown, with a counter so that the same text twice shows twice. */
  message: { text: string; tone: SnackTone; durationMs: number; id: number } | null;
  show(text: string, tone?: SnackTone, durationMs?: number): void;
  hide(): void;
}

let nextId = 1;

/**
 * The application's snack bar. It lives outside any one screen so that a message shown just
 * before leaving ("Client supprimé", then back to the list) stays visible on the screen that
 * follows, whichever feature that screen belongs to.
 */
export const useAppSnackBar = create<SnackBarState>((set) => ({
  message: null,
  show: (text, tone = 'plain', durationMs = 4000) =>
    set({ message: { text, tone, durationMs, id: nextId++ } }),
  hide: () => set({ message: null }),
}));

/** Shows a snack bar message: green for a success, red for a failure. */
export function showSnackBar(text: string, tone: SnackTone = 'plain', durationMs = 4000): void {
  useAppSnackBar.getState().show(text, tone, durationMs);
}

const SNACK_BACKGROUND: Record<SnackTone, string | undefined> = {
  error: AppColors.alertRed,
  success: AppColors.successGreen,
  plain: undefined,
};

/** The gap kept between a snack bar and the bottom of the window or the bar under it. */
const GAP = 8;

/**
 * How far above the window's bottom a snack bar sits: over the shell's bottom navigation bar
 * when one is shown (it would hide the bar's entries otherwise), else a small gap.
 */
export function snackBarBottomOffset(document: Document): number {
  const bar = document.querySelector<HTMLElement>('.MuiBottomNavigation-root');
  if (!bar) return GAP;
  const rect = bar.getBoundingClientRect();
  const window = document.defaultView;
  const fromBottom = window ? Math.max(0, window.innerHeight - rect.top) : rect.height;
  return Math.round(fromBottom) + GAP;
}

/** Renders the current snack bar message; mounted once, at the application level. */
export function AppSnackBarHost() {
  const message = useAppSnackBar((s) => s.message);
  const hide = useAppSnackBar((s) => s.hide);
  const [bottom, setBottom] = useState(GAP);

  // Measured when a message comes: the screen under it decides whether a bottom bar is there.
  useLayoutEffect(() => {
    if (message) setBottom(snackBarBottomOffset(document));
  }, [message]);

  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `${bottom}px !important` }}
    >
      <SnackbarContent
        role="alert"
        data-tone={message?.tone}
        message={message?.text ?? ''}
        sx={{
          backgroundColor: message ? SNACK_BACKGROUND[message.tone] : undefined,
          color: AppColors.white,
          fontWeight: 500,
          borderRadius: 2,
          maxWidth: 560,
          // A message of several lines keeps them.
          '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line' },
        }}
      />
    </Snackbar>
  );
}
