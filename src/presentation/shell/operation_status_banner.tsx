import { useEffect, useRef } from 'react';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';

export interface OperationStatusBannerProps {
  readonly message: string;
  readonly isError: boolean;
  readonly onClose: () => void;
}

/** Light red or light blue card with the outcome of an operation; stays until closed. */
export const statusStyles = {
  error: { background: '#FFDAD6', color: '#410002', fontWeight: 600 },
  success: { background: '#D7E2FF', color: '#001550', fontWeight: 400 },
} as const;

export function OperationStatusBanner({ message, isError, onClose }: OperationStatusBannerProps) {
  const style = isError ? statusStyles.error : statusStyles.success;
  const Icon = isError ? ErrorIcon : CheckCircleIcon;
  const paper = useRef<HTMLDivElement | null>(null);
  // It stands at the top of the body, which may be scrolled down to the lines being worked on: a
  // new outcome is brought into sight, or a failed upload could go unnoticed.
  useEffect(() => {
    paper.current?.scrollIntoView?.({ block: 'nearest' });
  }, [message]);
  return (
    <Paper
      ref={paper}
      elevation={0}
      role={isError ? 'alert' : 'status'}
      sx={{
        bgcolor: style.background,
        color: style.color,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
      }}
    >
      <Icon sx={{ color: style.color }} />
      <Box sx={{ flex: 1, minWidth: 0, py: 1.25 }}>
        <Typography
          sx={{ color: style.color, fontWeight: style.fontWeight, fontSize: 15, overflowWrap: 'anywhere' }}
        >
          {message}
        </Typography>
      </Box>
      <IconButton aria-label="Закрыть" onClick={onClose} sx={{ color: style.color }}>
        <CloseIcon />
      </IconButton>
    </Paper>
  );
}
