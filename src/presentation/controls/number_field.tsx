import type { KeyboardEvent, Ref } from 'react';
import { TextField } from '@mui/material';
import { filterNumberInput } from './number_format.ts';
import { ReceiptStyles } from '../shell/receipt_styles.ts';

export interface NumberFieldProps {
  readonly label: string;
  readonly value: string;
  /** The text as the number pattern keeps it: digits and one point. */
  readonly onChange: (text: string) => void;
  /** Enter on the keypad: the field's "Сохранить". */
  readonly onEnter: () => void;
  readonly disabled?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** A quantity or price field: the keypad's decimal layout, its Enter taken as the confirmation. */
export function NumberField({ label, value, onChange, onEnter, disabled, inputRef }: NumberFieldProps) {
  const decoration = ReceiptStyles.fieldDecoration(label);
  return (
    <TextField
      {...decoration}
      fullWidth
      size="small"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(filterNumberInput(event.target.value))}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          enterKeyHint: 'done',
          autoComplete: 'off',
          onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onEnter();
          },
        },
      }}
      sx={{ ...decoration.sx, '& .MuiOutlinedInput-input': { minHeight: 31, fontSize: 16 } }}
    />
  );
}
