import { Typography } from '@mui/material';
import { appColors } from '../shell/receipt_styles.ts';

export interface StatusMessage {
  readonly text: string;
  readonly isError: boolean;
}

/** The result line of a settings form: red for errors, blue otherwise; long texts wrap. */
export function StatusLine({ status }: { readonly status: StatusMessage | null }) {
  if (status === null) return null;
  return (
    <Typography
      role={status.isError ? 'alert' : 'status'}
      sx={{
        color: status.isError ? appColors.error : 'primary.main',
        fontSize: 15,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-line',
      }}
    >
      {status.text}
    </Typography>
  );
}
