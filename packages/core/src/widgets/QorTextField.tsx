import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import {
  useId,
  useState,
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

/** Rewrites the text the user produced before it becomes the field's value. */
export type InputFilter = (text: string) => string;

/** Returns the message to show under the field, or nothing when the text is valid. */
export type Validator = (text: string) => string | null | undefined;

export const InputFilters = {
  upperCase: ((text) => text.toUpperCase()) satisfies InputFilter,
  digitsOnly: ((text) => text.replace(/\D+/g, '')) satisfies InputFilter,
  /** Keeps the first `max` characters (code points, so an emoji is not cut in half). */
  maxLength:
    (max: number): InputFilter =>
    (text) =>
      Array.from(text).slice(0, max).join(''),
} as const;

export type QorKeyboardType = 'text' | 'email' | 'number' | 'decimal' | 'phone' | 'url' | 'search';

type InputMode = NonNullable<HTMLAttributes<HTMLInputElement>['inputMode']>;

const keyboards: Record<QorKeyboardType, { inputMode: InputMode; plain?: boolean }> = {
  text: { inputMode: 'text' },
  // Addresses are typed verbatim: no capitals, corrections or spell-check.
  email: { inputMode: 'email', plain: true },
  number: { inputMode: 'numeric' },
  decimal: { inputMode: 'decimal' },
  phone: { inputMode: 'tel' },
  url: { inputMode: 'url', plain: true },
  search: { inputMode: 'search' },
};

export interface QorTextFieldProps {
  label: string;
  value: string;
  /** Receives the text after the input filters. */
  onChange: (text: string) => void;
  /** `password` hides the text. */
  type?: 'text' | 'password';
  keyboardType?: QorKeyboardType;
  /** 1 (default) is a single line; more lets the field grow to that many lines (Infinity: no limit). */
  maxLines?: number;
  inputFilters?: readonly InputFilter[];
  /** Run on every change once the user has typed, its message shown under the field. */
  validator?: Validator;
  /** An error decided by the form (e.g. on submit); shown until the caller clears it. */
  errorText?: string;
  placeholder?: string;
  helperText?: string;
  autoComplete?: string;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Enter on a single-line field. */
  onSubmitted?: () => void;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  autoFocus?: boolean;
  disabled?: boolean;
  name?: string;
}

function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((current, filter) => filter(current), text);
}

/** A form text field validated as the user types. */
export function QorTextField({
  label,
  value,
  onChange,
  type = 'text',
  keyboardType = 'text',
  maxLines = 1,
  inputFilters = [],
  validator,
  errorText,
  placeholder,
  helperText,
  autoComplete,
  enterKeyHint,
  onSubmitted,
  startAdornment,
  endAdornment,
  autoFocus,
  disabled,
  name,
}: QorTextFieldProps) {
  const [interacted, setInteracted] = useState(false);
  const error = errorText ?? (interacted && validator ? (validator(value) ?? null) : null);
  const keyboard = keyboards[keyboardType];
  const multiline = maxLines > 1;

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.target;
    const raw = input.value;
    const filtered = applyFilters(raw, inputFilters);
    if (filtered !== raw) {
      // Written back here, so React finds the DOM already up to date and leaves the caret alone;
      // the caret moves back by what the filters removed.
      const caret = input.selectionStart ?? raw.length;
      const next = Math.max(0, Math.min(filtered.length, caret - (raw.length - filtered.length)));
      input.value = filtered;
      input.setSelectionRange(next, next);
    }
    setInteracted(true);
    onChange(filtered);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !multiline && onSubmitted) {
      event.preventDefault();
      onSubmitted();
    }
  };

  // Composed from its parts rather than TextField, which drags the select menu into every page.
  const id = useId();
  const shownHelper = error ?? helperText;
  return (
    <FormControl fullWidth error={error !== null} disabled={disabled} variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={handleChange}
        onKeyDown={handleKeyDown}
        type={type}
        name={name}
        placeholder={placeholder}
        autoComplete={autoComplete}
        multiline={multiline}
        maxRows={multiline && Number.isFinite(maxLines) ? maxLines : undefined}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        autoFocus={autoFocus}
        aria-describedby={shownHelper ? `${id}-helper` : undefined}
        inputProps={{
          inputMode: keyboard.inputMode,
          enterKeyHint,
          ...(keyboard.plain
            ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }
            : {}),
        }}
      />
      {shownHelper && <FormHelperText id={`${id}-helper`}>{shownHelper}</FormHelperText>}
    </FormControl>
  );
}
