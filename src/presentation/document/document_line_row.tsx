import { memo } from 'react';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { lineFigures } from './document_lines_rules.ts';
import { ExpandableLineRow, type LineRowProps } from './expandable_line_row.tsx';
import { lineText } from '../shell/line_text.ts';
import { LineEditor } from './line_editor.tsx';
import { formatNum } from '../controls/number_format.ts';

export interface DocumentLineRowProps extends LineRowProps<DocumentLineModel> {
  /** An uploaded document: the row shows its figures instead of the editor. */
  readonly readOnly: boolean;
  readonly onSave: (lineId: number, quantity: number, price: number) => void;
  /** A code a scanner typed into the open editor's fields. */
  readonly onScan: (code: string) => void;
}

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
    <div className={lineText.block}>
      <p className={lineText.name}>{line.productName}</p>
      <p className={lineText.detail}>{lineFigures(line)}</p>
    </div>
  );
  return (
    <ExpandableLineRow
      oddFromOldest={oddFromOldest}
      expanded={expanded}
      onToggle={() => onToggle(line.id)}
      summary={summary}
    >
      {readOnly ? (
        <p className={lineText.figures}>
          Кол-во: {formatNum(line.quantity)} · Цена: {formatNum(line.price)}
        </p>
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
