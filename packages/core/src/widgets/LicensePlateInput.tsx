import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { useId, type ChangeEvent, type KeyboardEvent, type Ref } from 'react';
import { BrandColors } from '../theme/brandColors';
import { PlateFormatter } from '../utils/plateFormatter';
import { Validators } from '../utils/validators';

/** The field's message for a plate, or nothing when it is one. */
export function plateValidationMessage(text: string): string | undefined {
  // Only a text with no characters counts as missing; a single blank goes on to the format check
  // and gets the second message.
  if (text === '') return 'Ingresa la placa del vehiculo';
  // "abc 123" passes, as blanks are dropped and either case is accepted; "ABC-12D" passes too,
  // while "AB-123" fails for having two letters.
  if (!Validators.isValidPlate(text)) return 'Formato invalido (ej: ABC-123)';
  return undefined;
}

export interface LicensePlateInputProps {
  value: string;
  onChange: (text: string) => void;
  /** Shows `plateValidationMessage` of the text, as an enclosing form's validation does. */
  validate?: boolean;
  onSubmitted?: () => void;
  /** The text field itself, e.g. to focus it. */
  inputRef?: Ref<HTMLInputElement>;
}

/** A plate field: formats as the user types (ABC-123), the caret always at the end. */
export function LicensePlateInput({
  value,
  onChange,
  validate,
  onSubmitted,
  inputRef,
}: LicensePlateInputProps) {
  const id = useId();
  const error = validate ? plateValidationMessage(value) : undefined;
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const formatted = PlateFormatter(input.value);
    // Written back here so React finds the DOM up to date; the caret goes to the end.
    input.value = formatted;
    input.setSelectionRange(formatted.length, formatted.length);
    onChange(formatted);
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onSubmitted) {
      event.preventDefault();
      onSubmitted();
    }
  };
  return (
    <FormControl fullWidth error={error !== undefined} variant="outlined">
      <InputLabel htmlFor={id}>Placa</InputLabel>
      <OutlinedInput
        id={id}
        inputRef={inputRef}
        label="Placa"
        value={value}
        placeholder="ABC-123"
        onChange={handleChange}
        onKeyDown={handleKeyDown}
        startAdornment={
          <InputAdornment position="start">
            <DirectionsCarIcon aria-hidden />
          </InputAdornment>
        }
        aria-describedby={error ? `${id}-helper` : undefined}
        inputProps={{
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          spellCheck: false,
          inputMode: 'text',
          enterKeyHint: 'search',
          style: { textAlign: 'center', fontWeight: 700, fontSize: 20, letterSpacing: 2 },
        }}
        sx={{
          borderRadius: '12px',
          [`&.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]: {
            borderColor: BrandColors.primary,
            borderWidth: 2,
          },
        }}
      />
      {error && <FormHelperText id={`${id}-helper`}>{error}</FormHelperText>}
    </FormControl>
  );
}
