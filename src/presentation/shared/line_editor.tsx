import { useState, type KeyboardEvent } from 'react';
import { Box, Button, TextField } from '@mui/material';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { fieldFor, valuesToSave, type EditedNumber } from './line_editor_rules.ts';
import { filterNumberInput } from './number_format.ts';
import { ReceiptStyles } from './receipt_styles.ts';

export interface LineEditorProps {
  /** The line's stored values: the fields follow them whenever they change. */
  readonly quantity: number;
  readonly price: number;
  readonly onSave: (quantity: number, price: number) => void;
  readonly onDelete: () => void;
  /** While the document is busy elsewhere (an upload): nothing can be typed or pressed. */
  readonly disabled?: boolean;
}

/**
 * A field's text that starts from the stored value and goes back to it whenever the stored value
 * changes (a repeat scan raised the quantity while the editor was open), so the editor never shows
 * or saves a value the line no longer has.
 */
function useFollowingField(stored: number): [EditedNumber, (text: string) => void] {
  const [field, setField] = useState<EditedNumber>(() => fieldFor(stored));
  let current = field;
  if (!Object.is(field.stored, stored)) {
    current = fieldFor(stored);
    setField(current);
  }
  const edit = (text: string) => setField({ stored, text: filterNumberInput(text) });
  return [current, edit];
}

/** Corrects the quantity and price of one line in place, under its row. */
export function LineEditor({ quantity, price, onSave, onDelete, disabled = false }: LineEditorProps) {
  const [quantityField, editQuantity] = useFollowingField(quantity);
  const [priceField, editPrice] = useFollowingField(price);

  const save = () => {
    if (disabled) return;
    const values = valuesToSave(quantityField, priceField);
    if (values) onSave(values.quantity, values.price);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    save();
  };

  const numberField = (label: string, field: EditedNumber, edit: (text: string) => void) => {
    const decoration = ReceiptStyles.fieldDecoration(label);
    return (
      <TextField
        {...decoration}
        fullWidth
        size="small"
        value={field.text}
        disabled={disabled}
        onChange={(event) => edit(event.target.value)}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' },
        }}
        sx={{ ...decoration.sx, '& .MuiOutlinedInput-input': { minHeight: 31, fontSize: 16 } }}
      />
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {numberField('Количество', quantityField, editQuantity)}
      {numberField('Цена', priceField, editPrice)}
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
