import { useState, type KeyboardEvent } from 'react';
import { Box, Button, TextField } from '@mui/material';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { filterNumberInput } from '../shared/number_format.ts';
import { ReceiptStyles } from '../shared/receipt_styles.ts';
import { quantityFieldFor, quantityToSave, type QuantityField } from './scan_buffer_rules.ts';

export interface BufferLineEditorProps {
  /** The line's stored quantity: the field follows it whenever it changes. */
  readonly quantity: number;
  readonly onSave: (quantity: number) => void;
  readonly onDelete: () => void;
  /** While the buffer is being poured: nothing can be typed or pressed. */
  readonly disabled: boolean;
}

/**
 * Corrects the quantity of one buffer line in place, under its row. A repeat scan of the line while
 * its editor is open raises the stored quantity, and the field shows the new one at once, so the
 * editor never saves a quantity the line no longer has.
 */
export function BufferLineEditor({ quantity, onSave, onDelete, disabled }: BufferLineEditorProps) {
  const [field, setField] = useState<QuantityField>(() => quantityFieldFor(quantity));
  let current = field;
  if (!Object.is(field.stored, quantity)) {
    current = quantityFieldFor(quantity);
    setField(current);
  }

  const save = () => {
    if (disabled) return;
    const value = quantityToSave(current);
    if (value !== null) onSave(value);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    save();
  };

  const decoration = ReceiptStyles.fieldDecoration('Количество');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        {...decoration}
        fullWidth
        size="small"
        value={current.text}
        disabled={disabled}
        onChange={(event) => setField({ stored: quantity, text: filterNumberInput(event.target.value) })}
        onKeyDown={onKeyDown}
        slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' } }}
        sx={{ ...decoration.sx, '& .MuiOutlinedInput-input': { minHeight: 31, fontSize: 16 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<DeleteOutlinedIcon />}
          onClick={onDelete}
          disabled={disabled}
          sx={ReceiptStyles.secondaryButton}
        >
          Удалить
        </Button>
        <Button
          variant="contained"
          onClick={save}
          disabled={disabled}
          sx={{ ...ReceiptStyles.primaryButton, px: 3 }}
        >
          Сохранить
        </Button>
      </Box>
    </Box>
  );
}
