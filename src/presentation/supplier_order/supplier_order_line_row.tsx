/*
 * Maps an order line onto the shared session row, with texts and editor data worked out by the
 * order's rules, and passes the quantity editor in as the row's child.
 */
import { memo } from 'react';
import type { SupplierOrderLineModel } from '../../data/local/supplier_order_models.ts';
import { QuantityEditor, SessionLineRow, type RowPosition } from '../order_session/session_line_row.tsx';
import { orderLineDetails, receivedEditorInfo } from './supplier_order_rules.ts';

export interface SupplierOrderLineRowProps {
  /**
   * Compared by identity because the row is memoized: a changed quantity shows only when a new
   * line object comes in.
   */
  readonly line: SupplierOrderLineModel;
  readonly position: RowPosition;
  readonly expanded: boolean;
  /**
   * Takes the line's id, so one function can serve the whole list and stay the same between
   * renders.
   */
  readonly onToggle: (lineId: number) => void;
}

/** One line of the order; open, it carries the received quantity's editor. */
export const SupplierOrderLineRow = memo(function SupplierOrderLineRow({
  line,
  position,
  expanded,
  onToggle,
}: SupplierOrderLineRowProps) {
  return (
    <SessionLineRow
      lineId={line.id}
      name={line.productName}
      details={orderLineDetails(line)}
      done={line.isReceived}
      position={position}
      expanded={expanded}
      onToggle={onToggle}
    >
      <QuantityEditor info={receivedEditorInfo(line)} label="Принято количество" />
    </SessionLineRow>
  );
});
