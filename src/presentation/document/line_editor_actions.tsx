import { Box, Button } from '@mui/material';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { ReceiptStyles } from '../shell/receipt_styles.ts';

export interface LineEditorActionsProps {
  readonly onDelete: () => void;
  readonly onSave: () => void;
  readonly disabled: boolean;
}

/** The line editor's "Удалить" at the left and "Сохранить" at the right. */
export function LineEditorActions({ onDelete, onSave, disabled }: LineEditorActionsProps) {
  return (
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
        onClick={onSave}
        disabled={disabled}
        sx={{ ...ReceiptStyles.primaryButton, px: 3 }}
      >
        Сохранить
      </Button>
    </Box>
  );
}
