import { useId } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { appColors } from '../shell/receipt_styles.ts';

export interface DeleteDocumentDialogProps {
  /** The question: "Удалить накладную?", "Удалить документ?". */
  readonly title: string;
  readonly localNumber: string;
  /** An upload of the draft was sent and its answer lost: the service may hold it already. */
  readonly uploadUnsettled: boolean;
  /** True only for "Удалить"; "Отмена", a tap outside and back answer false. */
  readonly onAnswer: (confirmed: boolean) => void;
}

/** Asks before a draft and its lines are deleted; mount it to ask. */
export function DeleteDocumentDialog({
  title,
  localNumber,
  uploadUnsettled,
  onAnswer,
}: DeleteDocumentDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>№ {localNumber}</Typography>
        {uploadUnsettled && (
          <Typography sx={{ fontSize: 15, mt: 1, color: appColors.error }}>
            Результат выгрузки неизвестен: документ мог быть сохранён в 1С. После удаления это уже не
            проверить повторной выгрузкой.
          </Typography>
        )}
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
