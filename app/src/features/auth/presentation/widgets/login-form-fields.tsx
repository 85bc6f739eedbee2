/*
 * Supplies the pieces of a login form: two text fields, the row with the checkbox and the
 * forgotten-password link, and the submit button. They are all controlled: values, errors,
 * password visibility and the busy flag come in as props, and each change goes back through a
 * callback, so a caller that ignores a callback leaves the display as it was. The submit button
 * has no click handler and relies on a form placed around it.
 */
import type { ReactNode } from 'react';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import VisibilityOffRoundedIcon from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRoundedIcon from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { AppColors } from '@/core/theme/app-colors';
import { OutlinedField } from '@/core/widgets/outlined-field';

/** Help texts wrap on up to two lines. */
const helperSx = {
  whiteSpace: 'normal',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Both fields take their leading icon from here, so its place and colour are changed once for the
 * two of them.
 */
const fieldIcon = (icon: ReactNode) => (
  <InputAdornment position="start" sx={{ color: AppColors.brandBlue }}>
    {icon}
  </InputAdornment>
);

/**
 * Common to both fields. `PasswordField` adds the visibility flag and its toggle.
 */
export interface LoginFieldProps {
  label: string;
  helperText: string;
  value: string;
  /**
   * Undefined means no error. Any string, even an empty one, marks the field as wrong and replaces
   * `helperText`.
   */
  error?: string;
  onChange(value: string): void;
  /** At most this many characters can be typed. */
  maxLength?: number;
  /**
   * When left out, the identifier field uses 'username' and the password field 'current-password',
   * the standard tokens that password managers recognise.
   */
  autoComplete?: string;
  name: string;
}

/** The identifier field (person icon, text keyboard). */
export function IdentifierField(props: LoginFieldProps) {
  // Capitalisation and spell checking are turned off because a phone keyboard would otherwise
  // alter an identifier as it is typed. Without `maxLength` the length is not limited.
  return (
    <OutlinedField
      name={props.name}
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error !== undefined}
      helperText={props.error ?? props.helperText}
      autoComplete={props.autoComplete ?? 'username'}
      startAdornment={fieldIcon(<PersonRoundedIcon />)}
      htmlInput={{ maxLength: props.maxLength, autoCapitalize: 'none', spellCheck: false }}
      helperSx={helperSx}
    />
  );
}

/**
 * A four-digit password: numeric keyboard, at most 4 characters, hidden unless the eye button
 * has been pressed (each press toggles).
 */
export function PasswordField(
  props: LoginFieldProps & { hidden: boolean; onToggleHidden(): void },
) {
  // Visibility belongs to the caller: the eye button only calls `onToggleHidden`, and the input
  // type, icon and spoken label all follow from `hidden` on the next render.
  const { hidden } = props;
  // The limit of 4 is a default that `maxLength` overrides. `inputMode` asks for a numeric
  // keyboard and does not filter characters. The eye button does not submit the form, since
  // Material UI buttons are of type "button" unless told otherwise.
  return (
    <OutlinedField
      name={props.name}
      label={props.label}
      value={props.value}
      type={hidden ? 'password' : 'text'}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error !== undefined}
      helperText={props.error ?? props.helperText}
      autoComplete={props.autoComplete ?? 'current-password'}
      startAdornment={fieldIcon(<LockRoundedIcon />)}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            edge="end"
            aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
            onClick={props.onToggleHidden}
          >
            {hidden ? <VisibilityRoundedIcon /> : <VisibilityOffRoundedIcon />}
          </IconButton>
        </InputAdornment>
      }
      htmlInput={{ maxLength: props.maxLength ?? 4, inputMode: 'numeric' }}
      helperSx={helperSx}
    />
  );
}

export function RememberMeAndForgot(props: {
  remember: boolean;
  onRememberChange(value: boolean): void;
  onForgot(): void;
}) {
  // On a narrow screen the link wraps below the checkbox, and its automatic left margin keeps it
  // at the right edge there too.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        flexWrap: 'wrap',
        columnGap: 1,
        mt: -0.5,
      }}
    >
      <FormControlLabel
        control={
          <Checkbox
            checked={props.remember}
            onChange={(event) => props.onRememberChange(event.target.checked)}
          />
        }
        label="Se souvenir de moi"
        sx={{ mr: 0 }}
        slotProps={{ typography: { sx: { fontSize: 13.5, color: AppColors.navy } } }}
      />
      <Button
        variant="text"
        onClick={props.onForgot}
        sx={{
          ml: 'auto',
          px: 0.75,
          color: AppColors.brandBlue,
          fontSize: 13.5,
          fontWeight: 600,
          textTransform: 'none',
        }}
      >
        Mot de passe oublié ?
      </Button>
    </Box>
  );
}

/** "Se connecter", or "Connexion…" with a small spinner, disabled, while a login runs. */
export function LoginButton({ busy }: { busy: boolean }) {
  // Disabling the button while `busy` is true prevents a second submission by click. The caller
  // has to set `busy` back to false after a failed login, or the user cannot try again.
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      size="large"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LoginRoundedIcon />}
      sx={{ py: 1.4, mt: 0.5 }}
    >
      {busy ? 'Connexion…' : 'Se connecter'}
    </Button>
  );
}
