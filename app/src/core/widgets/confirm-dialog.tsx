import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors } from '@/core/theme/app-colors';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  text: string;
  /** The verb of the red button ("Supprimer"). */
  confirmLabel: string;
  /** true for the red button; false for "Annuler" and for a dismissal. */
  onClose(confirmed: boolean): void;
}

/** A confirmation: "Annuler" (refusal) and a red filled button with the action's verb. */
function ConfirmDialog({ open, title, text, confirmLabel, onClose }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', whiteSpace: 'pre-line' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Annuler</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ backgroundColor: AppColors.alertRed, '&:hover': { backgroundColor: '#A32020' } }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type Question = Omit<ConfirmDialogProps, 'open' | 'onClose'>;

/**
 * A confirmation dialog to await: `const ok = await ask({...})` resolves true only for the
 * red button. The returned element must be rendered by the screen.
 */
export function useConfirmDialog(): [ReactNode, (question: Question) => Promise<boolean>] {
  const [question, setQuestion] = useState<Question | null>(null);
  const [open, setOpen] = useState(false);
  const resolver = useRef<((answer: boolean) => void) | null>(null);
  const ask = useCallback(
    (q: Question) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setQuestion(q);
        setOpen(true);
      }),
    [],
  );
  const element = question ? (
    <ConfirmDialog
      {...question}
      open={open}
      onClose={(answer) => {
        setOpen(false);
        const resolve = resolver.current;
        resolver.current = null;
        resolve?.(answer);
      }}
    />
  ) : null;
  return [element, ask];
}
