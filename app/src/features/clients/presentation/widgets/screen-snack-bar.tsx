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
 * The snack bar of the client and dashboard screens. It lives outside any one screen so that a
 * message shown just before leaving ("Client supprimé", then back to the list) stays visible
 * on the screen that follows.
 */
export const useScreenSnackBar = create<SnackBarState>((set) => ({
  message: null,
  show: (text) => set({ message: { text, id: nextId++ } }),
  hide: () => set({ message: null }),
}));

/** Shows a snack bar message. */
export function showSnackBar(text: string): void {
  useScreenSnackBar.getState().show(text);
}

/** Renders the current snack bar message; each screen that shows messages mounts one. */
export function ScreenSnackBarHost() {
  const message = useScreenSnackBar((s) => s.message);
  const hide = useScreenSnackBar((s) => s.hide);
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
