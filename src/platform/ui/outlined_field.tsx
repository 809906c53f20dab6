/**
 * The outlined text input as `TextField` draws it (label, outlined input, helper text),
 * without the toolkit's select and other variants, which the first screen need not load.
 *
 * ```tsx
 * <OutlinedField label={t("Adresse email", "Email address")} value={email.text}
 *   onChange={email.onChange} inputRef={email.inputRef} fullWidth
 *   slotProps={{ htmlInput: { autoComplete: "username" } }} />
 * ```
 */
import {
  FormControl,
  FormHelperText,
  type InputBaseComponentProps,
  InputLabel,
  OutlinedInput,
  type OutlinedInputProps,
} from "@mui/material";
import { type ChangeEvent, type ReactNode, type Ref, useId } from "react";

export interface OutlinedFieldProps {
  label: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  type?: string;
  id?: string;
  disabled?: boolean;
  fullWidth?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  slotProps?: { htmlInput?: InputBaseComponentProps; input?: Partial<OutlinedInputProps> };
}

export function OutlinedField(props: OutlinedFieldProps): ReactNode {
  const ownId = useId();
  const id = props.id ?? ownId;
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      fullWidth={props.fullWidth}
      disabled={props.disabled}
      error={props.error}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        value={props.value}
        onChange={props.onChange}
        inputRef={props.inputRef}
        inputProps={props.slotProps?.htmlInput}
        aria-describedby={helperId}
        {...props.slotProps?.input}
      />
      {props.helperText ? <FormHelperText id={helperId}>{props.helperText}</FormHelperText> : null}
    </FormControl>
  );
}
