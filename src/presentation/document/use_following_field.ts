import { useState } from 'react';
import { fieldFor, type EditedNumber } from './line_editor_rules.ts';

/**
 * A field's text that starts from the stored value and goes back to it whenever the stored value
 * changes (a repeat scan raised the quantity while the editor was open), so the editor never shows
 * or saves a value the line no longer has.
 */
export function useFollowingField(stored: number): [EditedNumber, (text: string) => void] {
  const [field, setField] = useState<EditedNumber>(() => fieldFor(stored));
  let current = field;
  if (!Object.is(field.stored, stored)) {
    current = fieldFor(stored);
    setField(current);
  }
  const edit = (text: string) => setField({ stored, text });
  return [current, edit];
}
