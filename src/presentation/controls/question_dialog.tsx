import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { appColors } from '../shell/receipt_styles.ts';
import { useReturnToScan } from '../shell/scan_focus.tsx';
import type { AnswerTone, Question } from './question.ts';

export interface QuestionDialogProps<A> {
  readonly question: Question<A>;
  /** Closed, it fades out with its texts still shown. Mounting it to ask leaves it open. */
  readonly open?: boolean;
  readonly onAnswer: (answer: A) => void;
}

const buttonSx = { minHeight: 48, fontSize: 15 } as const;
const strongButtonSx = { ...buttonSx, fontWeight: 600 } as const;

function AnswerButton({
  label,
  tone,
  onClick,
}: {
  readonly label: string;
  readonly tone: AnswerTone | undefined;
  readonly onClick: () => void;
}) {
  return (
    <Button
      variant={tone === 'main' ? 'contained' : 'text'}
      color={tone === 'danger' ? 'error' : 'primary'}
      onClick={onClick}
      sx={tone === 'strong' ? strongButtonSx : buttonSx}
    >
      {label}
    </Button>
  );
}

/** Every question the app asks: a title, a body, an optional red warning and the answers. */
export function QuestionDialog<A>({ question, open = true, onAnswer }: QuestionDialogProps<A>) {
  const titleId = useId();
  const returnToScan = useReturnToScan();
  return (
    <Dialog open={open} onClose={() => onAnswer(question.dismissed)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 19 }}>
        {question.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {question.body}
        </Typography>
        {question.warning !== undefined && (
          <Typography sx={{ fontSize: 15, mt: 1, color: appColors.error, overflowWrap: 'anywhere' }}>
            {question.warning}
          </Typography>
        )}
      </DialogContent>
      {/* Three answers do not fit side by side on a 320 px screen: they wrap, spaced alike both ways. */}
      <DialogActions
        sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        {question.answers.map(({ answer, label, tone }) => (
          <AnswerButton
            key={label}
            label={label}
            tone={tone}
            onClick={() => {
              returnToScan();
              onAnswer(answer);
            }}
          />
        ))}
      </DialogActions>
    </Dialog>
  );
}

export interface AskedQuestion {
  /** Render it somewhere in the screen. */
  readonly dialog: ReactNode;
  readonly ask: <A>(question: Question<A>) => Promise<A>;
}

/**
 * The question dialog awaited like a function call. A new question answers the one still open as
 * dismissed, and so does closing the screen under it: work waiting for an answer goes on.
 */
export function useQuestionDialog(): AskedQuestion {
  const [open, setOpen] = useState(false);
  // Kept after closing, so the texts do not vanish while the dialog fades out.
  const [question, setQuestion] = useState<Question<unknown> | null>(null);
  // Each question is a dialog of its own. The same dialog opened again while it still faded out
  // could leave the whole screen hidden from a screen reader once it closed.
  const [asked, setAsked] = useState(0);
  const pending = useRef<{ readonly resolve: (answer: unknown) => void; readonly dismissed: unknown } | null>(
    null,
  );

  /** Answers the open question as dismissed. */
  const dismiss = useCallback(() => {
    const current = pending.current;
    pending.current = null;
    current?.resolve(current.dismissed);
  }, []);

  const ask = useCallback(
    <A,>(next: Question<A>) => {
      dismiss();
      setQuestion(next);
      setAsked((count) => count + 1);
      setOpen(true);
      return new Promise<A>((resolve) => {
        pending.current = { resolve: resolve as (answer: unknown) => void, dismissed: next.dismissed };
      });
    },
    [dismiss],
  );

  // Closed under the dialog, the screen answers it as dismissed.
  useEffect(() => dismiss, [dismiss]);

  const answer = (value: unknown) => {
    const current = pending.current;
    pending.current = null;
    setOpen(false);
    current?.resolve(value);
  };

  const dialog = question && <QuestionDialog key={asked} question={question} open={open} onAnswer={answer} />;
  return { dialog, ask };
}
