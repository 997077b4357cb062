import { memo } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { formatPrice } from '../../core/app_typography.ts';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { formatNum } from '../shared/number_format.ts';
import { ReceiptStyles, appColors } from '../shared/receipt_styles.ts';
import { BufferLineEditor } from './buffer_line_editor.tsx';

export interface BufferLineRowProps {
  readonly line: ScanBufferLineModel;
  readonly odd: boolean;
  readonly first: boolean;
  readonly last: boolean;
  readonly expanded: boolean;
  readonly locked: boolean;
  /** Stable callbacks that take the line's id, so that a row renders again only when its line changed. */
  readonly onToggle: (lineId: number) => void;
  readonly onSave: (lineId: number, quantity: number) => void;
  readonly onDelete: (lineId: number) => void;
}

/** One buffer line; expanded, it carries its quantity editor beneath. */
export const BufferLineRow = memo(function BufferLineRow({
  line,
  odd,
  first,
  last,
  expanded,
  locked,
  onToggle,
  onSave,
  onDelete,
}: BufferLineRowProps) {
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={() => onToggle(line.id)}
        aria-expanded={expanded}
        sx={{
          ...ReceiptStyles.tableRowBox(odd, first, last && !expanded),
          width: '100%',
          minHeight: 56,
          px: 1.5,
          py: 1,
          gap: 1,
          justifyContent: 'space-between',
          textAlign: 'left',
        }}
      >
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
        {expanded ? (
          <ExpandLessIcon sx={{ color: appColors.muted, flexShrink: 0 }} />
        ) : (
          <ExpandMoreIcon sx={{ color: appColors.muted, flexShrink: 0 }} />
        )}
      </ButtonBase>
      {expanded && (
        <Box
          sx={{
            ...ReceiptStyles.panel,
            borderRadius: last ? '0 0 10px 10px' : 0,
            borderTop: 'none',
            p: 1.5,
          }}
        >
          <BufferLineEditor
            quantity={line.quantity}
            disabled={locked}
            onSave={(quantity) => onSave(line.id, quantity)}
            onDelete={() => onDelete(line.id)}
          />
        </Box>
      )}
    </Box>
  );
});
