/*
 * Draws one recount line as a row of the shared session list, with figures from the recount rules
 * and a count editor as its child. It keeps no state of its own: the parent decides which row is
 * open and handles the toggle.
 */
import { memo } from 'react';
import type { InventoryLineModel } from '../../data/local/inventory_models.ts';
import { QuantityEditor, SessionLineRow, type RowPosition } from '../order_session/session_line_row.tsx';
import { countEditorInfo, recountLineDetails } from './inventory_rules.ts';

export interface InventoryLineRowProps {
  readonly line: InventoryLineModel;
  readonly position: RowPosition;
  readonly expanded: boolean;
  /**
   * memo compares props by reference, so the parent has to pass the same function between renders,
   * or the row redraws each time.
   */
  readonly onToggle: (lineId: number) => void;
}

/** One line of the recount; open, it carries the count editor. */
export const InventoryLineRow = memo(function InventoryLineRow({
  line,
  position,
  expanded,
  onToggle,
}: InventoryLineRowProps) {
  // A count of 0 makes the row done; only null means not counted.
  return (
    <SessionLineRow
      lineId={line.id}
      name={line.productName}
      details={recountLineDetails(line)}
      done={line.actualQuantity !== null}
      position={position}
      expanded={expanded}
      onToggle={onToggle}
    >
      <QuantityEditor info={countEditorInfo(line)} label="Фактическое количество" />
    </SessionLineRow>
  );
});
