import { Button } from '@mui/material';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { editorLayout, useEditorLayout } from './editor_layout.ts';

export interface LineEditorActionsProps {
  readonly onDelete: () => void;
  readonly onSave: () => void;
  readonly disabled: boolean;
}

const saveSx = { ...ReceiptStyles.primaryButton, ...ReceiptStyles.pressedPrimary, px: 3 } as const;
const deleteSx = { ...ReceiptStyles.secondaryButton, ...ReceiptStyles.pressedSecondary } as const;

/** The line editor's "Удалить" at the left and "Сохранить" at the right. */
export function LineEditorActions({ onDelete, onSave, disabled }: LineEditorActionsProps) {
  useEditorLayout();
  return (
    <div className={editorLayout.actions}>
      <Button
        variant="outlined"
        startIcon={<DeleteOutlinedIcon />}
        onClick={onDelete}
        disabled={disabled}
        disableRipple
        sx={deleteSx}
      >
        Удалить
      </Button>
      <Button variant="contained" disableRipple onClick={onSave} disabled={disabled} sx={saveSx}>
        Сохранить
      </Button>
    </div>
  );
}
