import { LineEditorActions } from '../document/line_editor_actions.tsx';
import { quantityToSave } from '../document/line_editor_rules.ts';
import { NumberField } from '../controls/number_field.tsx';
import { useFollowingField } from '../document/use_following_field.ts';
import { editorLayout, useEditorLayout } from '../document/editor_layout.ts';

export interface BufferLineEditorProps {
  /** The line's stored quantity: the field follows it whenever it changes. */
  readonly quantity: number;
  readonly onSave: (quantity: number) => void;
  readonly onDelete: () => void;
  /** A code a scanner typed into the field: it goes to the buffer's scan, not into the line. */
  readonly onScan: (code: string) => void;
  /** While the buffer is being poured: nothing can be typed or pressed. */
  readonly disabled: boolean;
}

/**
 * Corrects the quantity of one buffer line in place, under its row. A repeat scan of the line while
 * its editor is open raises the stored quantity, and the field shows the new one at once, so the
 * editor never saves a quantity the line no longer has.
 */
export function BufferLineEditor({ quantity, onSave, onDelete, onScan, disabled }: BufferLineEditorProps) {
  useEditorLayout();
  const [field, edit] = useFollowingField(quantity);

  const save = () => {
    if (disabled) return;
    const value = quantityToSave(field);
    if (value !== null) onSave(value);
  };

  return (
    <div className={editorLayout.column}>
      <NumberField
        label="Количество"
        value={field.text}
        disabled={disabled}
        onChange={edit}
        onEnter={save}
        onScan={onScan}
      />
      <LineEditorActions onDelete={onDelete} onSave={save} disabled={disabled} />
    </div>
  );
}
