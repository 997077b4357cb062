import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

export interface AnswerButton<A extends string> {
  readonly answer: A;
  readonly label: string;
  /** The answer that goes ahead: a filled button. */
  readonly main?: boolean;
}

export interface AnswerRequest<A extends string> {
  readonly title: string;
  /** Line breaks are kept. */
  readonly text: string;
  /** Left to right. */
  readonly buttons: readonly AnswerButton<A>[];
  /** The answer of a tap outside, of back, and of a screen closed meanwhile. */
  readonly dismissed: A;
}

export interface AnswerDialog {
  /** Render it somewhere in the screen. */
  readonly dialog: ReactNode;
  readonly ask: <A extends string>(request: AnswerRequest<A>) => Promise<A>;
}

/** A question with a few answers, awaited like a function call. */
export function useAnswerDialog(): AnswerDialog {
  const titleId = useId();
  const [open, setOpen] = useState(false);
  // Kept after closing, so the text does not vanish while the dialog fades out.
  const [request, setRequest] = useState<AnswerRequest<string> | null>(null);
  const pending = useRef<{ resolve: (answer: string) => void; dismissed: string } | null>(null);

  const settle = useCallback((answer: string | null) => {
    const current = pending.current;
    pending.current = null;
    current?.resolve(answer ?? current.dismissed);
  }, []);

  const ask = useCallback(
    <A extends string>(next: AnswerRequest<A>) => {
      settle(null);
      setRequest(next);
      setOpen(true);
      return new Promise<A>((resolve) => {
        pending.current = { resolve: resolve as (answer: string) => void, dismissed: next.dismissed };
      });
    },
    [settle],
  );

  // Work waiting for an answer goes on (as dismissed) when the screen is closed under the dialog.
  useEffect(() => () => settle(null), [settle]);

  const answer = (value: string | null) => {
    setOpen(false);
    settle(value);
  };

  const dialog = (
    <Dialog open={open} onClose={() => answer(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 19 }}>
        {request?.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {request?.text}
        </Typography>
      </DialogContent>
      <DialogActions
        sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        {request?.buttons.map((button) => (
          <Button
            key={button.answer}
            variant={button.main ? 'contained' : 'text'}
            onClick={() => answer(button.answer)}
            sx={{ minHeight: 48, fontSize: 15 }}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );

  return { dialog, ask };
}
