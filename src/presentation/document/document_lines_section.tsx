/*
 * Draws the collapsible section of a document's lines: a header that is always there and, when
 * expanded, either a hint to scan or the list. It holds no state of its own; what is open and what
 * the lines contain come in as props. LineList calls renderRow for the rows, and a row's actions
 * go back up through the callbacks with the line's id.
 */
import { memo, useCallback } from 'react';
import { Typography } from '@mui/material';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { DocumentLineRow } from './document_line_row.tsx';
import { LineList } from './line_list.tsx';
import { linesSubtitle } from './document_lines_rules.ts';
import { ReceiptSectionHeader } from './receipt_section_header.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { linesPanel, useLinesPanelSheet } from '../shell/lines_panel_sheet.ts';

export interface DocumentLinesSectionProps {
  /**
   * Handed to LineList as oldest first. An unchanged line should keep its object, since the
   * memoised rows compare it by reference.
   */
  readonly lines: readonly DocumentLineModel[];
  readonly expanded: boolean;
  /**
   * A single id, so opening one line closes the other; null when none is open.
   */
  readonly expandedLineId: number | null;
  readonly readOnly: boolean;
  /**
   * Disables the editor but leaves it in place, whereas readOnly puts plain figures there instead.
   */
  readonly locked: boolean;
  readonly onToggle: () => void;
  readonly onToggleLine: (lineId: number) => void;
  readonly onSaveLine: (lineId: number, quantity: number, price: number) => void;
  readonly onDeleteLine: (lineId: number) => void;
  /** The screen's scan, for a code a scanner typed into a line editor's field. */
  readonly onScan: (code: string) => void;
}

/**
 * The scanned lines; a repeat scan changes one row, and only that row renders again. Memoised with
 * stable callbacks: what the screen renders for the scan field alone (typing, busy) passes it by.
 */
export const DocumentLinesSection = memo(function DocumentLinesSection(props: DocumentLinesSectionProps) {
  // Taken out of props so that the dependencies below are single values; props itself is a new
  // object on each render by the parent.
  const { lines, expanded, readOnly, locked, onToggleLine, onSaveLine, onDeleteLine, onScan } = props;
  // A hook, so it runs before the return and whether or not the section is expanded.
  useLinesPanelSheet();
  // The lines are not among the dependencies, as each row gets its line as an argument; a scan
  // therefore leaves this function the same.
  const renderRow = useCallback(
    (line: DocumentLineModel, lineExpanded: boolean, oddFromOldest: boolean) => (
      <DocumentLineRow
        key={line.id}
        line={line}
        oddFromOldest={oddFromOldest}
        expanded={lineExpanded}
        readOnly={readOnly}
        locked={locked}
        onToggle={onToggleLine}
        onSave={onSaveLine}
        onDelete={onDeleteLine}
        onScan={onScan}
      />
    ),
    [locked, onDeleteLine, onSaveLine, onScan, onToggleLine, readOnly],
  );
  return (
    <div className={linesPanel.panel}>
      <ReceiptSectionHeader
        title={`Позиции (${lines.length})`}
        expanded={expanded}
        onToggle={props.onToggle}
        subtitle={expanded ? undefined : linesSubtitle(lines)}
      />
      {expanded && (
        <div className={linesPanel.body}>
          {lines.length === 0 ? (
            <Typography sx={{ color: appColors.muted, fontSize: 15, py: 1 }}>
              Отсканируйте штрихкод товара
            </Typography>
          ) : (
            <LineList
              aria-label="Позиции"
              lines={lines}
              expandedLineId={props.expandedLineId}
              oldestFirst
              renderRow={renderRow}
            />
          )}
        </div>
      )}
    </div>
  );
});
