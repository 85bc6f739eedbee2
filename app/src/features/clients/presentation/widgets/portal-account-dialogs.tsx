/*
 * Holds the two dialogs around the creation of a portal account: one collects the request, the
 * other displays the answer. Neither calls the server; the owner receives the request through
 * `onClose`, and later supplies the answer map to the second dialog. The form keeps its fields in
 * local state, whereas the result dialog is driven entirely by its props, and its answer must
 * outlive the closing animation.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/** What the portal-account dialog returns: the trimmed e-mail, and "" for a generated password. */
export interface PortalAccountRequest {
  /**
   * Empty when the field was left blank or held only spaces, since the e-mail is optional.
   */
  email: string;
  password: string;
}

export interface PortalAccountDialogProps {
  open: boolean;
  /** null for "Annuler" or a dismissal. */
  onClose(result: PortalAccountRequest | null): void;
}

/** "Créer compte portail": optional e-mail, generated or typed four-digit password. */
export function PortalAccountDialog({ open, onClose }: PortalAccountDialogProps) {
  const [email, setEmail] = useState('');
  // Cut to four characters on each change, in addition to the input's `maxLength`: "12345" is kept
  // as "1234".
  const [password, setPassword] = useState('');
  // On at first, so the password field is hidden until the user asks to type one.
  const [autoPassword, setAutoPassword] = useState(true);
  // Cancelling and dismissing both report null, so the caller needs a single test. Turning the
  // switch back on hides the typed password but leaves it in state, which is why the confirm
  // button checks the switch and sends "" instead of whatever was typed. The e-mail is trimmed
  // only at that moment, so typing isn't disturbed.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Créer compte portail</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 14 }}>
          Le client pourra se connecter avec son numéro de téléphone (fiche client). Mot de passe
          temporaire : 4 chiffres générés automatiquement.
        </Typography>
        <TextField
          label="Email (optionnel)"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
          fullWidth
        />
        <FormControlLabel
          control={
            <Switch checked={autoPassword} onChange={(e) => setAutoPassword(e.target.checked)} />
          }
          label="Mot de passe auto-généré"
        />
        {autoPassword ? null : (
          <TextField
            label="Mot de passe"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value.slice(0, 4))}
            helperText="Exactement 4 chiffres"
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
            fullWidth
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button
          variant="contained"
          onClick={() => onClose({ email: email.trim(), password: autoPassword ? '' : password })}
        >
          Créer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Gives "" for null or a missing key, so that the text built around it never reads "undefined" or
 * "null". Numbers are converted to text.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export interface AccountCreatedDialogProps {
  /** The answer's "data" map; kept while the dialog fades out. */
  answer: Record<string, unknown> | null;
  /**
   * Closing goes in two steps: the owner sets this to false while keeping `answer`, then drops the
   * answer in `onExited`. Clearing it sooner would blank the phone and remove the password while
   * the dialog is still fading.
   */
  open: boolean;
  onClose(): void;
  /** The dialog has finished closing: the answer (and its password) can be dropped. */
  onExited(): void;
}

/**
 * "Compte créé": the login phone and, when the server generated one, the temporary password
 * to hand to the client (shown only here, never stored).
 */
export function AccountCreatedDialog({
  answer,
  open,
  onClose,
  onExited,
}: AccountCreatedDialogProps) {
  // The optional chaining is needed because the component also renders with no answer. A null or
  // missing password hides the whole password block, leaving just the phone.
  const temporary = answer?.['temporary_password'];
  // Both conditions are required, so the dialog can't open without an answer. `onExited` is passed
  // to the transition, not to `onClose`, because it has to fire after the fade and not at the
  // click.
  return (
    <Dialog
      open={open && answer !== null}
      onClose={onClose}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>Compte créé</DialogTitle>
      <DialogContent>
        <Typography>{`Téléphone : ${textOf(answer?.['phone'])}`}</Typography>
        {temporary !== undefined && temporary !== null ? (
          <>
            <Typography sx={{ mt: 1.5 }}>
              Mot de passe temporaire (à communiquer au client) :
            </Typography>
            <Typography
              data-testid="temporary-password"
              sx={{ fontWeight: 700, fontSize: 22, userSelect: 'text', letterSpacing: 2 }}
            >
              {textOf(temporary)}
            </Typography>
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
