/*
 * Lays out the buffer's lines under a heading with their count and hands them to the shared list.
 * The list decides for each line whether it is expanded and how it is striped, then calls
 * `renderRow`, which adds the lock and the handlers. No line state is kept here: toggles, saves,
 * deletes and scans go up through props.
 */
import { useCallback, useId } from 'react';
import { Typography } from '@mui/material';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { appColors } from '../shell/receipt_styles.ts';
import { linesPanel, useLinesPanelSheet } from '../shell/lines_panel_sheet.ts';
import { BufferLineRow } from './buffer_line_row.tsx';
import { LineList } from '../document/line_list.tsx';

export interface BufferLinesPanelProps {
  readonly lines: readonly ScanBufferLineModel[];
  /**
   * Holds a single id, so at most one line is named as open; null names none.
   */
  readonly expandedLineId: number | null;
  readonly locked: boolean;
  readonly onToggleLine: (lineId: number) => void;
  readonly onSaveLine: (lineId: number, quantity: number) => void;
  readonly onDeleteLine: (lineId: number) => void;
  /** The buffer's scan, for a code a scanner typed into a line editor's field. */
  readonly onScan: (code: string) => void;
}

/** The buffer's lines, newest first, striped by their place as every line table is. */
export function BufferLinesPanel(props: BufferLinesPanelProps) {
  const { lines, locked, onToggleLine, onSaveLine, onDeleteLine, onScan } = props;
  const titleId = useId();
  useLinesPanelSheet();
  // Keeps its identity until the lock or a handler changes. An inline function would be new on
  // each render, and so would handlers the parent does not keep stable.
  const renderRow = useCallback(
    (line: ScanBufferLineModel, expanded: boolean, oddFromOldest: boolean) => (
      <BufferLineRow
        key={line.id}
        line={line}
        oddFromOldest={oddFromOldest}
        expanded={expanded}
        locked={locked}
        onToggle={onToggleLine}
        onSave={onSaveLine}
        onDelete={onDeleteLine}
        onScan={onScan}
      />
    ),
    [locked, onDeleteLine, onSaveLine, onScan, onToggleLine],
  );
  return (
    <div className={linesPanel.panel}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontWeight: 700, color: appColors.muted, fontSize: 15, px: 1.5, py: 1.5 }}
      >
        {`Позиции (${lines.length})`}
      </Typography>
      <div className={linesPanel.body}>
        <LineList
          aria-labelledby={titleId}
          lines={lines}
          expandedLineId={props.expandedLineId}
          oldestFirst={false}
          renderRow={renderRow}
        />
      </div>
    </div>
  );
}
