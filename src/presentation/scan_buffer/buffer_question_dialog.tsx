import { useId } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

export interface BufferQuestionDialogProps {
  readonly title: string;
  readonly text: string;
  /** The button that goes ahead: "Очистить" or "Создать". */
  readonly confirmLabel: string;
  /** True only for the confirming button; "Отмена", a tap outside and back answer false. */
  readonly onAnswer: (confirmed: boolean) => void;
}

/** A question before the buffer is cleared or poured; mount it to ask. */
export function BufferQuestionDialog({ title, text, confirmLabel, onAnswer }: BufferQuestionDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48, fontSize: 15 }}>
          Отмена
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ minHeight: 48, fontSize: 15, fontWeight: 600 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
