import { memo } from 'react';
import { Box, Typography } from '@mui/material';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { lineFigures } from './document_lines_rules.ts';
import { ExpandableLineRow, type LineRowProps } from './expandable_line_row.tsx';
import { LineEditor } from './line_editor.tsx';
import { formatNum } from '../controls/number_format.ts';
import { appColors } from '../shell/receipt_styles.ts';

export interface DocumentLineRowProps extends LineRowProps<DocumentLineModel> {
  /** An uploaded document: the row shows its figures instead of the editor. */
  readonly readOnly: boolean;
  readonly onSave: (lineId: number, quantity: number, price: number) => void;
  /** A code a scanner typed into the open editor's fields. */
  readonly onScan: (code: string) => void;
}

// Style values built once, not for every row of every render.
const summarySx = { minWidth: 0 } as const;
const nameSx = { fontWeight: 600, fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' } as const;
const figuresSx = { fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' } as const;
const readOnlySx = { fontSize: 15, color: appColors.body } as const;

/** One line of the table; expanded, it carries the editor (or, uploaded, the figures) beneath. */
export const DocumentLineRow = memo(function DocumentLineRow({
  line,
  oddFromOldest,
  expanded,
  readOnly,
  locked,
  onToggle,
  onSave,
  onDelete,
  onScan,
}: DocumentLineRowProps) {
  const summary = (
    <Box sx={summarySx}>
      <Typography sx={nameSx}>{line.productName}</Typography>
      <Typography sx={figuresSx}>{lineFigures(line)}</Typography>
    </Box>
  );
  return (
    <ExpandableLineRow
      oddFromOldest={oddFromOldest}
      expanded={expanded}
      onToggle={() => onToggle(line.id)}
      summary={summary}
    >
      {readOnly ? (
        <Typography sx={readOnlySx}>
          Кол-во: {formatNum(line.quantity)} · Цена: {formatNum(line.price)}
        </Typography>
      ) : (
        <LineEditor
          quantity={line.quantity}
          price={line.price}
          disabled={locked}
          onSave={(quantity, price) => onSave(line.id, quantity, price)}
          onDelete={() => onDelete(line.id)}
          onScan={onScan}
        />
      )}
    </ExpandableLineRow>
  );
});
