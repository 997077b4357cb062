/*
 * Draws one buffer line as a row: the summary gives name, barcode, stored quantity and price, and
 * the quantity editor goes in as the row's content. The parent's handlers take a line id, so the
 * row binds `line.id` into the simpler callbacks its children call; the scan handler passes
 * through unbound, since a scan belongs to no line. Being memoized, a row skips rendering while
 * its props keep their identity.
 */
import { memo } from 'react';
import { formatPrice } from '../../core/app_typography.ts';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { ExpandableLineRow, type LineRowProps } from '../document/expandable_line_row.tsx';
import { lineText } from '../shell/line_text.ts';
import { formatNum } from '../controls/number_format.ts';
import { classNames } from '../shell/static_style_sheet.ts';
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
  // Reads the stored quantity, so a number still being typed in the editor below does not show
  // here until it is saved.
  const summary = (
    <>
      <div className={classNames(lineText.block, lineText.grow)}>
        <p className={classNames(lineText.name, lineText.strong)}>{line.productName}</p>
        <p className={lineText.detail}>{line.barcode}</p>
      </div>
      <div className={lineText.end}>
        <p className={lineText.name}>{formatNum(line.quantity)}</p>
        <p className={classNames(lineText.detail, lineText.nowrap)}>{formatPrice(line.price)}</p>
      </div>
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
