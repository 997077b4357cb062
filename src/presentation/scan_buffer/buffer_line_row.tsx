import { memo } from 'react';
import { Box, Typography } from '@mui/material';
import { formatPrice } from '../../core/app_typography.ts';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { ExpandableLineRow, type LineRowProps } from '../document/expandable_line_row.tsx';
import { formatNum } from '../controls/number_format.ts';
import { appColors } from '../shell/receipt_styles.ts';
import { BufferLineEditor } from './buffer_line_editor.tsx';

export interface BufferLineRowProps extends LineRowProps<ScanBufferLineModel> {
  readonly onSave: (lineId: number, quantity: number) => void;
  /** A code a scanner typed into the open editor's field. */
  readonly onScan: (code: string) => void;
}

/** One buffer line; expanded, it carries its quantity editor beneath. */
export const BufferLineRow = memo(function BufferLineRow({
  line,
  oddFromOldest,
  expanded,
  locked,
  onToggle,
  onSave,
  onDelete,
  onScan,
}: BufferLineRowProps) {
  const summary = (
    <>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' }}>
          {line.productName}
        </Typography>
        <Typography sx={{ fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' }}>
          {line.barcode}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, color: appColors.body }}>
          {formatNum(line.quantity)}
        </Typography>
        <Typography sx={{ fontSize: 14, color: appColors.muted, whiteSpace: 'nowrap' }}>
          {formatPrice(line.price)}
        </Typography>
      </Box>
    </>
  );
  return (
    <ExpandableLineRow
      oddFromOldest={oddFromOldest}
      expanded={expanded}
      onToggle={() => onToggle(line.id)}
      summary={summary}
    >
      <BufferLineEditor
        quantity={line.quantity}
        disabled={locked}
        onSave={(quantity) => onSave(line.id, quantity)}
        onDelete={() => onDelete(line.id)}
        onScan={onScan}
      />
    </ExpandableLineRow>
  );
});
