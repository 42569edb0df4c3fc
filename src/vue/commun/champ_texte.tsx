import { useId, type ReactNode, type HTMLAttributes, type ChangeEvent, type KeyboardEvent } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import FormHelperText from '@mui/material/FormHelperText';

/**
 * An outlined text field with its label as the accessible name. It draws
 * like the toolkit's TextField but is built from the input parts alone, so the
 * screens that only need a field do not pull in the select and menu machinery
 * that TextField carries. (The sign-in screen draws its fields without the
 * toolkit, in the same look.)
 */
export function ChampTexte(props: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  type?: string;
  error?: boolean;
  helperText?: ReactNode;
  readOnly?: boolean;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  inputProps?: HTMLAttributes<HTMLInputElement> & Record<string, unknown>;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  fullWidth?: boolean;
}) {
  const id = useId();
  const helperId = `${id}-aide`;
  return (
    <FormControl variant="outlined" fullWidth={props.fullWidth ?? true} error={props.error}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        value={props.value}
        readOnly={props.readOnly}
        onChange={(e: ChangeEvent<HTMLInputElement>) => props.onChange?.(e.target.value)}
        onKeyDown={props.onKeyDown}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={{ ...props.inputProps, 'aria-describedby': props.helperText ? helperId : undefined }}
      />
      {props.helperText ? <FormHelperText id={helperId}>{props.helperText}</FormHelperText> : null}
    </FormControl>
  );
}
