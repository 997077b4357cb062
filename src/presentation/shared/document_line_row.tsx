/*
 * Shows one document line as a button with its name and figures and, while `expanded`, a panel
 * joined beneath it. The row itself keeps no state: expansion, locking and stored values come in
 * as props, and taps and edits go out through callbacks with the line's id. The `memo` wrapper
 * compares props shallowly, so it skips a render only if `line` is the same object as before,
 * which is what `keepUnchangedLines` preserves for unchanged lines.
 */
import { memo } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { lineFigures } from './document_lines_rules.ts';
import { LineEditor } from './line_editor.tsx';
import { formatNum } from './number_format.ts';
import { ReceiptStyles, appColors } from './receipt_styles.ts';

export interface DocumentLineRowProps {
  readonly line: DocumentLineModel;
  readonly odd: boolean;
  readonly first: boolean;
  readonly last: boolean;
  readonly expanded: boolean;
  /**
   * Chooses what the open panel holds: plain quantity and price when true, otherwise the
   * `LineEditor`.
   */
  readonly readOnly: boolean;
  /**
   * Disables the editor's fields and buttons but not the row, which can still be opened and
   * closed; without effect while `readOnly`.
   */
  readonly locked: boolean;
  /** Stable callbacks that take the line's id, so that a row renders again only when its line changed. */
  readonly onToggle: (lineId: number) => void;
  readonly onSave: (lineId: number, quantity: number, price: number) => void;
  readonly onDelete: (lineId: number) => void;
}

/** One line of the table; expanded, it carries the editor (or, uploaded, the figures) beneath. */
export const DocumentLineRow = memo(function DocumentLineRow({
  line,
  odd,
  first,
  last,
  expanded,
  readOnly,
  locked,
  onToggle,
  onSave,
  onDelete,
}: DocumentLineRowProps) {
  // The bottom of the table moves with the expansion: an open last row is not styled as last,
  // because the panel under it then carries the 10px bottom corners.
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
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' }}>
            {line.productName}
          </Typography>
          <Typography sx={{ fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' }}>
            {lineFigures(line)}
          </Typography>
        </Box>
        {expanded ? (
          <ExpandLessIcon sx={{ color: appColors.muted }} />
        ) : (
          <ExpandMoreIcon sx={{ color: appColors.muted }} />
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
          {readOnly ? (
            <Typography sx={{ fontSize: 15, color: appColors.body }}>
              Кол-во: {formatNum(line.quantity)} · Цена: {formatNum(line.price)}
            </Typography>
          ) : (
            <LineEditor
              quantity={line.quantity}
              price={line.price}
              disabled={locked}
              onSave={(quantity, price) => onSave(line.id, quantity, price)}
              onDelete={() => onDelete(line.id)}
            />
          )}
        </Box>
      )}
    </Box>
  );
});
