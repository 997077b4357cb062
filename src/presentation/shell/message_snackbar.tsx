import { IconButton, Snackbar, SnackbarContent } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { appColors } from './receipt_styles.ts';

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  /** Null: it stays until closed, with a button to close it. */
  readonly durationMs: number | null;
}

/** Where the screen on top wants snack bars. */
export interface MessagePlacement {
  /**
   * Under the app bar instead of at the bottom: on a screen with a scan field, where it would cover
   * the field the user is scanning into.
   */
  readonly atTop: boolean;
  /** How high the screen's bottom edge is taken by a bottom bar or a floating button, in px. */
  readonly bottomInset: number;
}

/** The app bar is 56 px high; a snack bar under it keeps a gap as it does from the edges. */
const appBarHeight = 56;
const gap = 8;

export interface MessageSnackbarProps {
  readonly message: SnackbarMessage;
  readonly placement: MessagePlacement;
  readonly onClose: () => void;
}

/**
 * One snack bar: dark for results, red for errors, placed where the screen on top leaves room. A tap
 * anywhere on it closes it.
 */
export function MessageSnackbar({ message, placement, onClose }: MessageSnackbarProps) {
  const edge = placement.atTop ? { top: appBarHeight + gap } : { bottom: placement.bottomInset + gap };
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: placement.atTop ? 'top' : 'bottom', horizontal: 'center' }}
      sx={edge}
    >
      <SnackbarContent
        role={message.error ? 'alert' : 'status'}
        message={message.text}
        onClick={onClose}
        action={
          message.durationMs === null ? (
            <IconButton color="inherit" aria-label="Закрыть" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          ) : undefined
        }
        sx={{
          fontSize: 15,
          bgcolor: message.error ? appColors.error : '#313033',
          color: '#FFFFFF',
          width: '100%',
          cursor: 'pointer',
        }}
      />
    </Snackbar>
  );
}
