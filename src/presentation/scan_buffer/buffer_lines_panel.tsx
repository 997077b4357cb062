import { useId } from 'react';
import { Box, Typography } from '@mui/material';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { ReceiptStyles, appColors } from '../shell/receipt_styles.ts';
import { BufferLineRow } from './buffer_line_row.tsx';

export interface BufferLinesPanelProps {
  readonly lines: readonly ScanBufferLineModel[];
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
  const { lines } = props;
  const titleId = useId();
  return (
    <Box sx={ReceiptStyles.panel}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontWeight: 700, color: appColors.muted, fontSize: 15, px: 1.5, py: 1.5 }}
      >
        {`Позиции (${lines.length})`}
      </Typography>
      <Box component="ul" aria-labelledby={titleId} sx={{ m: 0, px: 1.5, pb: 1.5 }}>
        {lines.map((line, index) => (
          <BufferLineRow
            key={line.id}
            line={line}
            odd={index % 2 === 1}
            first={index === 0}
            last={index === lines.length - 1}
            expanded={line.id === props.expandedLineId}
            locked={props.locked}
            onToggle={props.onToggleLine}
            onSave={props.onSaveLine}
            onDelete={props.onDeleteLine}
            onScan={props.onScan}
          />
        ))}
      </Box>
    </Box>
  );
}
