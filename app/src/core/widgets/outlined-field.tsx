import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedFieldProps {
  name?: string;
  label: string;
  value: string;
  type?: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  error?: boolean;
  helperText?: ReactNode;
  autoComplete?: string;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /** Attributes of the `<input>` itself (maxLength, inputMode…). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  helperSx?: SxProps<Theme>;
}

/**
 * A full-width outlined text field, built as the toolkit's `TextField` builds its outlined
 * variant (the same elements, classes, label and help-text links), without the select
 * support that `TextField` carries: that brings the menu, popover and modal code with it,
 * which the login screen, drawn during the start, does not otherwise need.
 */
export function OutlinedField(props: OutlinedFieldProps) {
  const id = useId();
  const helperTextId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth error={props.error} className="MuiTextField-root">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={props.name}
        label={props.label}
        value={props.value}
        type={props.type}
        onChange={props.onChange}
        autoComplete={props.autoComplete}
        fullWidth
        aria-describedby={helperTextId}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={props.htmlInput}
      />
      {props.helperText ? (
        <FormHelperText id={helperTextId} sx={props.helperSx}>
          {props.helperText}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}
