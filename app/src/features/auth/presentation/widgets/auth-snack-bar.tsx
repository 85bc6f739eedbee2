import { useCallback, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../../../../core/theme/app-colors';

/** Failure (red), success (green) or plain (the toolkit's dark grey). */
export type SnackTone = 'error' | 'success' | 'plain';

interface SnackMessage {
  key: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
}

const BACKGROUND: Record<SnackTone, string | undefined> = {
  error: AppColors.alertRed,
  success: AppColors.successGreen,
  plain: undefined,
};

let nextKey = 0;

/**
 * The floating snack bar of the authentication screens: `show` replaces the current message;
 * `element` goes once in the screen's tree. Messages last 4 s unless told otherwise.
 */
export function useAuthSnackBar() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((text: string, tone: SnackTone = 'plain', durationMs = 4000) => {
    nextKey += 1;
    setMessage({ key: nextKey, text, tone, durationMs });
    setOpen(true);
  }, []);

  const element = (
    <Snackbar
      key={message?.key}
      open={open && message !== null}
      autoHideDuration={message?.durationMs ?? 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 16, sm: 24 } }}
    >
      <SnackbarContent
        role="alert"
        data-tone={message?.tone}
        message={message?.text}
        sx={{
          backgroundColor: message ? BACKGROUND[message.tone] : undefined,
          color: AppColors.white,
          fontWeight: 500,
          borderRadius: 2,
          maxWidth: 560,
        }}
      />
    </Snackbar>
  );

  return { show, element };
}
