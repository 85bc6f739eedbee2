import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';

/** The modal progress indicator of a long action (building and sharing a PDF); taps do nothing. */
export function BusyOverlay({ open }: { open: boolean }) {
  return (
    <Backdrop open={open} sx={{ zIndex: (theme) => theme.zIndex.modal + 1, color: '#fff' }}>
      <CircularProgress color="inherit" aria-label="Préparation du document" />
    </Backdrop>
  );
}
