import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { ReceiptStyles, appColors } from '../shell/receipt_styles.ts';

/** What a line table tells each of its rows. */
export interface LineRowProps<L> {
  readonly line: L;
  readonly odd: boolean;
  readonly first: boolean;
  readonly last: boolean;
  readonly expanded: boolean;
  /** While the lines are busy elsewhere (an upload, a pour): the editor takes nothing. */
  readonly locked: boolean;
  /** Stable callbacks that take the line's id, so that a row renders again only when its line changed. */
  readonly onToggle: (lineId: number) => void;
  readonly onDelete: (lineId: number) => void;
}

export interface ExpandableLineRowProps {
  readonly odd: boolean;
  readonly first: boolean;
  readonly last: boolean;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /** What the row shows of its line, left of the arrow. */
  readonly summary: ReactNode;
  /** Shown beneath the row while it is expanded: the line's editor or its figures. */
  readonly children: ReactNode;
}

// Style values built once, not for every row of every render.
const itemSx = { listStyle: 'none' } as const;
const rowButtonSx = {
  width: '100%',
  minHeight: 56,
  px: 1.5,
  py: 1,
  gap: 1,
  justifyContent: 'space-between',
  textAlign: 'left',
} as const;
const arrowSx = { color: appColors.muted, flexShrink: 0 } as const;
const editorBoxSx = { ...ReceiptStyles.panel, borderTop: 'none', p: 1.5 } as const;

/** One row of a line table: a tap expands it to show its editor beneath, another tap folds it. */
export function ExpandableLineRow({
  odd,
  first,
  last,
  expanded,
  onToggle,
  summary,
  children,
}: ExpandableLineRowProps) {
  return (
    <Box component="li" sx={itemSx}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ ...ReceiptStyles.tableRowBox(odd, first, last && !expanded), ...rowButtonSx }}
      >
        {summary}
        {expanded ? <ExpandLessIcon sx={arrowSx} /> : <ExpandMoreIcon sx={arrowSx} />}
      </ButtonBase>
      {expanded && <Box sx={{ ...editorBoxSx, borderRadius: last ? '0 0 10px 10px' : 0 }}>{children}</Box>}
    </Box>
  );
}
