import type { ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { appColors } from '../shell/receipt_styles.ts';

/** What a line table tells each of its rows; the rounded ends follow from its place in the list. */
export interface LineRowProps<L> {
  readonly line: L;
  /** The row's place in the list is even counted from 1: it is striped. */
  readonly oddFromOldest: boolean;
  readonly expanded: boolean;
  /** While the lines are busy elsewhere (an upload, a pour): the editor takes nothing. */
  readonly locked: boolean;
  /** Stable callbacks that take the line's id, so that a row renders again only when its line changed. */
  readonly onToggle: (lineId: number) => void;
  readonly onDelete: (lineId: number) => void;
}

export interface ExpandableLineRowProps {
  /** As `LineRowProps.oddFromOldest`. */
  readonly oddFromOldest: boolean;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /** What the row shows of its line, left of the arrow. */
  readonly summary: ReactNode;
  /** Shown beneath the row while it is expanded: the line's editor or its figures. */
  readonly children: ReactNode;
}

// A row out of view is neither laid out nor painted: a scan on a long document costs the frame what
// is on screen, not every row. Its last rendered height (56 px before the first) keeps the scroll.
const Item = styled('div')({
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 56px',
});

// One static style for every row: no row builds a style object of its own. The rounded ends follow
// from the row's place in the list.
const RowButton = styled(ButtonBase)({
  width: '100%',
  minHeight: 56,
  padding: '8px 12px',
  gap: 8,
  justifyContent: 'space-between',
  textAlign: 'left',
  border: '1px solid #EBEBEB',
  backgroundColor: '#FFFFFF',
  borderRadius: 0,
  // Striped are the even places from the top (from 1): the list says which parity, counted from the
  // oldest line, they are, so that a line added on top (the buffer) changes the list and no row.
  '[data-striped="odd"] > [data-run] > div > &[data-parity="odd"], [data-striped="even"] > [data-run] > div > &[data-parity="even"]':
    {
      backgroundColor: '#F8FAFC',
    },
  // The ends are the last row of the last run and the first of the first, by :last-child and by
  // "nothing before it", not the -of-type forms: the browser then restyles only the rows next to one
  // that comes or goes, where an -of-type rule restyles every row (five times the frame on 3,000
  // lines). A run away from the view stands as empty space: the rows beside it are not the list's ends.
  '[data-run]:last-child > div:last-child > &[aria-expanded="false"]': { borderRadius: '0 0 10px 10px' },
  // After the last row's rule, as specific: a single row is rounded on top, as the first.
  '[data-run]:not([data-run] + [data-run]) > div:not(div + div) > &[aria-expanded]': {
    borderRadius: '10px 10px 0 0',
  },
});
const EditorBox = styled('div')({
  backgroundColor: '#FAFBFD',
  border: '1px solid #DFE0E2',
  borderTop: 'none',
  padding: 12,
  borderRadius: 0,
  '[data-run]:last-child > div:last-child > &': { borderRadius: '0 0 10px 10px' },
});
const arrowSx = { color: appColors.muted, flexShrink: 0 } as const;

/** One row of a line table: a tap expands it to show its editor beneath, another tap folds it. */
export function ExpandableLineRow({
  oddFromOldest,
  expanded,
  onToggle,
  summary,
  children,
}: ExpandableLineRowProps) {
  return (
    <Item role="listitem">
      <RowButton onClick={onToggle} aria-expanded={expanded} data-parity={oddFromOldest ? 'odd' : 'even'}>
        {summary}
        {expanded ? <ExpandLessIcon sx={arrowSx} /> : <ExpandMoreIcon sx={arrowSx} />}
      </RowButton>
      {expanded && <EditorBox>{children}</EditorBox>}
    </Item>
  );
}
