import Snackbar from '@mui/material/Snackbar';
import { create } from 'zustand';

interface SnackBarState {
  /** The message shown, with a counter so that the same text twice shows twice. */
  message: { text: string; id: number } | null;
  show(text: string): void;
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
  show: (text) => set({ message: { text, id: nextId++ } }),
  hide: () => set({ message: null }),
}));

/** Shows a snack bar message. */
export function showSnackBar(text: string): void {
  useAppSnackBar.getState().show(text);
}

/** Renders the current snack bar message; mounted once, at the application level. */
export function AppSnackBarHost() {
  const message = useAppSnackBar((s) => s.message);
  const hide = useAppSnackBar((s) => s.hide);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text ?? ''}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hide();
      }}
    />
  );
}
