import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

export interface ConfirmRequest {
  readonly title: string;
  /** Line breaks are kept. */
  readonly text: string;
  readonly confirmLabel: string;
}

export interface ConfirmDialog {
  /** Render it somewhere in the screen. */
  readonly dialog: ReactNode;
  /** Resolves true only for the confirm button; "Отмена", a tap outside or back give false. */
  readonly ask: (request: ConfirmRequest) => Promise<boolean>;
}

/** A question with "Отмена" and one confirming button, awaited like a function call. */
export function useConfirmDialog(): ConfirmDialog {
  const titleId = useId();
  const [open, setOpen] = useState(false);
  // Kept after closing, so the text does not vanish while the dialog fades out.
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const ask = useCallback((next: ConfirmRequest) => {
    answer.current?.(false);
    setRequest(next);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const close = (confirmed: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(confirmed);
  };

  const dialog = (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{request?.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{request?.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button onClick={() => close(true)} color="error">
          {request?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );

  return { dialog, ask };
}
