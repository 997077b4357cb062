import { useInsertionEffect, type ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { appColors, surfaceColors } from '../shell/receipt_styles.ts';
import { useLineText } from '../shell/line_text.ts';
import { RowIcon, rowIconPaths } from '../shell/row_icon.tsx';
import { installStyleSheet } from '../shell/static_style_sheet.ts';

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

const row = { item: 'zr-lrow', button: 'zr-lrow-button', editor: 'zr-lrow-editor' } as const;

// One fixed style sheet for every row: a run of fifty rows that comes near the view costs its elements,
// not a style computed per row. The button's rules name the element, to outweigh the base style of the
// tap's ripple button.
const rowCss = `
.${row.item} { content-visibility: auto; contain-intrinsic-size: auto 56px; }
button.${row.button} { width: 100%; min-height: 56px; padding: 8px 12px; gap: 8px; justify-content: space-between; text-align: left; border: 1px solid #EBEBEB; background-color: #FFFFFF; border-radius: 0; }
[data-striped="odd"] > [data-run] > div > button.${row.button}[data-parity="odd"], [data-striped="even"] > [data-run] > div > button.${row.button}[data-parity="even"] { background-color: ${surfaceColors.oddRow}; }
[data-run]:last-child > div:last-child > button.${row.button}[aria-expanded="false"] { border-radius: 0 0 10px 10px; }
[data-run]:not([data-run] + [data-run]) > div:not(div + div) > button.${row.button}[aria-expanded] { border-radius: 10px 10px 0 0; }
.${row.editor} { background-color: ${surfaceColors.panel}; border: 1px solid ${appColors.border}; border-top: none; padding: 12px; border-radius: 0; }
[data-run]:last-child > div:last-child > .${row.editor} { border-radius: 0 0 10px 10px; }
`;

/**
 * One row of a line table: a tap expands it to show its editor beneath, another tap folds it. A row
 * out of view is neither laid out nor painted (its last height, 56 px before the first, keeps the
 * scroll). Striped are the even places from the top (from 1): the list says which parity, counted from
 * the oldest line, they are, so that a line added on top (the buffer) changes the list and no row. The
 * ends are the last row of the last run and the first of the first, by :last-child and by "nothing
 * before it", not the -of-type forms: the browser then restyles only the rows next to one that comes
 * or goes, where an -of-type rule restyles every row (five times the frame on 3,000 lines). A run away
 * from the view stands as empty space: the rows beside it are not the list's ends.
 */
export function ExpandableLineRow({
  oddFromOldest,
  expanded,
  onToggle,
  summary,
  children,
}: ExpandableLineRowProps) {
  useInsertionEffect(() => installStyleSheet('line-row', rowCss), []);
  useLineText();
  return (
    <div role="listitem" className={row.item}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        data-parity={oddFromOldest ? 'odd' : 'even'}
        className={row.button}
      >
        {summary}
        <RowIcon path={expanded ? rowIconPaths.fold : rowIconPaths.unfold} />
      </ButtonBase>
      {expanded && <div className={row.editor}>{children}</div>}
    </div>
  );
}
