import { useId } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

export interface DeleteDocumentDialogProps {
  /** The question: "Удалить накладную?", "Удалить документ?". */
  readonly title: string;
  readonly localNumber: string;
  /** True only for "Удалить"; "Отмена", a tap outside and back answer false. */
  readonly onAnswer: (confirmed: boolean) => void;
}

/** Asks before a draft and its lines are deleted; mount it to ask. */
export function DeleteDocumentDialog({ title, localNumber, onAnswer }: DeleteDocumentDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>№ {localNumber}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48, fontSize: 15 }}>
          Отмена
        </Button>
        <Button onClick={() => onAnswer(true)} color="error" sx={{ minHeight: 48, fontSize: 15 }}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
