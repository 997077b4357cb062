import { LineEditorActions } from './line_editor_actions.tsx';
import { valuesToSave } from './line_editor_rules.ts';
import { NumberField } from '../controls/number_field.tsx';
import { useFollowingField } from './use_following_field.ts';
import { editorLayout, useEditorLayout } from './editor_layout.ts';

export interface LineEditorProps {
  /** The line's stored values: the fields follow them whenever they change. */
  readonly quantity: number;
  readonly price: number;
  readonly onSave: (quantity: number, price: number) => void;
  readonly onDelete: () => void;
  /** A code a scanner typed into one of the fields: it goes to the screen's scan, not into the line. */
  readonly onScan: (code: string) => void;
  /** While the document is busy elsewhere (an upload): nothing can be typed or pressed. */
  readonly disabled?: boolean;
}

/** Corrects the quantity and price of one line in place, under its row. */
export function LineEditor({ quantity, price, onSave, onDelete, onScan, disabled = false }: LineEditorProps) {
  useEditorLayout();
  const [quantityField, editQuantity] = useFollowingField(quantity);
  const [priceField, editPrice] = useFollowingField(price);

  const save = () => {
    if (disabled) return;
    const values = valuesToSave(quantityField, priceField);
    if (values) onSave(values.quantity, values.price);
  };

  return (
    <div className={editorLayout.column}>
      <NumberField
        label="Количество"
        value={quantityField.text}
        disabled={disabled}
        onChange={editQuantity}
        onEnter={save}
        onScan={onScan}
      />
      <NumberField
        label="Цена"
        value={priceField.text}
        disabled={disabled}
        onChange={editPrice}
        onEnter={save}
        onScan={onScan}
      />
      <LineEditorActions onDelete={onDelete} onSave={save} disabled={disabled} />
    </div>
  );
}
