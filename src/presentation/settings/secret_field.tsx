import { useImperativeHandle, useLayoutEffect, useRef, type KeyboardEvent, type Ref } from 'react';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ReceiptStyles } from '../shell/receipt_styles.ts';

export interface SecretFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hidden: boolean;
  /** Given: an eye button that shows and hides the text. */
  readonly onToggleHidden?: () => void;
  /** What the eye button shows, for its label: "пароль", "PIN-код". */
  readonly secretName?: string;
  readonly disabled?: boolean;
  readonly placeholder?: string;
  readonly helperText?: string;
  /** The text is wrong: the field is marked invalid and its helper text, the reason, is an alert. */
  readonly error?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** "numeric" for PINs: the terminal shows its digit keypad. */
  readonly inputMode?: 'numeric' | 'text';
  readonly autoFocus?: boolean;
  /** Enter on the keyboard. */
  readonly onSubmit?: () => void;
}

/**
 * A password or PIN field: dots by default, optionally an eye button, Enter as submit. The text is
 * put into the input's live value only, never through React's `value` prop: React mirrors a
 * controlled value into the `value` attribute, where the page's HTML would carry the secret.
 */
export function SecretField({
  label,
  value,
  onChange,
  hidden,
  onToggleHidden,
  secretName = 'пароль',
  disabled = false,
  placeholder,
  helperText,
  error = false,
  inputRef,
  inputMode = 'text',
  autoFocus = false,
  onSubmit,
}: SecretFieldProps) {
  const decoration = ReceiptStyles.fieldDecoration(label);
  const input = useRef<HTMLInputElement | null>(null);
  useImperativeHandle(inputRef, () => input.current as HTMLInputElement);
  useLayoutEffect(() => {
    if (input.current && input.current.value !== value) input.current.value = value;
  }, [value]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && onSubmit) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <TextField
      {...decoration}
      fullWidth
      type={hidden ? 'password' : 'text'}
      error={error}
      inputRef={input}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      disabled={disabled}
      placeholder={placeholder}
      helperText={helperText}
      autoFocus={autoFocus}
      autoComplete="off"
      slotProps={{
        // A stored password's hint must be readable without focusing the field first; the field
        // cannot see a value it did not take from the prop, so it is told whether there is one.
        inputLabel: placeholder || value !== '' ? { shrink: true } : undefined,
        formHelperText: error ? { role: 'alert' } : undefined,
        htmlInput: {
          inputMode,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          ...(inputMode === 'numeric' ? { pattern: '[0-9]*' } : {}),
        },
        input: onToggleHidden
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={`${hidden ? 'Показать' : 'Скрыть'} ${secretName}`}
                    onClick={onToggleHidden}
                    disabled={disabled}
                  >
                    {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}
