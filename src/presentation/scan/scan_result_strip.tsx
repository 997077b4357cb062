import { Typography } from '@mui/material';
import { appColors } from '../shell/receipt_styles.ts';
import type { ScanStrip } from './scan_outcome.ts';

// Built once: the strip renders on every scan.
const stripSx = {
  px: 0.5,
  fontSize: 14,
  lineHeight: '20px',
  minHeight: 20,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
const okSx = { ...stripSx, color: appColors.body } as const;
// A refusal says why at its end: it may take a second line rather than lose the reason.
const errorSx = {
  ...stripSx,
  color: appColors.error,
  fontWeight: 600,
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;

/**
 * One line above the scan field with the last scan's result, replaced by the next scan; an error
 * may take two.
 */
export function ScanResultStrip({ strip }: { readonly strip: ScanStrip }) {
  return (
    <Typography role="status" aria-label="Результат сканирования" sx={strip.isError ? errorSx : okSx}>
      {strip.text}
    </Typography>
  );
}
