import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { LazyDialog as Dialog } from '@/core/widgets/lazy-dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { BackButtonPort } from '@/core/platform/back-button';
import { handleBackPress } from '@/app/router/back-button-handler';
import type { AppRouter } from '@/app/router/create-app-router';
import { AppColors } from '@/core/theme/app-colors';
import { hasUnsavedInput, setDiscardAsker } from '@/core/widgets/unsaved-input';

/**
 * Listens to the system back button for the router shown and asks, in a dialog, before a
 * press leaves a screen holding unsaved input; asks the same for the app bar's back arrow
 * and the bottom bar (`leaveAsking`). Mounted once, beside the router.
 */
export function BackButtonHost({ port, router }: { port: BackButtonPort; router: AppRouter }) {
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);

  useEffect(
    () =>
      port.onBack(() => {
        handleBackPress({
          router,
          document,
          exitApp: () => port.exitApp(),
          hasUnsavedInput,
          askDiscard: (leave) => setPendingLeave(() => leave),
        });
      }),
    [port, router],
  );

  // The app bar's arrow and the bottom bar ask the same question.
  useEffect(() => setDiscardAsker((leave) => setPendingLeave(() => leave)), []);

  const close = () => setPendingLeave(null);
  return (
    <Dialog open={pendingLeave !== null} onClose={close} aria-labelledby="discard-input-title">
      <DialogTitle id="discard-input-title">Abandonner la saisie ?</DialogTitle>
      <DialogContent>
        <DialogContentText>Les informations saisies ne sont pas enregistrées.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Continuer la saisie</Button>
        <Button
          variant="contained"
          sx={{ bgcolor: AppColors.alertRed, '&:hover': { bgcolor: AppColors.alertRed } }}
          onClick={() => {
            const leave = pendingLeave;
            close();
            leave?.();
          }}
        >
          Abandonner
        </Button>
      </DialogActions>
    </Dialog>
  );
}
