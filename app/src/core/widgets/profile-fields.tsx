import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockResetOutlinedIcon from '@mui/icons-material/LockResetOutlined';
import VisibilityOffRoundedIcon from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRoundedIcon from '@mui/icons-material/VisibilityRounded';
import { AppColors } from '@/core/theme/app-colors';
import { AuthValidators } from '@/core/utils/auth-validators';

/**
 * What stops a password change, checked in this order (current password, new password,
 * confirmation); undefined when the change may be sent.
 */
export function passwordChangeProblem(
  current: string,
  next: string,
  confirmation: string,
): string | undefined {
  if (current === '') return 'Saisissez le mot de passe actuel';
  if (AuthValidators.password(next) !== undefined) {
    return 'Le nouveau mot de passe doit contenir exactement 4 chiffres';
  }
  if (confirmation !== next) return 'Les mots de passe ne correspondent pas';
  return undefined;
}

/** The field that `passwordChangeProblem` speaks of, in the same order; undefined when none. */
export function passwordChangeFieldInError(
  current: string,
  next: string,
  confirmation: string,
): 'current' | 'next' | 'confirmation' | undefined {
  if (current === '') return 'current';
  if (AuthValidators.password(next) !== undefined) return 'next';
  if (confirmation !== next) return 'confirmation';
  return undefined;
}

export interface ProfileFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  icon?: ReactNode;
  helperText?: string;
  placeholder?: string;
  maxLength?: number;
  type?: 'text' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  /** Drawn as a field in error (the message itself is told elsewhere). */
  error?: boolean;
  /** A secret field: hidden while `hidden` is true; with `onToggleHidden`, an eye button. */
  secret?: { hidden: boolean; onToggleHidden?: () => void };
}

/** A text field of the profile screens, with its icon in front and optional eye button. */
export function ProfileField(props: ProfileFieldProps) {
  const { secret } = props;
  const hidden = secret?.hidden ?? false;
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      placeholder={props.placeholder}
      type={secret ? (hidden ? 'password' : 'text') : (props.type ?? 'text')}
      onChange={(event) => props.onChange(event.target.value)}
      helperText={props.helperText}
      error={props.error}
      autoComplete={props.autoComplete ?? 'off'}
      slotProps={{
        inputLabel: { shrink: props.placeholder ? true : undefined },
        input: {
          startAdornment: props.icon ? (
            <InputAdornment position="start" sx={{ color: AppColors.brandBlue }}>
              {props.icon}
            </InputAdornment>
          ) : undefined,
          endAdornment: secret?.onToggleHidden ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={hidden ? `Afficher : ${props.label}` : `Masquer : ${props.label}`}
                onClick={secret.onToggleHidden}
              >
                {hidden ? <VisibilityRoundedIcon /> : <VisibilityOffRoundedIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
        htmlInput: {
          maxLength: props.maxLength,
          inputMode: props.inputMode ?? (secret ? 'numeric' : undefined),
        },
      }}
      sx={{ '& .MuiInputBase-root': { backgroundColor: AppColors.white } }}
    />
  );
}

/**
 * The new password and its confirmation, as both profile screens ask for them: four digits,
 * an eye button on the first field only.
 */
export function NewPasswordFields(props: {
  next: string;
  onNextChange(value: string): void;
  confirmation: string;
  onConfirmationChange(value: string): void;
  /** The field drawn in error after a refused change, if any. */
  inError?: 'next' | 'confirmation';
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <>
      <ProfileField
        label="Nouveau mot de passe"
        error={props.inError === 'next'}
        value={props.next}
        onChange={props.onNextChange}
        helperText="4 chiffres"
        icon={<LockResetOutlinedIcon />}
        maxLength={4}
        autoComplete="new-password"
        secret={{ hidden, onToggleHidden: () => setHidden((h) => !h) }}
      />
      <ProfileField
        label="Confirmer le nouveau mot de passe"
        error={props.inError === 'confirmation'}
        value={props.confirmation}
        onChange={props.onConfirmationChange}
        icon={<LockResetOutlinedIcon />}
        maxLength={4}
        autoComplete="new-password"
        secret={{ hidden: true }}
      />
    </>
  );
}
