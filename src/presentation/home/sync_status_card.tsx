import { Paper, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { statusStyles } from '../shell/operation_status_banner.tsx';
import type { SyncStatus } from './use_catalog_sync.ts';

/** The outcome of the last catalog sync: light red with an error icon, or light blue with a check. */
export function SyncStatusCard({ status }: { readonly status: SyncStatus }) {
  const style = status.isError ? statusStyles.error : statusStyles.success;
  const Icon = status.isError ? ErrorIcon : CheckCircleIcon;
  return (
    <Paper
      elevation={0}
      role={status.isError ? 'alert' : 'status'}
      sx={{ bgcolor: style.background, display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5 }}
    >
      <Icon sx={{ color: style.color }} />
      <Typography
        sx={{ color: style.color, fontWeight: style.fontWeight, fontSize: 15, overflowWrap: 'anywhere' }}
      >
        {status.message}
      </Typography>
    </Paper>
  );
}
